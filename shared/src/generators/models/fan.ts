// An electric fan: pink noise per ear, low-passed higher as the fan turns faster, swelling at the
// blade-pass rate, over a faint motor tone. Speed and level wander slowly, so no cycle repeats.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad } from '../dsp/filters.ts';
import { Glide } from '../dsp/modulation.ts';
import { Phasor } from '../dsp/phasor.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { Drift, PINK_RMS, unitParam } from '../dsp/tones_kit.ts';

const PARAMS = [unitParam('speed', '转速')];
const TAU = 2 * Math.PI;
const n = BLOCK_FRAMES;

class FanVoice extends BlockVoice {
  private readonly noiseL: PinkNoise;
  private readonly noiseR: PinkNoise;
  private readonly toneL: Biquad;
  private readonly toneR: Biquad;
  private readonly wobble: Drift;
  private readonly swell: Drift;
  // The blades take a second or two to follow the control.
  private readonly spin: Glide;
  private readonly blade = new Phasor();
  private readonly motor = new Phasor();
  private readonly bladeSine = new Float64Array(BLOCK_FRAMES);
  private readonly motorSine = new Float64Array(BLOCK_FRAMES);
  private bladeStep = 0;
  private level = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    const random = new Random(seed);
    this.spin = new Glide(this.controlRate, 1.5, this.param(0));
    this.noiseL = new PinkNoise(new Random(deriveSeed(seed, 1)));
    this.noiseR = new PinkNoise(new Random(deriveSeed(seed, 2)));
    this.toneL = new Biquad(sampleRate);
    this.toneR = new Biquad(sampleRate);
    this.wobble = new Drift(random, this.controlRate, 3, 11);
    this.swell = new Drift(random, this.controlRate, 7, 23);
  }

  protected control(): void {
    this.spin.set(this.param(0));
    const s = this.spin.next();
    const cutoff = 500 + 2600 * s * s;
    this.toneL.setLowpass(cutoff, 0.6);
    this.toneR.setLowpass(cutoff * 1.03, 0.6);
    // Blade-pass rate: three blades at 10–25 turns a second, never exactly steady.
    this.bladeStep = (TAU * (30 + 45 * s) * (1 + 0.015 * this.wobble.next())) / this.sampleRate;
    this.level = ((0.126 + 0.063 * s) / PINK_RMS) * (1 + 0.1 * this.swell.next());
  }

  protected block(): void {
    const blade = this.bladeSine;
    const motor = this.motorSine;
    const left = this.blockL;
    const right = this.blockR;
    this.blade.fill(blade, n, this.bladeStep);
    this.motor.fill(motor, n, 4 * this.bladeStep);
    this.noiseL.fill(left, n);
    this.toneL.processBlock(left, n);
    this.noiseR.fill(right, n);
    this.toneR.processBlock(right, n);
    const level = this.level;
    for (let i = 0; i < n; i++) {
      const gain = level * (1 + 0.12 * blade[i]);
      const hum = 0.006 * motor[i];
      left[i] = gain * left[i] + hum;
      right[i] = gain * right[i] + hum;
    }
  }
}

export const fan: GeneratorModel = {
  name: 'fan',
  params: PARAMS,
  create: (sampleRate, seed, params) => new FanVoice(sampleRate, seed, params),
};
