// The voice behind the four tone models. Binaural: a sine in each ear, the ears `beat` hertz
// apart around `carrier`, so the beat arises in the listener. Isochronic: one sine switched on and
// off `beat` times a second by a soft-edged pulse, which needs neither headphones nor two
// channels, so a binaural voice on a mono output plays this form. A ramp moves the beat from
// 10 Hz to the chosen end beat over the first 20 minutes of rendered frames and then holds it.
import type { GeneratorParams, OutputKind, ParamSpec } from '../types.ts';
import { BLOCK_FRAMES } from './block.ts';
import { Phasor } from './phasor.ts';
import { Random } from './random.ts';
import { tanh } from './tones_kit.ts';
import { BlockVoice } from './voice.ts';

export const RAMP_START_BEAT = 10;
export const RAMP_SECONDS = 20 * 60;

export const CARRIER: ParamSpec = { key: 'carrier', label: '载波', min: 100, max: 500, default: 200 };
export const BEAT: ParamSpec = { key: 'beat', label: '拍频', min: 1, max: 30, default: 6 };
/** For a ramp, `beat` is where it ends. */
export const END_BEAT: ParamSpec = { ...BEAT, default: 4 };

const TAU = 2 * Math.PI;
// Pulse edges: tanh(k·sin) is a square with rounded corners, so high beats do not click.
const EDGE = 3;
const EDGE_NORM = 1 / Math.tanh(EDGE);

export type BeatForm = { binaural: boolean; ramp: boolean };

/**
 * Both forms a block at a time: the carrier and the beat are read once per block (they glide per
 * frame, so a block's step is where the glide stands), the sines come from turning phasors.
 */
export class BeatVoice extends BlockVoice {
  private readonly binaural: boolean;
  private readonly ramp: boolean;
  private readonly rampFrames: number;
  private readonly phaseL: Phasor;
  private readonly phaseR: Phasor;
  private readonly pulse: Phasor;
  private readonly gate = new Float64Array(BLOCK_FRAMES);
  private frames = 0;
  private carrierHz = 0;
  private beatHz = 0;

  constructor(
    sampleRate: number,
    seed: number,
    params: GeneratorParams,
    form: BeatForm,
    output?: OutputKind,
  ) {
    super(sampleRate, [CARRIER, form.ramp ? END_BEAT : BEAT], params, 1, 0.3);
    // Only the starting phases vary: the tone itself is meant to be exact.
    const random = new Random(seed);
    this.phaseL = new Phasor(random.next() * TAU);
    this.phaseR = new Phasor(random.next() * TAU);
    this.pulse = new Phasor(random.next() * TAU);
    this.binaural = form.binaural && !output?.mono;
    this.ramp = form.ramp;
    this.rampFrames = RAMP_SECONDS * sampleRate;
  }

  protected control(): void {
    this.carrierHz = this.param(0);
    const target = this.param(1);
    // The ramp's beat at the middle of the block.
    const at = this.frames + BLOCK_FRAMES / 2;
    this.beatHz =
      !this.ramp || at >= this.rampFrames
        ? target
        : RAMP_START_BEAT + ((target - RAMP_START_BEAT) * at) / this.rampFrames;
    this.frames += BLOCK_FRAMES;
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const step = TAU / this.sampleRate;
    const left = this.blockL;
    const right = this.blockR;
    if (this.binaural) {
      this.phaseL.fill(left, n, step * (this.carrierHz - this.beatHz / 2));
      this.phaseR.fill(right, n, step * (this.carrierHz + this.beatHz / 2));
      for (let i = 0; i < n; i++) {
        left[i] *= 0.2;
        right[i] *= 0.2;
      }
      return;
    }
    const gate = this.gate;
    this.phaseL.fill(left, n, step * this.carrierHz);
    this.pulse.fill(gate, n, step * this.beatHz);
    for (let i = 0; i < n; i++) {
      right[i] = left[i] = 0.28 * (0.5 + 0.5 * EDGE_NORM * tanh(EDGE * gate[i])) * left[i];
    }
  }
}
