// How hard the wind blows from moment to moment, for wind and forest_wind: a slow random walk
// under gusts that arrive at random gaps and swell and fade over a few seconds. `gustiness` 0 is
// a steady wind; 1 is a squally one. Stepped at control rate.
import { EventClock } from '../dsp/events.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import type { Random } from '../dsp/random.ts';

export class Gusts {
  /** About 0…1.3: 0.5 is the wind's average. */
  value = 0.5;
  private readonly random: Random;
  private readonly rate: number;
  private readonly walk: SmoothWalk;
  private readonly arrivals: EventClock;
  private gustAge = 1;
  private gustStep = 0;
  private gustHeight = 0;

  constructor(random: Random, controlRate: number) {
    this.random = random;
    this.rate = controlRate;
    this.walk = new SmoothWalk(random, controlRate, 2, 9);
    this.arrivals = new EventClock(random, controlRate);
    this.arrivals.setGaps(6, 30, random.range(2, 8));
  }

  next(gustiness: number): number {
    this.arrivals.setGaps(lerp(25, 5, gustiness), lerp(45, 16, gustiness));
    if (this.arrivals.tick() && this.gustAge >= 1) {
      this.gustAge = 0;
      this.gustStep = 1 / (this.random.range(2, 7) * this.rate);
      this.gustHeight = this.random.range(0.3, 0.75);
    }
    let hump = 0;
    if (this.gustAge < 1) {
      this.gustAge = Math.min(1, this.gustAge + this.gustStep);
      // A raised cosine: a gust swells and fades with no corner.
      hump = this.gustHeight * 0.5 * (1 - Math.cos(2 * Math.PI * this.gustAge));
    }
    const walk = this.walk.next();
    this.value = lerp(0.5 + 0.1 * (walk - 0.5), 0.15 + 0.6 * walk + hump, gustiness);
    return this.value;
  }
}
