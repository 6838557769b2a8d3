// An electric fan: pink noise per ear, low-passed higher as the fan turns faster, swelling at the
// blade-pass rate, over a faint motor tone. Speed and level wander slowly, so no cycle repeats.
import type { GeneratorModel, GeneratorParams, GeneratorVoice } from '../types.ts';
import { Biquad, Glide, PinkNoise, Rng, Wander, setParam, startValue, unitParam } from '../dsp/tones_kit.ts';

const SPEED = unitParam('speed', '转速');
const TAU = 2 * Math.PI;

class FanVoice implements GeneratorVoice {
  private speed: Glide;
  private sampleRate: number;
  private noiseL: PinkNoise;
  private noiseR: PinkNoise;
  private toneL: Biquad;
  private toneR: Biquad;
  private wobble: Wander;
  private swell: Wander;
  private blade = 0;
  private motor = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    const rng = new Rng(seed);
    this.sampleRate = sampleRate;
    this.speed = new Glide(sampleRate, startValue(SPEED, params), 1.5);
    this.noiseL = new PinkNoise(new Rng(seed + 1));
    this.noiseR = new PinkNoise(new Rng(seed + 2));
    this.toneL = new Biquad(sampleRate);
    this.toneR = new Biquad(sampleRate);
    this.wobble = new Wander(rng, sampleRate, 3, 11);
    this.swell = new Wander(rng, sampleRate, 7, 23);
  }

  set(key: string, value: number): void {
    setParam(SPEED, this.speed, key, value);
  }

  render(left: Float32Array, right: Float32Array): void {
    const speed = this.speed.value;
    const cutoff = 500 + 2600 * speed * speed;
    this.toneL.lowpass(cutoff, 0.6);
    this.toneR.lowpass(cutoff * 1.03, 0.6);
    for (let i = 0; i < left.length; i++) {
      const s = this.speed.next();
      // Blade-pass rate: three blades at 10–25 turns a second, never exactly steady.
      const bladeHz = (30 + 45 * s) * (1 + 0.015 * this.wobble.next());
      this.blade = (this.blade + (TAU * bladeHz) / this.sampleRate) % TAU;
      this.motor = (this.motor + (TAU * bladeHz * 4) / this.sampleRate) % TAU;
      const level = (0.126 + 0.063 * s) * (1 + 0.1 * this.swell.next());
      const pulse = 1 + 0.12 * Math.sin(this.blade);
      const hum = 0.006 * Math.sin(this.motor);
      left[i] = level * pulse * this.toneL.process(this.noiseL.next()) + hum;
      right[i] = level * pulse * this.toneR.process(this.noiseR.next()) + hum;
    }
  }
}

export const fan: GeneratorModel = {
  name: 'fan',
  params: [SPEED],
  create: (sampleRate, seed, params) => new FanVoice(sampleRate, seed, params),
};
