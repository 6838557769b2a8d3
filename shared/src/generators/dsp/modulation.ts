// Slow, smooth change: parameter glides (so a control never clicks) and random walks (so a texture
// keeps moving without a period). Both are stepped once per call; a model steps them either per
// sample or at its control rate, and passes the matching rate. State in typed arrays (see
// random.ts).
import type { Random } from './random.ts';

/** Follows a target with a one-pole curve: the value moves at once but never steps. */
export class Glide {
  private readonly k: number;
  // [value, target]
  private readonly s = new Float64Array(2);

  constructor(rate: number, seconds: number, value: number) {
    this.k = 1 - Math.exp(-1 / Math.max(1, seconds * rate));
    this.s[0] = value;
    this.s[1] = value;
  }

  get value(): number {
    return this.s[0];
  }

  get target(): number {
    return this.s[1];
  }

  set(target: number): void {
    this.s[1] = target;
  }

  next(): number {
    const s = this.s;
    s[0] += this.k * (s[1] - s[0]);
    return s[0];
  }

  /** `steps` calls of `next()`; none of them moves a glide that has arrived. */
  skip(steps: number): void {
    const s = this.s;
    if (s[0] === s[1]) return;
    for (let i = 0; i < steps; i++) s[0] += this.k * (s[1] - s[0]);
  }
}

const FROM = 0;
const TO = 1;
const PHASE = 2;
const STEP = 3;
const VALUE = 4;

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
  private readonly s = new Float64Array(5);

  constructor(random: Random, rate: number, minSeconds: number, maxSeconds: number, spread = 1) {
    this.random = random;
    this.rate = rate;
    this.minSeconds = minSeconds;
    this.maxSeconds = maxSeconds;
    this.spread = spread;
    const start = random.next();
    this.s[TO] = start;
    this.s[VALUE] = start;
    this.leg();
  }

  get value(): number {
    return this.s[VALUE];
  }

  next(): number {
    const s = this.s;
    s[PHASE] += s[STEP];
    if (s[PHASE] >= 1) this.leg();
    const p = s[PHASE];
    s[VALUE] = s[FROM] + (s[TO] - s[FROM]) * p * p * (3 - 2 * p);
    return s[VALUE];
  }

  private leg(): void {
    const s = this.s;
    s[FROM] = s[TO];
    // Reflected at the ends rather than clamped, so the walk does not linger at 0 or 1.
    let to = s[FROM] + this.random.bipolar() * this.spread;
    if (to < 0) to = -to;
    if (to > 1) to = 2 - to;
    s[TO] = Math.min(1, Math.max(0, to));
    s[PHASE] = 0;
    s[STEP] = 1 / (this.random.range(this.minSeconds, this.maxSeconds) * this.rate);
  }
}
