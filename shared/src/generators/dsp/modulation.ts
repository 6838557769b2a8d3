// Slow, smooth change: parameter glides (so a control never clicks) and random walks (so a texture
// keeps moving without a period). Both are stepped once per call; a model steps them either per
// sample or at its control rate, and passes the matching rate.
import type { Random } from './random.ts';

/** Follows a target with a one-pole curve: the value moves at once but never steps. */
export class Glide {
  value: number;
  target: number;
  private readonly k: number;

  constructor(rate: number, seconds: number, value: number) {
    this.k = 1 - Math.exp(-1 / Math.max(1, seconds * rate));
    this.value = value;
    this.target = value;
  }

  set(target: number): void {
    this.target = target;
  }

  next(): number {
    this.value += this.k * (this.target - this.value);
    return this.value;
  }
}

/**
 * A value in [0, 1] that moves from one random target to the next along an S-curve, taking a
 * random time between `minSeconds` and `maxSeconds` for each leg: slow change with no period and
 * no corners. `spread` limits how far one leg may go (1 = anywhere).
 */
export class SmoothWalk {
  private readonly random: Random;
  private readonly rate: number;
  private readonly minSeconds: number;
  private readonly maxSeconds: number;
  private readonly spread: number;
  private from: number;
  private to: number;
  private phase = 0;
  private step = 0;
  value: number;

  constructor(random: Random, rate: number, minSeconds: number, maxSeconds: number, spread = 1) {
    this.random = random;
    this.rate = rate;
    this.minSeconds = minSeconds;
    this.maxSeconds = maxSeconds;
    this.spread = spread;
    this.from = random.next();
    this.to = this.from;
    this.value = this.from;
    this.leg();
  }

  next(): number {
    this.phase += this.step;
    if (this.phase >= 1) this.leg();
    const s = this.phase;
    this.value = this.from + (this.to - this.from) * s * s * (3 - 2 * s);
    return this.value;
  }

  private leg(): void {
    this.from = this.to;
    // Reflected at the ends rather than clamped, so the walk does not linger at 0 or 1.
    let to = this.from + this.random.bipolar() * this.spread;
    if (to < 0) to = -to;
    if (to > 1) to = 2 - to;
    this.to = Math.min(1, Math.max(0, to));
    this.phase = 0;
    this.step = 1 / (this.random.range(this.minSeconds, this.maxSeconds) * this.rate);
  }
}
