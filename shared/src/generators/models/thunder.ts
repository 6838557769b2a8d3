// Thunder: a low grumble that never stops, and rolls at random gaps (10–60 s, shorter in a heavier
// storm). A roll is a run of low-passed noise bursts with slow attacks and long decays, loudest
// first, wandering across the sky; a near one opens with a bright crack. Distance darkens and
// smears the rolls and takes the crack away.
import type { GeneratorModel, ParamSpec } from '../types.ts';
import { EventClock } from '../dsp/events.ts';
import { OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { LayerVoice } from '../dsp/voice.ts';

export const THUNDER_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.5 },
];

export class ThunderLayer {
  /** [left, right] for the last `frame()`. */
  readonly out = new Float64Array(2);
  private readonly sampleRate: number;
  private readonly random: Random;
  private readonly rumbleL: BrownNoise;
  private readonly rumbleR: BrownNoise;
  private readonly rumbleLowL: OnePole;
  private readonly rumbleLowR: OnePole;
  private readonly rumbleWalk: SmoothWalk;
  private readonly rolls: EventClock;
  private readonly grumbles: EventClock;
  private readonly bursts: BurstPool;
  private readonly cracks: BurstPool;
  private intensity = 0;
  private distance = 0;
  private rumbleGain = 0;
  private burstsLeft = 0;
  private burstCountdown = 0;
  private rollAmp = 0;
  private rollPan = 0;

  constructor(sampleRate: number, controlRate: number, seed: number) {
    this.sampleRate = sampleRate;
    this.random = new Random(deriveSeed(seed, 11));
    this.rumbleL = new BrownNoise(new Random(deriveSeed(seed, 12)), sampleRate, 30);
    this.rumbleR = new BrownNoise(new Random(deriveSeed(seed, 13)), sampleRate, 30);
    this.rumbleLowL = new OnePole(sampleRate, 160);
    this.rumbleLowR = new OnePole(sampleRate, 160);
    this.rumbleWalk = new SmoothWalk(this.random, controlRate, 3, 12);
    this.rolls = new EventClock(this.random, sampleRate);
    // The first roll comes soon, so a listener who starts the sound hears what it is.
    this.rolls.setGaps(10, 60, this.random.range(1.5, 6));
    this.grumbles = new EventClock(this.random, sampleRate);
    this.bursts = new BurstPool(new Random(deriveSeed(seed, 14)), sampleRate, 14, 2);
    this.cracks = new BurstPool(new Random(deriveSeed(seed, 15)), sampleRate, 3, 1);
  }

  control(intensity: number, distance: number): void {
    this.intensity = intensity;
    this.distance = distance;
    this.rolls.setGaps(lerp(22, 10, intensity), lerp(60, 28, intensity));
    this.grumbles.setRate(lerp(0.06, 0.25, intensity));
    this.rumbleGain = (0.25 + 0.75 * this.rumbleWalk.next()) * lerp(0.3, 0.55, intensity);
  }

  frame(): void {
    if (this.rolls.tick()) this.startRoll();
    if (this.grumbles.tick()) this.grumble();
    if (this.burstsLeft > 0 && --this.burstCountdown <= 0) this.rollBurst();
    this.bursts.next();
    this.cracks.next();
    const rl = this.rumbleLowL.lowpass(this.rumbleL.next()) * this.rumbleGain;
    const rr = this.rumbleLowR.lowpass(this.rumbleR.next()) * this.rumbleGain;
    this.out[0] = rl + this.bursts.out[0] + this.cracks.out[0];
    this.out[1] = rr + this.bursts.out[1] + this.cracks.out[1];
  }

  private startRoll(): void {
    const r = this.random;
    const d = this.distance;
    this.burstsLeft = Math.round(r.range(4, 12));
    this.burstCountdown = 1;
    this.rollAmp = r.range(0.45, 1) * lerp(0.55, 1, this.intensity) * lerp(1, 0.55, d);
    this.rollPan = r.bipolar() * 0.6;
    if (d < 0.6 && r.chance(lerp(0.8, 0.1, d / 0.6))) {
      const amp = this.rollAmp * lerp(0.25, 0.06, d / 0.6);
      this.cracks.trigger(amp, 0.004, r.range(0.4, 1.2), lerp(3500, 900, d), this.rollPan);
    }
  }

  private rollBurst(): void {
    const r = this.random;
    const d = this.distance;
    const amp = this.rollAmp * r.range(0.35, 1) * 0.3;
    const attack = r.range(0.04, 0.35) * (1 + 1.5 * d);
    const decay = r.range(1.5, 5) * (1 + d);
    const cutoff = r.logRange(90, 480) * lerp(1.3, 0.5, d);
    this.bursts.trigger(amp, attack, decay, cutoff, this.rollPan + r.bipolar() * 0.35);
    this.burstsLeft -= 1;
    this.rollAmp *= r.range(0.7, 0.95);
    this.burstCountdown = Math.max(1, r.range(0.12, 1.3) * this.sampleRate);
  }

  // Far-off thunder, too far to roll: one soft, dark burst.
  private grumble(): void {
    const r = this.random;
    const amp = r.range(0.05, 0.16) * lerp(0.6, 1, this.intensity);
    this.bursts.trigger(amp, r.range(0.3, 0.9), r.range(2, 5), r.logRange(60, 160), r.bipolar() * 0.8);
  }
}

export const thunder: GeneratorModel = {
  name: 'thunder',
  params: THUNDER_PARAMS,
  create: (sampleRate, seed, params) =>
    new LayerVoice(
      sampleRate,
      THUNDER_PARAMS,
      params,
      1.35,
      (rate) => new ThunderLayer(sampleRate, rate, seed),
    ),
};
