// A low hum: a drone of six harmonics over `pitch`, each swelling and fading on its own slow
// walk, the ears a fraction of a hertz apart so the sound turns slowly in space, over a little
// low-passed room noise.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Random } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { AirBed, Drift } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'pitch', label: '音高', min: 40, max: 160, default: 70 }];
const HARMONICS = 6;
const TAU = 2 * Math.PI;

class HumVoice extends FrameVoice {
  private readonly swells: Drift[] = [];
  private readonly amps = new Float64Array(HARMONICS);
  private readonly drift: Drift;
  private step = 0;
  private phaseL = 0;
  private phaseR = 0;

  private readonly room: AirBed;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1.85);
    const random = new Random(seed);
    for (let k = 0; k < HARMONICS; k++) this.swells.push(new Drift(random, this.controlRate, 6, 25));
    this.drift = new Drift(random, this.controlRate, 10, 40);
    this.room = new AirBed(seed, 1, sampleRate, 250);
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
    this.room.next(0.5);
    this.outL = l + this.room.left;
    this.outR = r + this.room.right;
  }
}

export const hum: GeneratorModel = {
  name: 'hum',
  params: PARAMS,
  create: (sampleRate, seed, params) => new HumVoice(sampleRate, seed, params),
};
