// How much a stretch of sound repeats itself: the highest normalised correlation of its spectral
// envelope with itself at any lag in a range. A loop matches itself at its period (close to 1); a
// texture that never repeats stays near the measure's noise floor (a few hundredths for 80 s).
//
// The envelope is the short-time energy in eight bands a third to an octave wide, in decibels,
// with its slow swell taken out (a one-second moving average): what repeats is the detail a
// listener recognises (a drop, a crackle, a wave's break), not a slow change of level. Bands are
// compared jointly, each at unit variance, so one loud band cannot hide the others.

/** In-place radix-2 FFT of `re`/`im` (length a power of two). */
export function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const step = (-2 * Math.PI) / size;
    const half = size >> 1;
    for (let k = 0; k < half; k += 1) {
      const wr = Math.cos(step * k);
      const wi = Math.sin(step * k);
      for (let start = k; start < n; start += size) {
        const other = start + half;
        const tr = re[other] * wr - im[other] * wi;
        const ti = re[other] * wi + im[other] * wr;
        re[other] = re[start] - tr;
        im[other] = im[start] - ti;
        re[start] += tr;
        im[start] += ti;
      }
    }
  }
}

const BANDS = 8;
const LOW_HZ = 60;
const HIGH_HZ = 16000;
const SWELL_S = 1;

export type Envelope = { bands: Float64Array[]; frameRate: number };

/** The detrended log energy of `x` in each band, one value per hop (an eighth of a ~21 ms frame). */
export function bandEnvelopes(x: Float32Array, sampleRate: number): Envelope {
  const size = 2 ** Math.round(Math.log2(sampleRate * 0.0213));
  const hop = size / 8;
  const frames = Math.max(0, Math.floor((x.length - size) / hop) + 1);
  const high = Math.min(HIGH_HZ, sampleRate / 2);
  const edges = Array.from({ length: BANDS + 1 }, (_, b) => LOW_HZ * (high / LOW_HZ) ** (b / BANDS));
  const binOf = (hz: number) => Math.min(size / 2, Math.max(1, Math.round((hz / sampleRate) * size)));
  const window = Float64Array.from(
    { length: size },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size),
  );
  const energy = Array.from({ length: BANDS }, () => new Float64Array(frames));
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let f = 0; f < frames; f += 1) {
    const at = f * hop;
    for (let i = 0; i < size; i += 1) {
      re[i] = x[at + i] * window[i];
      im[i] = 0;
    }
    fft(re, im);
    for (let b = 0; b < BANDS; b += 1) {
      let sum = 0;
      for (let k = binOf(edges[b]); k < Math.max(binOf(edges[b]) + 1, binOf(edges[b + 1])); k += 1) {
        sum += re[k] * re[k] + im[k] * im[k];
      }
      energy[b][f] = sum;
    }
  }
  const frameRate = sampleRate / hop;
  const reach = Math.round((SWELL_S * frameRate) / 2);
  const bands = energy.map((e) => {
    let mean = 0;
    for (const v of e) mean += v / Math.max(1, frames);
    // Silence sits at a floor 60 dB under the band's mean, so digital quiet does not count as detail.
    const floor = mean * 1e-6 + 1e-30;
    const level = e.map((v) => 10 * Math.log10(v + floor));
    const prefix = new Float64Array(frames + 1);
    for (let i = 0; i < frames; i += 1) prefix[i + 1] = prefix[i] + level[i];
    return level.map((v, i) => {
      const from = Math.max(0, i - reach);
      const to = Math.min(frames, i + reach + 1);
      return v - (prefix[to] - prefix[from]) / (to - from);
    });
  });
  return { bands, frameRate };
}

/**
 * The highest Pearson correlation of the envelope with itself over the lags from `minLagS` to
 * `maxLagS`, each lag comparing the overlap of the signal with its shifted self; and that lag.
 */
export function repeatSimilarity(
  x: Float32Array,
  sampleRate: number,
  minLagS = 3,
  maxLagS = 60,
): { max: number; lagS: number } {
  const { bands, frameRate } = bandEnvelopes(x, sampleRate);
  const frames = bands[0]?.length ?? 0;
  const minLag = Math.round(minLagS * frameRate);
  const maxLag = Math.min(frames - 2, Math.round(maxLagS * frameRate));
  if (maxLag < minLag) throw new Error('too short for the lags asked for');
  let size = 1;
  while (size < 2 * frames) size <<= 1;
  const cross = new Float64Array(maxLag + 1);
  const sums = { x: new Float64Array(maxLag + 1), y: new Float64Array(maxLag + 1) };
  const squares = { x: new Float64Array(maxLag + 1), y: new Float64Array(maxLag + 1) };
  const counts = new Float64Array(maxLag + 1);
  for (const band of bands) {
    let mean = 0;
    for (const v of band) mean += v / frames;
    let variance = 0;
    for (const v of band) variance += (v - mean) ** 2 / frames;
    if (!(variance > 1e-12)) continue;
    const y = band.map((v) => (v - mean) / Math.sqrt(variance));
    const prefix = new Float64Array(frames + 1);
    const prefixSq = new Float64Array(frames + 1);
    for (let i = 0; i < frames; i += 1) {
      prefix[i + 1] = prefix[i] + y[i];
      prefixSq[i + 1] = prefixSq[i] + y[i] * y[i];
    }
    // Autocorrelation through the spectrum: |Y|² back to the time domain.
    const re = new Float64Array(size);
    const im = new Float64Array(size);
    re.set(y);
    fft(re, im);
    for (let k = 0; k < size; k += 1) {
      re[k] = re[k] * re[k] + im[k] * im[k];
      im[k] = 0;
    }
    fft(re, im);
    for (let lag = minLag; lag <= maxLag; lag += 1) {
      const n = frames - lag;
      cross[lag] += re[lag] / size;
      sums.x[lag] += prefix[n];
      sums.y[lag] += prefix[frames] - prefix[lag];
      squares.x[lag] += prefixSq[n];
      squares.y[lag] += prefixSq[frames] - prefixSq[lag];
      counts[lag] += n;
    }
  }
  let best = { max: 0, lagS: 0 };
  for (let lag = minLag; lag <= maxLag; lag += 1) {
    const n = counts[lag];
    if (n === 0) continue;
    // Pooled over bands; each band's own means over the overlap are close to its global zero.
    const covariance = cross[lag] - (sums.x[lag] * sums.y[lag]) / n;
    const spreadX = squares.x[lag] - (sums.x[lag] * sums.x[lag]) / n;
    const spreadY = squares.y[lag] - (sums.y[lag] * sums.y[lag]) / n;
    const r = covariance / Math.sqrt(spreadX * spreadY);
    if (Number.isFinite(r) && r > best.max) best = { max: r, lagS: lag / frameRate };
  }
  return best;
}
