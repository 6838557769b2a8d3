/*
 * Carries a mix's background picture between untyped JSON and a read-only object. A member that is
 * not there is undefined in the object but null in the JSON.
 */
import { asJsonObject, readInt, readText, type JsonObject } from './json';

export type WallpaperJson = {
  id: number | null;
  assembleId: number | null;
  direction: number | null;
  url: string | null;
  data: string | null;
};

/** The background picture of a mix as stored on the phone and exchanged with the server. */
export class Wallpaper {
  constructor(
    readonly id: number | undefined,
    readonly assembleId: number | undefined,
    readonly direction: number | undefined,
    readonly url: string | undefined,
    readonly data: string | undefined,
  ) {}

  static fromJson(value: unknown): Wallpaper {
    const object = asJsonObject(value, 'wallpaper');
    return new Wallpaper(
      readInt(object, 'id'),
      readInt(object, 'assembleId'),
      readInt(object, 'direction'),
      readText(object, 'url'),
      readText(object, 'data'),
    );
  }

  /**
   * Writes every key, since JSON.stringify would drop an undefined member. Using ?? turns only
   * undefined into null, so a direction of 0 stays 0 and an empty url stays "".
   */
  toJson(): WallpaperJson & JsonObject {
    return {
      id: this.id ?? null,
      assembleId: this.assembleId ?? null,
      direction: this.direction ?? null,
      url: this.url ?? null,
      data: this.data ?? null,
    };
  }
}
