export type CornerRadii = {
  borderTopLeftRadius: number;
  borderTopRightRadius: number;
  borderBottomLeftRadius: number;
  borderBottomRightRadius: number;
};

export class InfoHelper {
  /**
   * Corners of a tile at `index` in a two-column grid: the left column rounds its outer (left)
   * corners, the right column its right corners, so each row reads as one rounded band.
   */
  static WallPaperBorderRadius(index: number): CornerRadii {
    const left = index % 2 === 0;
    const r = 20;
    return {
      borderTopLeftRadius: left ? r : 0,
      borderBottomLeftRadius: left ? r : 0,
      borderTopRightRadius: left ? 0 : r,
      borderBottomRightRadius: left ? 0 : r,
    };
  }
}
