import { createElement, type ComponentType, type ReactElement } from 'react';
import { currentMix } from '#/core/entity/current_mix';
import { Wallpaper } from '#/core/entity/wallpaper';
import { Config } from '#/core/tool/config';
import { WallPaper } from './wall_paper';

type PhotoViewProps = { url: string };

let photoView: ComponentType<PhotoViewProps> | null = null;

/** The view module is loaded on first draw, so records and controllers stay free of view code. */
function loadPhotoView(): ComponentType<PhotoViewProps> {
  photoView ??= (require('./photo_wall_paper_view') as { PhotoWallPaperView: ComponentType<PhotoViewProps> })
    .PhotoWallPaperView;
  return photoView;
}

/** A background showing one photo, shown whole and centred. */
export class PhotoWallPaper extends WallPaper {
  constructor(readonly url: string) {
    super();
  }

  getWidget(): ReactElement {
    return createElement(loadPhotoView(), { url: this.url });
  }

  /**
   * The record for the saved mix `assembleId` (0: none), by default the current one. The mix's
   * owner passes its own id, so describing the wall to it never asks it back.
   */
  getWallpaper(assembleId: number = currentMix().assembleId): Wallpaper {
    return new Wallpaper(0, assembleId, Config.direction, this.url, '');
  }

  /** Tells the server, only for a saved mix of a signed-in user (the mix's owner decides). */
  cacheWallpaper(): void {
    currentMix().saveWallpaper(this.url);
  }
}
