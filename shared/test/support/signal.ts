// Rendering and measuring helpers for the generator tests.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../../src/generators/index.ts';

export type Stereo = { left: Float32Array; right: Float32Array };

/** Renders `frames` frames from `voice` in blocks of `block` (or a cycle of block sizes). */
export function renderVoice(
  voice: GeneratorVoice,
  frames: number,
  block: number | readonly number[] = 128,
): Stereo {
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  const sizes = typeof block === 'number' ? [block] : block;
  let at = 0;
  for (let k = 0; at < frames; k++) {
    const n = Math.min(sizes[k % sizes.length], frames - at);
    voice.render(left.subarray(at, at + n), right.subarray(at, at + n));
    at += n;
  }
  return { left, right };
}

export function render(
  model: GeneratorModel,
  sampleRate: number,
  seconds: number,
  params: GeneratorParams = {},
  seed = 1,
): Stereo {
  return renderVoice(model.create(sampleRate, seed, params), Math.round(seconds * sampleRate));
}

export function rms(x: Float32Array): number {
  let sum = 0;
  for (let i = 0; i < x.length; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / x.length);
}

export function peak(x: Float32Array): number {
  let max = 0;
  for (let i = 0; i < x.length; i++) max = Math.max(max, Math.abs(x[i]));
  return max;
}

/** How bright a signal is: RMS of its first difference over its RMS (rises with the spectrum's centre). */
export function brightness(x: Float32Array): number {
  let diff = 0;
  let sum = 0;
  for (let i = 1; i < x.length; i++) {
    const d = x[i] - x[i - 1];
    diff += d * d;
    sum += x[i] * x[i];
  }
  return Math.sqrt(diff / Math.max(sum, 1e-30));
}

/** The first index where `a` and `b` differ, or -1. */
export function firstDifference(a: Float32Array, b: Float32Array): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : a.length;
}

/** RMS over consecutive windows of `window` samples: the signal's level over time. */
export function envelope(x: Float32Array, window: number): Float64Array {
  const out = new Float64Array(Math.floor(x.length / window));
  for (let w = 0; w < out.length; w++) {
    let sum = 0;
    for (let i = w * window; i < (w + 1) * window; i++) sum += x[i] * x[i];
    out[w] = Math.sqrt(sum / window);
  }
  return out;
}

// In-place radix-2 FFT; `inverse` leaves the result unscaled.
function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const angle = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(angle);
    const wi = Math.sin(angle);
    const half = len >> 1;
    for (let start = 0; start < n; start += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < half; k++) {
        const a = start + k;
        const b = a + half;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const next = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = next;
      }
    }
  }
}

/**
 * The highest normalised correlation of `x` with itself at any lag from `minLag` to `maxLag`
 * samples: each lag's product sum over the overlap, divided by the overlap's energies. A loop
 * scores near 1; sound that never repeats stays near 0.
 */
export function maxAutocorrelation(
  x: Float32Array,
  minLag: number,
  maxLag: number,
): { value: number; lag: number } {
  const n = x.length;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += x[i];
  mean /= n;
  let size = 1;
  while (size < n + maxLag) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < n; i++) re[i] = x[i] - mean;
  const squares = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) squares[i + 1] = squares[i] + re[i] * re[i];
  fft(re, im, false);
  for (let k = 0; k < size; k++) {
    re[k] = re[k] * re[k] + im[k] * im[k];
    im[k] = 0;
  }
  fft(re, im, true);
  let best = { value: -Infinity, lag: minLag };
  for (let lag = minLag; lag <= maxLag && lag < n; lag++) {
    const head = squares[n - lag];
    const tail = squares[n] - squares[lag];
    const value = re[lag] / size / Math.sqrt(Math.max(head * tail, 1e-30));
    if (value > best.value) best = { value, lag };
  }
  return best;
}
