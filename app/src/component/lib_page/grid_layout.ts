/** Space between cells, across and down, and around the grid. */
export const GAP = 10;
/** The narrowest a tile may be; a grid puts as many columns as fit. */
const MIN_CELL = 108;
const MIN_COLUMNS = 3;
const MAX_COLUMNS = 6;

/**
 * Columns and cell size for a grid `width` wide: 3 on a phone held upright, up to 6 on a tablet
 * or a phone turned sideways, every cell as wide as the space allows and a little taller than wide.
 */
export function gridLayout(width: number): { columns: number; cell: number; cellHeight: number } {
  const fit = Math.floor((width - GAP) / (MIN_CELL + GAP));
  const columns = Math.max(MIN_COLUMNS, Math.min(MAX_COLUMNS, fit));
  const cell = width > 0 ? Math.max(0, (width - GAP * (columns + 1)) / columns) : 0;
  return { columns, cell, cellHeight: Math.round(cell + 18) };
}
