// A low hum: a drone of six harmonics over `pitch`, each swelling and fading on its own slow
// walk, the ears a fraction of a hertz apart so the sound turns slowly in space, over a little
// low-passed room noise.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { Drift } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'pitch', label: '音高', min: 40, max: 160, default: 70 }];
const HARMONICS = 6;
const TAU = 2 * Math.PI;

class HumVoice extends FrameVoice {
  private readonly swells: Drift[] = [];
  private readonly amps = new Float64Array(HARMONICS);
  private readonly drift: Drift;
  private readonly roomL: PinkNoise;
  private readonly roomR: PinkNoise;
  private readonly toneL: OnePole;
  private readonly toneR: OnePole;
  private step = 0;
  private phaseL = 0;
  private phaseR = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1.85);
    const random = new Random(seed);
    for (let k = 0; k < HARMONICS; k++) this.swells.push(new Drift(random, this.controlRate, 6, 25));
    this.drift = new Drift(random, this.controlRate, 10, 40);
    this.roomL = new PinkNoise(new Random(deriveSeed(seed, 1)));
    this.roomR = new PinkNoise(new Random(deriveSeed(seed, 2)));
    this.toneL = new OnePole(sampleRate, 250);
    this.toneR = new OnePole(sampleRate, 250);
  }

  protected control(): void {
    this.step = (TAU * this.param(0) * (1 + 0.003 * this.drift.next())) / this.sampleRate;
    for (let k = 0; k < HARMONICS; k++) this.amps[k] = (0.1 * (0.6 + 0.4 * this.swells[k].next())) / (k + 1);
  }

  protected frame(): void {
    this.phaseL = (this.phaseL + this.step) % TAU;
    // The right ear runs 0.13 Hz higher.
    this.phaseR = (this.phaseR + this.step + (TAU * 0.13) / this.sampleRate) % TAU;
    let l = 0;
    let r = 0;
    for (let k = 0; k < HARMONICS; k++) {
      l += this.amps[k] * Math.sin((k + 1) * this.phaseL);
      r += this.amps[k] * Math.sin((k + 1) * this.phaseR);
    }
    this.outL = l + 0.5 * this.toneL.lowpass(this.roomL.next());
    this.outR = r + 0.5 * this.toneR.lowpass(this.roomR.next());
  }
}

export const hum: GeneratorModel = {
  name: 'hum',
  params: PARAMS,
  create: (sampleRate, seed, params) => new HumVoice(sampleRate, seed, params),
};
