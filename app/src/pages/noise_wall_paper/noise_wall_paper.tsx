import React from 'react';
import { WallPaperList } from '../../component/wall_paper_page/wall_paper_list';

/** The wallpaper page: its whole body is the photo search and grid. */
export function NoiseWallPaper() {
  return <WallPaperList />;
}
