// A low hum: a drone of six harmonics over `pitch`, each swelling and fading on its own slow
// walk, the ears a fraction of a hertz apart so the sound turns slowly in space, over a little
// low-passed room noise.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Phasor } from '../dsp/phasor.ts';
import { Random } from '../dsp/random.ts';
import { BLOCK_FRAMES } from '../dsp/block.ts';
import { BlockVoice } from '../dsp/voice.ts';
import { AirBed, Drift } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'pitch', label: '音高', min: 40, max: 160, default: 70 }];
const HARMONICS = 6;
const TAU = 2 * Math.PI;

class HumVoice extends BlockVoice {
  private readonly swells: Drift[] = [];
  private readonly amps = new Float64Array(HARMONICS);
  private readonly drift: Drift;
  private step = 0;
  private readonly phaseL = new Phasor();
  private readonly phaseR = new Phasor();
  private readonly sin = new Float64Array(BLOCK_FRAMES);
  private readonly cos = new Float64Array(BLOCK_FRAMES);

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

  protected block(): void {
    const n = BLOCK_FRAMES;
    this.room.block(0.5, this.blockL, this.blockR, n);
    this.phaseL.fill(this.sin, n, this.step, this.cos);
    this.harmonics(this.blockL);
    // The right ear runs 0.13 Hz higher.
    this.phaseR.fill(this.sin, n, this.step + (TAU * 0.13) / this.sampleRate, this.cos);
    this.harmonics(this.blockR);
  }

  /** The harmonics over the phases in `sin` and `cos`, added into `out`. */
  private harmonics(out: Float64Array): void {
    const amps = this.amps;
    for (let i = 0; i < BLOCK_FRAMES; i++) {
      // sin((k + 1)φ) = 2 cos φ · sin kφ − sin((k − 1)φ): every harmonic from one phasor.
      const twoCos = 2 * this.cos[i];
      let below = 0;
      let s = this.sin[i];
      let sum = amps[0] * s;
      for (let k = 1; k < HARMONICS; k++) {
        const next = twoCos * s - below;
        below = s;
        s = next;
        sum += amps[k] * s;
      }
      out[i] += sum;
    }
  }
}

export const hum: GeneratorModel = {
  name: 'hum',
  params: PARAMS,
  create: (sampleRate, seed, params) => new HumVoice(sampleRate, seed, params),
};
