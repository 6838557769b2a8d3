// Small pieces the tone, machine and sparse-event models share beyond the common DSP set.
import type { ParamSpec } from '../types.ts';
import { SmoothWalk } from './modulation.ts';
import type { Random } from './random.ts';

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
  return 0.84 * Math.tanh((x * gain) / 0.84);
}
