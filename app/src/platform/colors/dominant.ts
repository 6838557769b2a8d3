/** Red, green and blue, each 0–255. */
export type Rgb = { red: number; green: number; blue: number };

// Five bits per channel: close shades of one colour (anti-aliased edges, a faint gradient) fall
// into the same bin, while a small image is still counted in one pass.
const BITS = 5;
const SHIFT = 8 - BITS;

function binOf(r: number, g: number, b: number): number {
  return ((r >> SHIFT) << (BITS * 2)) | ((g >> SHIFT) << BITS) | (b >> SHIFT);
}

/**
 * The most common colour of RGBA pixel data: pixels are counted in quantised bins, the fullest bin
 * wins, and the answer is the exact colour met most often in it, so it is a colour the image really
 * has, not the blend of all of them. Mostly transparent pixels are skipped. Null when none is left.
 */
export function dominantColor(pixels: ArrayLike<number>): Rgb | null {
  const counts = new Uint32Array(1 << (BITS * 3));
  let best = -1;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) continue;
    const bin = binOf(pixels[i], pixels[i + 1], pixels[i + 2]);
    counts[bin] += 1;
    // Ties go to the bin met first, so the answer does not depend on how bins are numbered.
    if (best < 0 || counts[bin] > counts[best]) best = bin;
  }
  if (best < 0) return null;
  const exact = new Map<number, number>();
  let top = -1;
  let topCount = 0;
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    if (binOf(r, g, b) !== best) continue;
    const key = (r << 16) | (g << 8) | b;
    const n = (exact.get(key) ?? 0) + 1;
    exact.set(key, n);
    if (n > topCount) {
      top = key;
      topCount = n;
    }
  }
  return { red: (top >> 16) & 0xff, green: (top >> 8) & 0xff, blue: top & 0xff };
}

/** "#RRGGBB" or "#RGB" (as the native colour library answers) to its channels; null otherwise. */
export function parseHexColor(text: string | undefined | null): Rgb | null {
  if (typeof text !== 'string') return null;
  let hex = text.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(hex)) hex = [...hex].map((c) => c + c).join('');
  if (/^[0-9a-f]{8}$/i.test(hex)) hex = hex.slice(0, 6);
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  const value = parseInt(hex, 16);
  return { red: (value >> 16) & 0xff, green: (value >> 8) & 0xff, blue: value & 0xff };
}
