// When sparse events happen: a countdown in samples to the next one, drawn afresh after each
// event, so events never fall into a pattern. Either a Poisson process of a given rate (rain
// drops, crackles) or gaps drawn evenly between two lengths (thunder, swells).
import type { Random } from './random.ts';

export class EventClock {
  private readonly random: Random;
  private readonly sampleRate: number;
  private rate = 0;
  private minGap = 0;
  private maxGap = 0;
  private countdown = Infinity;

  constructor(random: Random, sampleRate: number) {
    this.random = random;
    this.sampleRate = sampleRate;
  }

  /**
   * Events at random at `perSecond` on average. A change of rate rescales the wait already under
   * way, which a Poisson process allows, so a higher rate is heard at once.
   */
  setRate(perSecond: number): void {
    const rate = Math.max(0, perSecond);
    if (rate === 0) this.countdown = Infinity;
    else if (this.rate > 0 && Number.isFinite(this.countdown)) this.countdown *= this.rate / rate;
    else this.countdown = this.random.exponential(this.sampleRate / rate);
    this.rate = rate;
    this.minGap = 0;
    this.maxGap = 0;
  }

  /** Gaps drawn evenly between `minSeconds` and `maxSeconds`; the first after `firstSeconds`. */
  setGaps(minSeconds: number, maxSeconds: number, firstSeconds?: number): void {
    const wasGaps = this.maxGap > 0;
    this.rate = 0;
    this.minGap = minSeconds * this.sampleRate;
    this.maxGap = Math.max(minSeconds, maxSeconds) * this.sampleRate;
    if (firstSeconds !== undefined) this.countdown = firstSeconds * this.sampleRate;
    else if (!wasGaps || this.countdown > this.maxGap)
      this.countdown = this.random.range(this.minGap, this.maxGap);
  }

  /** Steps one sample; true when an event falls on it. */
  tick(): boolean {
    this.countdown -= 1;
    if (this.countdown > 0) return false;
    if (this.rate > 0) this.countdown += Math.max(1, this.random.exponential(this.sampleRate / this.rate));
    else if (this.maxGap > 0) this.countdown += Math.max(1, this.random.range(this.minGap, this.maxGap));
    else this.countdown = Infinity;
    return true;
  }
}
