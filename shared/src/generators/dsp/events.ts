// When sparse events happen: a countdown in samples to the next one, drawn afresh after each
// event, so events never fall into a pattern. Either a Poisson process of a given rate (rain
// drops, crackles) or gaps drawn evenly between two lengths (thunder, swells). State in a typed
// array (see random.ts).
import type { Random } from './random.ts';

const RATE = 0;
const MIN_GAP = 1;
const MAX_GAP = 2;
const COUNTDOWN = 3;

export class EventClock {
  private readonly random: Random;
  private readonly sampleRate: number;
  private readonly s = new Float64Array([0, 0, 0, Infinity]);

  constructor(random: Random, sampleRate: number) {
    this.random = random;
    this.sampleRate = sampleRate;
  }

  /**
   * Events at random at `perSecond` on average. A change of rate rescales the wait already under
   * way, which a Poisson process allows, so a higher rate is heard at once.
   */
  setRate(perSecond: number): void {
    const s = this.s;
    const rate = Math.max(0, perSecond);
    if (rate === 0) s[COUNTDOWN] = Infinity;
    else if (s[RATE] > 0 && Number.isFinite(s[COUNTDOWN])) s[COUNTDOWN] *= s[RATE] / rate;
    else s[COUNTDOWN] = this.random.exponential(this.sampleRate / rate);
    s[RATE] = rate;
    s[MIN_GAP] = 0;
    s[MAX_GAP] = 0;
  }

  /** Gaps drawn evenly between `minSeconds` and `maxSeconds`; the first after `firstSeconds`. */
  setGaps(minSeconds: number, maxSeconds: number, firstSeconds?: number): void {
    const s = this.s;
    const wasGaps = s[MAX_GAP] > 0;
    s[RATE] = 0;
    s[MIN_GAP] = minSeconds * this.sampleRate;
    s[MAX_GAP] = Math.max(minSeconds, maxSeconds) * this.sampleRate;
    if (firstSeconds !== undefined) s[COUNTDOWN] = firstSeconds * this.sampleRate;
    else if (!wasGaps || s[COUNTDOWN] > s[MAX_GAP]) s[COUNTDOWN] = this.random.range(s[MIN_GAP], s[MAX_GAP]);
  }

  /** How many `tick()`s from now the next event falls on (1 = the next one; Infinity = none). */
  due(): number {
    return Math.max(1, Math.ceil(this.s[COUNTDOWN]));
  }

  /** `frames` ticks that the caller knows hold no event (fewer than `due()`), at once. */
  skip(frames: number): void {
    // Whole numbers come off a countdown below 2^52 exactly, as one tick at a time would.
    this.s[COUNTDOWN] -= frames;
  }

  /** Steps one sample; true when an event falls on it. */
  tick(): boolean {
    const s = this.s;
    s[COUNTDOWN] -= 1;
    if (s[COUNTDOWN] > 0) return false;
    if (s[RATE] > 0) s[COUNTDOWN] += Math.max(1, this.random.exponential(this.sampleRate / s[RATE]));
    else if (s[MAX_GAP] > 0) s[COUNTDOWN] += Math.max(1, this.random.range(s[MIN_GAP], s[MAX_GAP]));
    else s[COUNTDOWN] = Infinity;
    return true;
  }
}

/** Something that fires on frames, and can say when it will next: an EventClock or Clusters. */
export interface Due {
  due(): number;
  skip(frames: number): void;
  tick(): boolean;
}

/**
 * Steps `clocks` through the next `n` frames, calling `fire(frame, index)` for each event in the
 * order frame-by-frame ticking would give them (by frame, then in the order of `clocks`), without
 * touching the frames that hold none.
 */
export function runEvents(
  clocks: readonly Due[],
  n: number,
  fire: (frame: number, clock: number) => void,
): void {
  let j = 0;
  while (j < n) {
    let wait = Infinity;
    for (let k = 0; k < clocks.length; k++) wait = Math.min(wait, clocks[k].due());
    if (j + wait > n) {
      for (let k = 0; k < clocks.length; k++) clocks[k].skip(n - j);
      return;
    }
    for (let k = 0; k < clocks.length; k++) clocks[k].skip(wait - 1);
    const at = j + wait - 1;
    for (let k = 0; k < clocks.length; k++) if (clocks[k].tick()) fire(at, k);
    j = at + 1;
  }
}
