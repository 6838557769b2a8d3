// Randomness that keeps a sparse model's level steady. A listener starts a sound with a fresh seed
// and hears it for minutes at a time: where rests, strengths or traits are drawn independently,
// one seed brings a loud minute and the next a quiet one, and the library's loudness matching can
// only fit the average. These draws keep each value's natural range and spread but balance them
// over short runs, so the level barely depends on the seed or on how long one listens. No
// allocation after construction: they run on the audio thread.
import type { Random } from '../dsp/random.ts';

/**
 * Uniform draws in [0, 1) taken in runs of `n`: each run has one draw in each n-th of the range,
 * in a random order. Every value stays possible and equally likely, but the mean of a run is
 * always close to one half, so a run of rests adds up to nearly the same time.
 */
export class Strata {
  private readonly random: Random;
  private readonly order: Int32Array;
  private at: number;

  constructor(random: Random, n = 4) {
    this.random = random;
    this.order = new Int32Array(Math.max(1, Math.round(n)));
    for (let i = 0; i < this.order.length; i++) this.order[i] = i;
    this.at = this.order.length;
  }

  next(): number {
    const order = this.order;
    const n = order.length;
    if (this.at >= n) {
      // Fisher–Yates in place.
      for (let i = n - 1; i > 0; i--) {
        const j = Math.floor(this.random.next() * (i + 1));
        const swap = order[i];
        order[i] = order[j];
        order[j] = swap;
      }
      this.at = 0;
    }
    return (order[this.at++] + this.random.next()) / n;
  }

  range(lo: number, hi: number): number {
    return lo + (hi - lo) * this.next();
  }
}

/**
 * `n` values evenly spread over [lo, hi] in a random order, each nudged by up to `jitter` of a
 * step: traits of a chorus (loudness, pitch) whose set is the same for every seed, so no seed
 * gathers all the loud singers.
 */
export function spreadValues(random: Random, n: number, lo: number, hi: number, jitter = 0.3): Float64Array {
  const values = new Float64Array(n);
  const strata = new Strata(random, n);
  for (let i = 0; i < n; i++) {
    const u = strata.next();
    // Towards the middle of its n-th by (1 - jitter): the set stays evenly spread.
    const cell = Math.floor(u * n);
    const centred = (cell + 0.5 + (u * n - cell - 0.5) * jitter) / n;
    values[i] = n === 1 ? (lo + hi) / 2 : lo + (hi - lo) * centred;
  }
  return values;
}

/**
 * When sparse events happen, as jittered beats: each gap is the mean gap times a factor drawn
 * evenly within ±`jitter` (stratified), so events never fall into a pattern yet their count over
 * a minute is nearly fixed — unlike a Poisson process, whose count over a minute of a few events
 * swings by half. A change of rate rescales the wait under way, so it is heard at once.
 */
export class SteadyClock {
  private readonly strata: Strata;
  private readonly sampleRate: number;
  private readonly state = new Float64Array([0, Infinity, 0.8]);

  constructor(random: Random, sampleRate: number, jitter = 0.8) {
    this.strata = new Strata(random, 4);
    this.sampleRate = sampleRate;
    this.state[2] = Math.min(1, Math.max(0, jitter));
  }

  /** The next gap in frames for events `perSecond` apart on average. */
  private gap(perSecond: number): number {
    const jitter = this.state[2];
    return Math.max(1, (this.sampleRate / perSecond) * (1 + jitter * (2 * this.strata.next() - 1)));
  }

  /** Events `perSecond` on average (0: none); the first comes after `firstSeconds` when given. */
  setRate(perSecond: number, firstSeconds?: number): void {
    const s = this.state;
    const rate = Math.max(0, perSecond);
    if (rate === 0) s[1] = Infinity;
    else if (firstSeconds !== undefined) s[1] = firstSeconds * this.sampleRate;
    else if (s[0] > 0 && Number.isFinite(s[1])) s[1] *= s[0] / rate;
    else s[1] = this.gap(rate);
    s[0] = rate;
  }

  /** Steps one sample; true when an event falls on it. */
  tick(): boolean {
    const s = this.state;
    s[1] -= 1;
    if (s[1] > 0) return false;
    s[1] = s[0] > 0 ? s[1] + this.gap(s[0]) : Infinity;
    return true;
  }
}

/**
 * A slow wander in [0, 1] stepped once per call at `rate`: smooth legs of `minSeconds` to
 * `maxSeconds` towards targets drawn in strata, so over any few legs it visits the low, middle and
 * high values alike — gusts come and go as they do in any minute of wind, never a whole calm or
 * a whole gale for one seed.
 */
export class SteadyWalk {
  private readonly targets: Strata;
  private readonly lengths: Strata;
  private readonly rate: number;
  private readonly minSeconds: number;
  private readonly maxSeconds: number;
  /** From, to, phase in the leg, step per call, value. */
  private readonly s = new Float64Array(5);

  constructor(random: Random, rate: number, minSeconds: number, maxSeconds: number) {
    this.targets = new Strata(random, 4);
    this.lengths = new Strata(random, 4);
    this.rate = rate;
    this.minSeconds = minSeconds;
    this.maxSeconds = maxSeconds;
    this.s[1] = this.targets.next();
    this.s[4] = this.s[1];
    this.leg();
  }

  next(): number {
    const s = this.s;
    s[2] += s[3];
    if (s[2] >= 1) this.leg();
    const p = s[2];
    s[4] = s[0] + (s[1] - s[0]) * p * p * (3 - 2 * p);
    return s[4];
  }

  private leg(): void {
    const s = this.s;
    s[0] = s[1];
    s[1] = this.targets.next();
    s[2] = 0;
    s[3] = 1 / Math.max(1, this.lengths.range(this.minSeconds, this.maxSeconds) * this.rate);
  }
}
