// Small pieces the tone, machine and sparse-event models share beyond the common DSP set.
import type { ParamSpec } from '../types.ts';
import { BLOCK_FRAMES } from './block.ts';
import { Biquad, OnePole } from './filters.ts';
import { SmoothWalk } from './modulation.ts';
import { BrownNoise, PinkNoise } from './noise.ts';
import { Random, deriveSeed } from './random.ts';

/** A control from 0 to 1, 0.5 by default. */
export function unitParam(key: string, label: string): ParamSpec {
  return { key, label, min: 0, max: 1, default: 0.5 };
}

/** A slow walk in [-1, 1] stepped once per call at `rate`: drifts of speed, pitch and level. */
export class Drift {
  private readonly walk: SmoothWalk;
  constructor(random: Random, rate: number, minSeconds: number, maxSeconds: number) {
    this.walk = new SmoothWalk(random, rate, minSeconds, maxSeconds);
  }
  next(): number {
    return 2 * this.walk.next() - 1;
  }
}

/** The RMS of the common pink noise source, for models that balance it against other parts. */
export const PINK_RMS = 0.158;

/** A whole number in [0, n). */
export function pick(random: Random, n: number): number {
  return Math.min(n - 1, Math.floor(random.next() * n));
}

/**
 * Output `x` scaled by `gain` through a gentle saturation that never reaches 0.84: for models
 * made of sparse strikes, whose rare pile-ups would otherwise pass the common limiter's headroom.
 */
export function tame(x: number, gain: number): number {
  return 0.84 * tanh((x * gain) / 0.84);
}

/**
 * Math.tanh, twice as fast where these models' samples nearly always lie: below 1.5 a [7/6] Padé
 * form, within 4e-10 of it (far under a 32-bit sample's resolution), beyond that Math.tanh.
 */
export function tanh(x: number): number {
  if (x > 1.5 || x < -1.5) return Math.tanh(x);
  const x2 = x * x;
  return (x * (135135 + x2 * (17325 + x2 * (378 + x2)))) / (135135 + x2 * (62370 + x2 * (3150 + 28 * x2)));
}

/** A quiet bed of low-passed pink noise, its own in each ear: the air of a room, a field, a night. */
export class AirBed {
  left = 0;
  right = 0;
  private readonly noiseL: PinkNoise;
  private readonly noiseR: PinkNoise;
  private readonly toneL: OnePole;
  private readonly toneR: OnePole;

  /** `salt` picks the bed's own random streams out of the voice's seed. */
  constructor(seed: number, salt: number, sampleRate: number, hz: number) {
    this.noiseL = new PinkNoise(new Random(deriveSeed(seed, salt)));
    this.noiseR = new PinkNoise(new Random(deriveSeed(seed, salt + 1)));
    this.toneL = new OnePole(sampleRate, hz);
    this.toneR = new OnePole(sampleRate, hz * 1.05);
  }

  /** One frame of the bed, `gain` times the pink source (whose RMS is PINK_RMS). */
  next(gain: number): void {
    this.left = gain * this.toneL.lowpass(this.noiseL.next());
    this.right = gain * this.toneR.lowpass(this.noiseR.next());
  }

  /** `n` frames of the bed into `left` and `right`, as `next(gain)` would give them. */
  block(gain: number, left: Float64Array, right: Float64Array, n: number): void {
    this.noiseL.fill(left, n);
    this.toneL.lowpassBlock(left, n);
    this.noiseR.fill(right, n);
    this.toneR.lowpassBlock(right, n);
    for (let i = 0; i < n; i++) {
      left[i] *= gain;
      right[i] *= gain;
    }
  }
}

/** The low roar of a machine or a vehicle: brown and pink noise, low-passed, its own in each ear. */
export class Roar {
  left = 0;
  right = 0;
  private readonly brownL: BrownNoise;
  private readonly brownR: BrownNoise;
  private readonly pinkL: PinkNoise;
  private readonly pinkR: PinkNoise;
  private readonly toneL: Biquad;
  private readonly toneR: Biquad;
  private readonly other = new Float64Array(BLOCK_FRAMES);

  /** Uses salts 1–4 of the voice's seed. */
  constructor(seed: number, sampleRate: number) {
    this.brownL = new BrownNoise(new Random(deriveSeed(seed, 1)), sampleRate);
    this.brownR = new BrownNoise(new Random(deriveSeed(seed, 2)), sampleRate);
    this.pinkL = new PinkNoise(new Random(deriveSeed(seed, 3)));
    this.pinkR = new PinkNoise(new Random(deriveSeed(seed, 4)));
    this.toneL = new Biquad(sampleRate);
    this.toneR = new Biquad(sampleRate);
  }

  /** At control rate: the cut-off (the right ear's a little higher, so the ears differ). */
  tune(hz: number, q: number): void {
    this.toneL.setLowpass(hz, q);
    this.toneR.setLowpass(hz * 1.03, q);
  }

  /** One frame: `brown` and `pink` weight the two colours. */
  next(brown: number, pink: number): void {
    this.left = this.toneL.process(brown * this.brownL.next() + pink * this.pinkL.next());
    this.right = this.toneR.process(brown * this.brownR.next() + pink * this.pinkR.next());
  }

  /** `n` frames into `left` and `right` (at most BLOCK_FRAMES), as `next` would give them. */
  block(brown: number, pink: number, left: Float64Array, right: Float64Array, n: number): void {
    this.side(this.brownL, this.pinkL, this.toneL, brown, pink, left, n);
    this.side(this.brownR, this.pinkR, this.toneR, brown, pink, right, n);
  }

  private side(
    brownNoise: BrownNoise,
    pinkNoise: PinkNoise,
    tone: Biquad,
    brown: number,
    pink: number,
    out: Float64Array,
    n: number,
  ): void {
    const other = this.other;
    brownNoise.fill(out, n);
    pinkNoise.fill(other, n);
    for (let i = 0; i < n; i++) out[i] = brown * out[i] + pink * other[i];
    tone.processBlock(out, n);
  }
}
