import type { ReactElement } from 'react';
import type { Wallpaper } from '#/core/entity/wallpaper';

/** A background source: it draws itself, describes itself as a record, and saves itself. */
export abstract class WallPaper {
  /** The view that draws the background. */
  abstract getWidget(): ReactElement;
  /**
   * The record that describes it, as stored with the mix and sent to the server, for the saved mix
   * `assembleId` (0: none); by default the current mix.
   */
  abstract getWallpaper(assembleId?: number): Wallpaper;
  /** Saves it to the server as the background of the current saved mix. */
  abstract cacheWallpaper(): void;
}
