import type { Rgb } from '#/platform/colors';

/** The tile's fill until its icon's colour is known, and for good when it cannot be found. */
export const TILE_WHITE = 0xffffffff;

/** The icon's dominant colour at alpha 0x7A, as a 32-bit ARGB value. */
export function tileColorOf({ red, green, blue }: Rgb): number {
  return 0x7a000000 + red * 0x10000 + green * 0x100 + blue;
}

/** A 32-bit ARGB value as a CSS colour the views take. */
export function argbToCss(argb: number): string {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red},${green},${blue},${Number((alpha / 255).toFixed(3))})`;
}
