// Thunder: a low grumble that never stops, and rolls at random gaps (10–60 s, shorter in a heavier
// storm). A roll is a run of low-passed noise bursts with slow attacks and long decays, loudest
// first, wandering across the sky; a near one opens with a bright crack. Distance darkens and
// smears the rolls and takes the crack away. Gaps, strengths and lengths of the rolls are drawn
// balanced over runs (see steady.ts): each storm has its loud and soft rolls, close and far
// apart, yet any few minutes of it are about as loud as any other.
import type { GeneratorModel, ParamSpec } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { BurstPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { LayerVoice } from '../dsp/voice.ts';
import { SteadyClock, SteadyWalk, Strata } from './steady.ts';

// Thunder alone has no rain to measure: its intensity is the storm's strength.
export const THUNDER_PARAMS: readonly ParamSpec[] = [
  { key: 'intensity', label: '强度', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.5 },
];

/** How far a gap strays from the mean: ±47 %, as from 16 to 44 s around 30. */
const ROLL_JITTER = 0.47;

export class ThunderLayer {
  /** [left, right] for the last `frame()`. */
  readonly out = new Float64Array(2);
  private readonly sampleRate: number;
  private readonly random: Random;
  private readonly rumbleL: BrownNoise;
  private readonly rumbleR: BrownNoise;
  private readonly rumbleLowL: OnePole;
  private readonly rumbleLowR: OnePole;
  private readonly rumbleWalk: SteadyWalk;
  private readonly rolls: SteadyClock;
  private readonly grumbles: SteadyClock;
  private readonly rollStrength: Strata;
  private readonly rollLength: Strata;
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
    this.rumbleWalk = new SteadyWalk(this.random, controlRate, 3, 12);
    this.rolls = new SteadyClock(this.random, sampleRate, ROLL_JITTER);
    // The first roll comes soon, so a listener who starts the sound hears what it is.
    this.rolls.setRate(1 / 30, this.random.range(1.5, 6));
    this.grumbles = new SteadyClock(this.random, sampleRate, 0.9);
    this.rollStrength = new Strata(this.random, 4);
    this.rollLength = new Strata(this.random, 3);
    this.bursts = new BurstPool(new Random(deriveSeed(seed, 14)), sampleRate, 14, 2);
    this.cracks = new BurstPool(new Random(deriveSeed(seed, 15)), sampleRate, 3, 1);
  }

  control(intensity: number, distance: number): void {
    this.intensity = intensity;
    this.distance = distance;
    // Gaps between lerp(22, 10) and lerp(60, 28) seconds: their mean, jittered by ROLL_JITTER.
    this.rolls.setRate(2 / (lerp(22, 10, intensity) + lerp(60, 28, intensity)));
    this.grumbles.setRate(lerp(0.06, 0.25, intensity));
    this.rumbleGain = (0.5 + 0.5 * this.rumbleWalk.next()) * lerp(0.45, 0.8, intensity);
    // The grumble darkens with distance, as the rolls do.
    this.rumbleLowL.setCutoff(lerp(240, 90, distance));
    this.rumbleLowR.setCutoff(lerp(250, 95, distance));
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
    this.burstsLeft = Math.round(this.rollLength.range(4, 12));
    this.burstCountdown = 1;
    this.rollAmp = this.rollStrength.range(0.55, 1) * lerp(0.55, 1, this.intensity) * lerp(1, 0.55, d);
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
