import { asJsonArray, asJsonObject, readInt } from '#/core/entity/json';
import { Photo } from './photo';

/** One page of a Pexels photo search. An empty page is how the end of the results shows. */
export class PhotoResponse {
  constructor(readonly photos: Photo[]) {}

  static fromJson(value: unknown): PhotoResponse {
    const object = asJsonObject(value, 'photo search answer');
    readInt(object, 'page');
    readInt(object, 'per_page');
    readInt(object, 'total_results');
    const photos = asJsonArray(object.photos, 'photos').map((p) => Photo.fromJson(p));
    return new PhotoResponse(photos);
  }
}
