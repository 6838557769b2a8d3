// Wind in the open: pink noise through band-passes whose centre and level follow the gusts (one
// per ear, with walks of their own, so the sides never move together), a whistle that only
// sounds in strong gusts, and a low rumble. Strength raises the level and the pitch of the wind.
import type { GeneratorModel, GeneratorParams, ParamSpec } from '../types.ts';
import { Biquad, OnePole } from '../dsp/filters.ts';
import { lerp } from '../dsp/mix.ts';
import { SmoothWalk } from '../dsp/modulation.ts';
import { BrownNoise, PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { Gusts } from './gusts.ts';

export const WIND_PARAMS: readonly ParamSpec[] = [
  { key: 'strength', label: '风力', min: 0, max: 1, default: 0.5 },
  { key: 'gustiness', label: '阵风', min: 0, max: 1, default: 0.5 },
];

class WindVoice extends BlockVoice {
  private readonly random: Random;
  private readonly gusts: Gusts;
  private readonly noiseL: PinkNoise;
  private readonly noiseR: PinkNoise;
  private readonly whistleNoise: Random;
  private readonly rumble: BrownNoise;
  private readonly bandL: Biquad;
  private readonly bandR: Biquad;
  private readonly whistle: Biquad;
  private readonly rumbleLow: OnePole;
  private readonly sideL: SmoothWalk;
  private readonly sideR: SmoothWalk;
  private readonly whistlePitch: SmoothWalk;
  private readonly whistleBlock = new Float64Array(BLOCK_FRAMES);
  private readonly rumbleBlock = new Float64Array(BLOCK_FRAMES);
  private gainL = 0;
  private gainR = 0;
  private whistleGain = 0;
  private rumbleGain = 0;
  private whistlePan = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, WIND_PARAMS, params, 3.5);
    this.random = new Random(deriveSeed(seed, 71));
    this.gusts = new Gusts(this.random, this.controlRate);
    this.noiseL = new PinkNoise(new Random(deriveSeed(seed, 72)));
    this.noiseR = new PinkNoise(new Random(deriveSeed(seed, 73)));
    this.whistleNoise = new Random(deriveSeed(seed, 74));
    this.rumble = new BrownNoise(new Random(deriveSeed(seed, 75)), sampleRate, 20);
    this.bandL = new Biquad(sampleRate);
    this.bandR = new Biquad(sampleRate);
    this.whistle = new Biquad(sampleRate);
    this.rumbleLow = new OnePole(sampleRate, 90);
    this.sideL = new SmoothWalk(this.random, this.controlRate, 1, 5);
    this.sideR = new SmoothWalk(this.random, this.controlRate, 1, 5);
    this.whistlePitch = new SmoothWalk(this.random, this.controlRate, 3, 12);
  }

  protected control(): void {
    const strength = this.param(0);
    const gustiness = this.param(1);
    const gust = this.gusts.next(gustiness);
    const sideL = this.sideL.next();
    const sideR = this.sideR.next();
    const centre = lerp(240, 650, strength) * Math.pow(2, 1.3 * (gust - 0.5));
    const q = 0.8 + 1.4 * gust * gustiness;
    this.bandL.setBandpass(centre * (0.85 + 0.3 * sideL), q);
    this.bandR.setBandpass(centre * (0.85 + 0.3 * sideR), q);
    // A narrower band passes less: make it up so gusts grow louder, not thinner.
    const level = lerp(0.45, 1, strength) * (0.3 + 0.8 * gust) * Math.sqrt(q);
    this.gainL = level * (0.85 + 0.3 * sideL);
    this.gainR = level * (0.85 + 0.3 * sideR);
    const over = Math.max(0, gust - 0.7);
    this.whistleGain = over * over * 2.5 * lerp(0.3, 1, strength);
    this.whistle.setBandpass(centre * 3 * (0.8 + 0.4 * this.whistlePitch.next()), 12);
    this.whistlePan = (sideL - sideR) * 0.8;
    this.rumbleGain = lerp(0.04, 0.2, strength) * (0.4 + 0.6 * gust);
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const left = this.blockL;
    const right = this.blockR;
    const whistle = this.whistleBlock;
    const rumble = this.rumbleBlock;
    // Silent but in strong gusts, the whistle is left off until one comes: its gain rises from
    // nothing, so the filter's stale state is never heard.
    if (this.whistleGain > 0) {
      this.whistleNoise.fillBipolar(whistle, n);
      this.whistle.processBlock(whistle, n);
    } else {
      whistle.fill(0);
    }
    this.rumble.fill(rumble, n);
    this.rumbleLow.lowpassBlock(rumble, n);
    this.noiseL.fill(left, n);
    this.bandL.processBlock(left, n);
    this.noiseR.fill(right, n);
    this.bandR.processBlock(right, n);
    const wl = this.whistleGain * (1 - this.whistlePan);
    const wr = this.whistleGain * (1 + this.whistlePan);
    const gl = this.gainL;
    const gr = this.gainR;
    const rg = this.rumbleGain;
    for (let i = 0; i < n; i++) {
      const r = rumble[i] * rg;
      left[i] = left[i] * gl + whistle[i] * wl + r;
      right[i] = right[i] * gr + whistle[i] * wr + r;
    }
  }
}

export const wind: GeneratorModel = {
  name: 'wind',
  params: WIND_PARAMS,
  create: (sampleRate, seed, params) => new WindVoice(sampleRate, seed, params),
};
