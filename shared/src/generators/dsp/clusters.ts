// Events that come in clusters: a cluster starts at random (an EventClock), then fires a random
// number of members at short random gaps — crackles of burning wood, a rising stream of bubbles.
import { type Due, EventClock } from './events.ts';
import type { Random } from './random.ts';

export class Clusters implements Due {
  /** Members still to come in the current cluster, after the one just fired. */
  left = 0;
  private readonly random: Random;
  private readonly sampleRate: number;
  private readonly starts: EventClock;
  private minCount = 1;
  private maxCount = 1;
  // [pan, shortest gap, longest gap, countdown]; numbers in a typed array (see random.ts).
  private readonly s = new Float64Array(4);

  constructor(random: Random, sampleRate: number) {
    this.random = random;
    this.sampleRate = sampleRate;
    this.starts = new EventClock(random, sampleRate);
  }

  /** Where the current cluster sits, −1…1, drawn when it starts. */
  get pan(): number {
    return this.s[0];
  }

  /** Clusters at `perSecond` on average. */
  setRate(perSecond: number): void {
    this.starts.setRate(perSecond);
  }

  /** Clusters at gaps drawn between `minSeconds` and `maxSeconds`. */
  setGaps(minSeconds: number, maxSeconds: number, firstSeconds?: number): void {
    this.starts.setGaps(minSeconds, maxSeconds, firstSeconds);
  }

  /** How many members a cluster has and the gaps between them, in seconds. */
  setShape(minCount: number, maxCount: number, minGap: number, maxGap: number): void {
    this.minCount = minCount;
    this.maxCount = maxCount;
    this.s[1] = minGap * this.sampleRate;
    this.s[2] = maxGap * this.sampleRate;
  }

  /** How many `tick()`s from now the next member fires on (Infinity = none yet). */
  due(): number {
    // A cluster's first member fires on the tick that starts it.
    const member = this.left > 0 ? Math.max(1, Math.ceil(this.s[3])) : Infinity;
    return Math.min(member, this.starts.due());
  }

  /** `frames` ticks known to hold no member (fewer than `due()`), at once. */
  skip(frames: number): void {
    this.starts.skip(frames);
    if (this.left > 0) this.s[3] -= frames;
  }

  /** Steps one sample; true when a member fires on it. */
  tick(): boolean {
    const s = this.s;
    if (this.starts.tick()) {
      this.left = Math.round(this.random.range(this.minCount, this.maxCount));
      s[0] = this.random.bipolar();
      s[3] = 1;
    }
    if (this.left <= 0 || --s[3] > 0) return false;
    this.left -= 1;
    s[3] = Math.max(1, this.random.range(s[1], s[2]));
    return true;
  }
}
