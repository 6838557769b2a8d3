export { Photo } from './photo';
export { PhotoResponse } from './photo_response';
