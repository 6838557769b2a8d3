// Events that come in clusters: a cluster starts at random (an EventClock), then fires a random
// number of members at short random gaps — crackles of burning wood, a rising stream of bubbles.
import { EventClock } from './events.ts';
import type { Random } from './random.ts';

export class Clusters {
  /** Where the current cluster sits, −1…1, drawn when it starts. */
  pan = 0;
  /** Members still to come in the current cluster, after the one just fired. */
  left = 0;
  private readonly random: Random;
  private readonly sampleRate: number;
  private readonly starts: EventClock;
  private minCount = 1;
  private maxCount = 1;
  private minGap = 0;
  private maxGap = 0;
  private countdown = 0;

  constructor(random: Random, sampleRate: number) {
    this.random = random;
    this.sampleRate = sampleRate;
    this.starts = new EventClock(random, sampleRate);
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
    this.minGap = minGap * this.sampleRate;
    this.maxGap = maxGap * this.sampleRate;
  }

  /** Steps one sample; true when a member fires on it. */
  tick(): boolean {
    if (this.starts.tick()) {
      this.left = Math.round(this.random.range(this.minCount, this.maxCount));
      this.pan = this.random.bipolar();
      this.countdown = 1;
    }
    if (this.left <= 0 || --this.countdown > 0) return false;
    this.left -= 1;
    this.countdown = Math.max(1, this.random.range(this.minGap, this.maxGap));
    return true;
  }
}
