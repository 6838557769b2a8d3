import { PhotoWallPaper } from '#/core/wall_paper/photo_wall_paper';
import { asJsonObject, readInt, readText } from '#/core/entity/json';

/** One photo of a Pexels search answer: the two renditions the app shows, and who took it. */
export class Photo {
  private wallPaper: PhotoWallPaper | null = null;

  constructor(
    /** The large rendition: the full-screen preview and the background. */
    readonly large2x: string | undefined,
    /** The medium rendition: the result grid. */
    readonly medium: string | undefined,
    /** The photographer's name, for the credit Pexels asks apps to show. */
    readonly photographer: string | undefined = undefined,
  ) {}

  /**
   * Reads one element of "photos". The members the app does not keep are still type-checked, so
   * an answer of another shape is refused whole; members outside the documented ones are ignored.
   */
  static fromJson(value: unknown): Photo {
    const object = asJsonObject(value, 'photo');
    readInt(object, 'id');
    readInt(object, 'width');
    readInt(object, 'height');
    readText(object, 'avg_color');
    const photographer = readText(object, 'photographer');
    const src = asJsonObject(object.src, 'photo src');
    return new Photo(readText(src, 'large2x'), readText(src, 'medium'), photographer);
  }

  /** The background source of this photo: made on first use, the same object afterwards. */
  getWallPaper(): PhotoWallPaper | null {
    if (this.large2x === undefined || this.large2x === '') return null;
    this.wallPaper ??= new PhotoWallPaper(this.large2x);
    return this.wallPaper;
  }
}
