export { BackWallController, BackWallState } from './back_wall_controller';
export { PhotoWallPaper } from './photo_wall_paper';
export { WallPaper } from './wall_paper';
