// A heartbeat as heard through the chest: each beat a "lub" (low damped sines sliding down in
// pitch and a shorter snap near 160 Hz, with a soft push of low noise) and a quieter, higher
// "dub" a systole later, over the faint rush of the body. The interval follows `rate` (beats a
// minute) with a slow wander and a little beat-to-beat variation, as a resting heart has.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { Drift, tame } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'rate', label: '速度', min: 40, max: 120, default: 60 }];

const GAIN = 1;

class HeartbeatVoice extends FrameVoice {
  private readonly random: Random;
  private readonly thumps: PingPool;
  private readonly push: BurstPool;
  private readonly bodyL: BrownNoise;
  private readonly bodyR: BrownNoise;
  private readonly toneL: OnePole;
  private readonly toneR: OnePole;
  private readonly variability: Drift;
  private untilLub: number;
  private untilDub = Infinity;
  private strength = 1;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    this.random = new Random(seed);
    this.thumps = new PingPool(sampleRate, 8);
    this.push = new BurstPool(new Random(deriveSeed(seed, 1)), sampleRate, 3, 2);
    this.bodyL = new BrownNoise(new Random(deriveSeed(seed, 2)), sampleRate);
    this.bodyR = new BrownNoise(new Random(deriveSeed(seed, 3)), sampleRate);
    this.toneL = new OnePole(sampleRate, 180);
    this.toneR = new OnePole(sampleRate, 190);
    this.variability = new Drift(this.random, this.controlRate, 5, 20);
    this.untilLub = 0.2 * sampleRate;
  }

  protected control(): void {}

  private lub(): void {
    const period = 60 / this.param(0);
    // Heart-rate variability: a slow wander of ±3 % and ±1.5 % from beat to beat.
    const next = period * (1 + 0.03 * this.variability.next() + 0.015 * this.random.bipolar());
    this.untilLub = next * this.sampleRate;
    // The systole shortens less than the whole beat as the heart speeds up.
    this.untilDub = 0.3 * Math.sqrt(period) * this.sampleRate;
    const s = (this.strength = this.random.range(0.85, 1.05));
    this.thumps.trigger(this.random.range(44, 50), 0.16, 0.55 * s, -0.05, -1.5);
    this.thumps.trigger(this.random.range(78, 88), 0.09, 0.28 * s, 0.05, -2);
    // The valves' snap, higher up, is what a small speaker can still play.
    this.thumps.trigger(this.random.range(150, 180), 0.05, 0.12 * s, 0, -2);
    this.push.trigger(0.35 * s, 0.01, 0.12, 180, 0);
  }

  private dub(): void {
    const s = this.strength;
    this.thumps.trigger(this.random.range(58, 64), 0.1, 0.4 * s, 0.05, -1);
    this.thumps.trigger(this.random.range(105, 120), 0.06, 0.2 * s, -0.05, -2);
    this.thumps.trigger(this.random.range(190, 230), 0.04, 0.08 * s, 0, -2);
  }

  protected frame(): void {
    if (--this.untilLub <= 0) this.lub();
    if (--this.untilDub <= 0) {
      this.untilDub = Infinity;
      this.dub();
    }
    this.thumps.next();
    this.push.next();
    const bodyL = 0.2 * this.toneL.lowpass(this.bodyL.next());
    const bodyR = 0.2 * this.toneR.lowpass(this.bodyR.next());
    this.outL = tame(this.thumps.left + this.push.left + bodyL, GAIN);
    this.outR = tame(this.thumps.right + this.push.right + bodyR, GAIN);
  }
}

export const heartbeat: GeneratorModel = {
  name: 'heartbeat',
  params: PARAMS,
  create: (sampleRate, seed, params) => new HeartbeatVoice(sampleRate, seed, params),
};
