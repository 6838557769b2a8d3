// The voice behind the four tone models. Binaural: a sine in each ear, the ears `beat` hertz
// apart around `carrier`, so the beat arises in the listener. Isochronic: one sine switched on and
// off `beat` times a second by a soft-edged pulse, which needs neither headphones nor two
// channels, so a binaural voice on a mono output plays this form. A ramp moves the beat from
// 10 Hz to the chosen end beat over the first 20 minutes of rendered frames and then holds it.
import type { GeneratorParams, GeneratorVoice, OutputKind, ParamSpec } from '../types.ts';
import { Glide } from './modulation.ts';
import { Random } from './random.ts';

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

export class BeatVoice implements GeneratorVoice {
  private carrier: Glide;
  private beat: Glide;
  private binaural: boolean;
  private ramp: boolean;
  private sampleRate: number;
  private rampFrames: number;
  private frames = 0;
  private phaseL = 0;
  private phaseR = 0;
  private pulse = 0;

  constructor(
    sampleRate: number,
    seed: number,
    params: GeneratorParams,
    form: BeatForm,
    output?: OutputKind,
  ) {
    this.sampleRate = sampleRate;
    // Only the starting phases vary: the tone itself is meant to be exact.
    const random = new Random(seed);
    this.phaseL = random.next() * TAU;
    this.phaseR = random.next() * TAU;
    this.pulse = random.next() * TAU;
    this.binaural = form.binaural && !output?.mono;
    this.ramp = form.ramp;
    this.rampFrames = RAMP_SECONDS * sampleRate;
    this.carrier = new Glide(sampleRate, 0.3, params.carrier ?? CARRIER.default);
    this.beat = new Glide(sampleRate, 0.3, params.beat ?? (form.ramp ? END_BEAT : BEAT).default);
  }

  set(key: string, value: number): void {
    if (!Number.isFinite(value)) return;
    if (key === 'carrier') this.carrier.set(Math.min(CARRIER.max, Math.max(CARRIER.min, value)));
    else if (key === 'beat') this.beat.set(Math.min(BEAT.max, Math.max(BEAT.min, value)));
  }

  /** The beat heard now, in hertz. */
  private beatNow(): number {
    const target = this.beat.next();
    if (!this.ramp || this.frames >= this.rampFrames) return target;
    return RAMP_START_BEAT + ((target - RAMP_START_BEAT) * this.frames) / this.rampFrames;
  }

  render(left: Float32Array, right: Float32Array): void {
    const step = TAU / this.sampleRate;
    for (let i = 0; i < left.length; i++) {
      const carrier = this.carrier.next();
      const beat = this.beatNow();
      this.frames++;
      if (this.binaural) {
        this.phaseL = (this.phaseL + step * (carrier - beat / 2)) % TAU;
        this.phaseR = (this.phaseR + step * (carrier + beat / 2)) % TAU;
        left[i] = 0.2 * Math.sin(this.phaseL);
        right[i] = 0.2 * Math.sin(this.phaseR);
      } else {
        this.phaseL = (this.phaseL + step * carrier) % TAU;
        this.pulse = (this.pulse + step * beat) % TAU;
        const gate = 0.5 + 0.5 * EDGE_NORM * Math.tanh(EDGE * Math.sin(this.pulse));
        left[i] = right[i] = 0.28 * gate * Math.sin(this.phaseL);
      }
    }
  }
}
