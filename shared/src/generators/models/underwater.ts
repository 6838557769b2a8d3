// Under water: the dark pressure of brown noise through a resonant low-pass, surging slowly, and
// now and then a stream of muffled bubbles rising past. Deeper is darker, slower and quieter.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { Clusters } from '../dsp/clusters.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise } from '../dsp/noise.ts';
import { PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';

const UNDERWATER_PARAMS: readonly ParamSpec[] = [
  { key: 'depth', label: '深度', min: 0, max: 1, default: 0.5 },
];

class UnderwaterVoice extends FrameVoice {
  private readonly random: Random;
  private readonly noiseL: BrownNoise;
  private readonly noiseR: BrownNoise;
  private readonly lowL: Biquad;
  private readonly lowR: Biquad;
  private readonly bubbleLowL: OnePole;
  private readonly bubbleLowR: OnePole;
  private readonly surgeL: SmoothWalk;
  private readonly surgeR: SmoothWalk;
  private readonly tone: SmoothWalk;
  private readonly rising: Clusters;
  private readonly pings: PingPool;
  private gainL = 0;
  private gainR = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, UNDERWATER_PARAMS, params, 0.64);
    this.random = new Random(deriveSeed(seed, 61));
    this.noiseL = new BrownNoise(new Random(deriveSeed(seed, 62)), sampleRate, 15);
    this.noiseR = new BrownNoise(new Random(deriveSeed(seed, 63)), sampleRate, 15);
    this.lowL = new Biquad(sampleRate);
    this.lowR = new Biquad(sampleRate);
    this.bubbleLowL = new OnePole(sampleRate, 1400);
    this.bubbleLowR = new OnePole(sampleRate, 1400);
    this.surgeL = new SmoothWalk(this.random, this.controlRate, 3, 10);
    this.surgeR = new SmoothWalk(this.random, this.controlRate, 3, 10);
    this.tone = new SmoothWalk(this.random, this.controlRate, 6, 20);
    this.rising = new Clusters(this.random, sampleRate);
    this.rising.setGaps(2, 10, this.random.range(1, 4));
    this.rising.setShape(3, 14, 0.025, 0.14);
    this.pings = new PingPool(sampleRate, 16);
  }

  protected control(): void {
    const depth = this.param(0);
    const cutoff = lerp(750, 170, depth) * (0.8 + 0.4 * this.tone.next());
    this.lowL.setLowpass(cutoff, 1.6);
    this.lowR.setLowpass(cutoff * 1.07, 1.6);
    const level = lerp(1, 0.7, depth);
    this.gainL = level * (0.55 + 0.45 * this.surgeL.next());
    this.gainR = level * (0.55 + 0.45 * this.surgeR.next());
  }

  protected frame(): void {
    if (this.rising.tick()) {
      const r = this.random;
      const depth = this.param(0);
      const pan = Math.max(-1, Math.min(1, this.rising.pan * 0.7 + r.bipolar() * 0.2));
      const hz = r.logRange(160, 750) * lerp(1, 0.6, depth);
      this.pings.trigger(
        hz,
        r.range(0.04, 0.14),
        r.range(0.05, 0.22) * lerp(1, 0.6, depth),
        pan,
        r.range(2, 7),
      );
    }
    this.pings.next();
    this.out[0] =
      this.lowL.process(this.noiseL.next()) * this.gainL + this.bubbleLowL.lowpass(this.pings.out[0]);
    this.out[1] =
      this.lowR.process(this.noiseR.next()) * this.gainR + this.bubbleLowR.lowpass(this.pings.out[1]);
  }
}

export const underwater: GeneratorModel = {
  name: 'underwater',
  params: UNDERWATER_PARAMS,
  create: (sampleRate, seed, params) => new UnderwaterVoice(sampleRate, seed, params),
};
