// Integrated loudness after ITU-R BS.1770-4 (the measure EBU R128 uses): K-weighting, mean square
// over 400 ms blocks that overlap by 75 %, an absolute gate at −70 LUFS and a relative gate 10 LU
// below the loudness of the blocks that pass the first one.

import { MAX_GAIN, MIN_GAIN } from '@tinglai/shared';

/** Loudness every sound of the library is brought to. Quiet on purpose: these play for hours. */
export const TARGET_LUFS = -30;
/** The gain never lifts a sample above this (−1 dBFS), so matching never makes a sound clip. */
export const PEAK_CEILING = 10 ** (-1 / 20);
/** The range a stored gain is kept in (the app keeps what it is sent in the same one). */
export { MAX_GAIN, MIN_GAIN };

const ABSOLUTE_GATE = -70;
const RELATIVE_GATE = -10;
const BLOCK_S = 0.4;
const STEP_S = 0.1;

type Biquad = { b0: number; b1: number; b2: number; a1: number; a2: number };

/**
 * The two stages of the K-weighting filter for `sampleRate`. The standard lists the coefficients
 * for 48 kHz only; these come from the same analogue shelf and high-pass through the bilinear
 * transform, and reproduce the listed ones at 48 kHz.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  // Stage 1: a high shelf of about +4 dB above 1.5 kHz (the head's effect on what we hear).
  const f0 = 1681.974450955533;
  const gainDb = 3.999843853973347;
  const q = 0.7071752369554196;
  const k = Math.tan((Math.PI * f0) / sampleRate);
  const vh = 10 ** (gainDb / 20);
  const vb = vh ** 0.4996667741545416;
  const a0 = 1 + k / q + k * k;
  const shelf = {
    b0: (vh + (vb * k) / q + k * k) / a0,
    b1: (2 * (k * k - vh)) / a0,
    b2: (vh - (vb * k) / q + k * k) / a0,
    a1: (2 * (k * k - 1)) / a0,
    a2: (1 - k / q + k * k) / a0,
  };
  // Stage 2: the RLB high-pass near 38 Hz.
  const f1 = 38.13547087602444;
  const q1 = 0.5003270373238773;
  const k1 = Math.tan((Math.PI * f1) / sampleRate);
  const d = 1 + k1 / q1 + k1 * k1;
  const highPass = { b0: 1, b1: -2, b2: 1, a1: (2 * (k1 * k1 - 1)) / d, a2: (1 - k1 / q1 + k1 * k1) / d };
  return [shelf, highPass];
}

/**
 * Sums of the K-weighted signal's squares over consecutive stretches of `step` samples: both
 * filter stages and the sum in one pass, since this runs on every sound the library takes.
 */
function weightedSquares(
  x: Float32Array,
  [a, b]: [Biquad, Biquad],
  step: number,
  count: number,
): Float64Array {
  const sums = new Float64Array(count);
  let ax1 = 0;
  let ax2 = 0;
  let ay1 = 0;
  let ay2 = 0;
  let by1 = 0;
  let by2 = 0;
  for (let s = 0, i = 0; s < count; s++) {
    let sum = 0;
    const end = Math.min(i + step, x.length);
    for (; i < end; i++) {
      const v = x[i];
      const ya = a.b0 * v + a.b1 * ax1 + a.b2 * ax2 - a.a1 * ay1 - a.a2 * ay2;
      ax2 = ax1;
      ax1 = v;
      // Stage b's numerator is 1, −2, 1, so its inputs are stage a's last outputs.
      const yb = ya - 2 * ay1 + ay2 - b.a1 * by1 - b.a2 * by2;
      ay2 = ay1;
      ay1 = ya;
      by2 = by1;
      by1 = yb;
      sum += yb * yb;
    }
    sums[s] = sum;
  }
  return sums;
}

/** Channel weights of the standard: 1 for left, right and centre, 1.41 for the surrounds. */
function channelWeight(index: number, count: number): number {
  return count === 5 && (index === 3 || index === 4) ? 1.41 : 1;
}

const lufs = (power: number) => -0.691 + 10 * Math.log10(power);

/**
 * Integrated loudness in LUFS of one programme, channels in the standard's order (L, R, C, Ls, Rs
 * for five; a mono file is one channel). −Infinity when no block passes the absolute gate
 * (silence), or when the programme is shorter than one block.
 */
export function integratedLoudness(channels: Float32Array[], sampleRate: number): number {
  const length = channels[0]?.length ?? 0;
  const step = Math.round(STEP_S * sampleRate);
  const block = step * Math.round(BLOCK_S / STEP_S);
  if (length < block || step === 0) return -Infinity;
  const stages = kWeighting(sampleRate);
  const blocks = Math.floor((length - block) / step) + 1;
  // A block is four consecutive steps (400 ms, moving by 100 ms); the steps are summed first.
  const stepsPerBlock = block / step;
  const power = new Float64Array(blocks);
  channels.forEach((channel, c) => {
    const weight = channelWeight(c, channels.length);
    const steps = weightedSquares(channel, stages, step, blocks + stepsPerBlock - 1);
    for (let j = 0; j < blocks; j++) {
      let sum = 0;
      for (let k = 0; k < stepsPerBlock; k++) sum += steps[j + k];
      power[j] += (weight * sum) / block;
    }
  });
  const gated = (threshold: number) => {
    let sum = 0;
    let count = 0;
    for (const p of power) {
      if (p > 0 && lufs(p) > threshold) {
        sum += p;
        count++;
      }
    }
    return count === 0 ? null : sum / count;
  };
  const aboveAbsolute = gated(ABSOLUTE_GATE);
  if (aboveAbsolute === null) return -Infinity;
  const relative = lufs(aboveAbsolute) + RELATIVE_GATE;
  const integrated = gated(Math.max(relative, ABSOLUTE_GATE));
  return integrated === null ? -Infinity : lufs(integrated);
}

/** Largest absolute sample value over all channels. */
export function samplePeak(channels: Float32Array[]): number {
  let peak = 0;
  for (const channel of channels) for (const v of channel) peak = Math.max(peak, Math.abs(v));
  return peak;
}

export type LoudnessMeasure = {
  /** Integrated loudness as the app plays the file, LUFS; null for silence. */
  loudness: number | null;
  peak: number;
  /** Linear factor that brings the sound to the target, within the peak ceiling. */
  gain: number;
};

/**
 * Measures a decoded sound as the app plays it. The app sends a mono file to both speakers, which
 * sounds 3 dB louder than the same signal on one; so mono counts twice, as BS.1770 counts a stereo
 * file with two equal channels, and mono and stereo imports come out equally loud.
 */
export function measureSound(
  channels: Float32Array[],
  sampleRate: number,
  target: number = TARGET_LUFS,
): LoudnessMeasure {
  const raw = integratedLoudness(channels, sampleRate);
  const loudness = Number.isFinite(raw) ? raw + (channels.length === 1 ? 10 * Math.log10(2) : 0) : null;
  const peak = samplePeak(channels);
  return { loudness, peak, gain: matchingGain(loudness, peak, target) };
}

/** The gain for a sound of `loudness` and sample `peak`; 1 for silence, which no gain helps. */
export function matchingGain(loudness: number | null, peak: number, target: number = TARGET_LUFS): number {
  if (loudness === null || !Number.isFinite(loudness)) return 1;
  let gain = 10 ** ((target - loudness) / 20);
  if (peak > 0) gain = Math.min(gain, PEAK_CEILING / peak);
  gain = Math.min(MAX_GAIN, Math.max(MIN_GAIN, gain));
  return Math.round(gain * 10000) / 10000;
}

export const toDb = (gain: number) => 20 * Math.log10(gain);

/** The gain answered for a sound: 1 until it has been measured. */
export const soundGain = (stored: number | null | undefined) =>
  typeof stored === 'number' && Number.isFinite(stored) ? Number(stored) : 1;
