/** Red, green and blue, each 0–255. */
export type Rgb = { red: number; green: number; blue: number };

// Four bits per channel: close shades of one colour fall into the same bin, while the bins stay
// few enough (4096) for a small image to be counted in one pass.
const BITS = 4;
const SHIFT = 8 - BITS;

/**
 * The most common colour of RGBA pixel data: pixels are counted in quantised bins and the fullest
 * bin wins; the answer is the mean of the pixels in that bin, so it is a colour the image really
 * has, not the blend of all of them. Mostly transparent pixels are skipped. Null when none is left.
 */
export function dominantColor(pixels: ArrayLike<number>): Rgb | null {
  const bins = 1 << (BITS * 3);
  const counts = new Uint32Array(bins);
  const sums = new Float64Array(bins * 3);
  for (let i = 0; i + 3 < pixels.length; i += 4) {
    if (pixels[i + 3] < 128) continue;
    const r = pixels[i];
    const g = pixels[i + 1];
    const b = pixels[i + 2];
    const bin = ((r >> SHIFT) << (BITS * 2)) | ((g >> SHIFT) << BITS) | (b >> SHIFT);
    counts[bin] += 1;
    sums[bin * 3] += r;
    sums[bin * 3 + 1] += g;
    sums[bin * 3 + 2] += b;
  }
  let best = -1;
  for (let bin = 0; bin < bins; bin += 1) {
    if (counts[bin] > 0 && (best < 0 || counts[bin] > counts[best])) best = bin;
  }
  if (best < 0) return null;
  const n = counts[best];
  return {
    red: Math.round(sums[best * 3] / n),
    green: Math.round(sums[best * 3 + 1] / n),
    blue: Math.round(sums[best * 3 + 2] / n),
  };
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
