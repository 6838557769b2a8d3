// One singing animal for the bird and frog models: a phrase is a run of notes written into fixed
// arrays when it starts (so nothing is allocated while playing), each note a sine gliding from
// one pitch to another under a smooth hump of an envelope, with optional vibrato and overtone.
// Between phrases the singer rests for a gap the model draws. A chorus of them, over a bed of
// air, is the voice of the bird and frog models.
import type { GeneratorParams, ParamSpec } from '../types.ts';
import { panLeft, panRight } from './mix.ts';
import { Random } from './random.ts';
import { AirBed, pick, tame } from './tones_kit.ts';
import { BLOCK_FRAMES } from './block.ts';
import { BlockVoice } from './voice.ts';

const TAU = 2 * Math.PI;
export const MAX_NOTES = 24;

export class Singer {
  readonly start = new Float64Array(MAX_NOTES);
  readonly length = new Float64Array(MAX_NOTES);
  readonly from = new Float64Array(MAX_NOTES);
  readonly to = new Float64Array(MAX_NOTES);
  readonly amp = new Float64Array(MAX_NOTES);
  count = 0;
  /** Vibrato of the phrase: depth as a fraction of pitch, rate in hertz. */
  vibratoDepth = 0;
  vibratoRate = 0;
  /** Share of the second harmonic, for a fuller voice. */
  overtone = 0.1;
  gainL = 0.7;
  gainR = 0.7;
  /** Frames until the next phrase begins. */
  wait = 0;
  left = 0;
  right = 0;
  private readonly sampleRate: number;
  private pos = 0;
  private note = 0;
  private phase = 0;
  private vibrato = 0;
  private writing = 0;
  private cursor = 0;

  constructor(sampleRate: number) {
    this.sampleRate = sampleRate;
  }

  get singing(): boolean {
    return this.note < this.count;
  }

  place(pan: number, gain: number): void {
    this.gainL = gain * panLeft(pan);
    this.gainR = gain * panRight(pan);
  }

  /** Starts writing a new phrase: notes follow with `add`. */
  begin(vibratoDepth: number, vibratoRate: number, overtone: number): void {
    this.count = 0;
    this.cursor = 0;
    this.writing = 0;
    this.vibratoDepth = vibratoDepth;
    this.vibratoRate = vibratoRate;
    this.overtone = overtone;
  }

  /** A note `seconds` long gliding `fromHz` → `toHz`, after a rest of `gapSeconds`. */
  add(gapSeconds: number, seconds: number, fromHz: number, toHz: number, amp: number): void {
    if (this.writing >= MAX_NOTES) return;
    const i = this.writing++;
    this.cursor += gapSeconds * this.sampleRate;
    this.start[i] = this.cursor;
    this.length[i] = Math.max(8, seconds * this.sampleRate);
    this.cursor += this.length[i];
    const nyquist = this.sampleRate * 0.45;
    this.from[i] = Math.min(fromHz, nyquist);
    this.to[i] = Math.min(toHz, nyquist);
    this.amp[i] = amp;
  }

  /** Sings the phrase written since `begin`. */
  sing(): void {
    this.count = this.writing;
    this.note = 0;
    this.pos = 0;
    this.phase = 0;
  }

  /** Steps one frame into `left`/`right`; returns true on the frame the phrase ends. */
  next(): boolean {
    this.left = 0;
    this.right = 0;
    if (this.note >= this.count) return false;
    const i = this.note;
    const p = this.pos++;
    if (p < this.start[i]) return false;
    const x = (p - this.start[i]) / this.length[i];
    if (x >= 1) {
      this.note++;
      return this.note === this.count;
    }
    const hump = 4 * x * (1 - x);
    this.vibrato = (this.vibrato + (TAU * this.vibratoRate) / this.sampleRate) % TAU;
    const hz =
      (this.from[i] + (this.to[i] - this.from[i]) * x) * (1 + this.vibratoDepth * Math.sin(this.vibrato));
    this.phase = (this.phase + (TAU * hz) / this.sampleRate) % TAU;
    const s = this.amp[i] * hump * hump * (Math.sin(this.phase) + this.overtone * Math.sin(2 * this.phase));
    this.left = s * this.gainL;
    this.right = s * this.gainR;
    return false;
  }
}

export type ChorusShape = {
  /** How many singers there can be, and how many kinds they come in. */
  singers: number;
  kinds: number;
  /** The nearest singer's loudness range; each further one is 8 % quieter. */
  loudness: readonly [number, number];
  /** How far left and right they sit, and the range of their pitch factors. */
  spread: number;
  pitch: readonly [number, number];
  /** Seconds before each one's first phrase. */
  firstWait: readonly [number, number];
  /** The singers' share of the output, the bed's cut-off and gain, the gentle limit's gain. */
  voices: number;
  bedHz: number;
  bed: number;
  gain: number;
};

/**
 * A chorus of singers of different kinds over a bed of air: each sings when its rest runs out,
 * while its index is within the chorus's `active` size; the model writes the phrases and draws
 * the rests.
 */
export abstract class ChorusVoice extends BlockVoice {
  protected readonly random: Random;
  protected readonly singers: Singer[] = [];
  protected readonly kind: Int32Array;
  protected readonly pitch: Float64Array;
  /** How many of the singers take part now (set by the model's `control`). */
  protected active = 0;
  private readonly shape: ChorusShape;
  private readonly air: AirBed;
  private readonly singL = new Float64Array(BLOCK_FRAMES);
  private readonly singR = new Float64Array(BLOCK_FRAMES);

  constructor(
    sampleRate: number,
    seed: number,
    specs: readonly ParamSpec[],
    params: GeneratorParams,
    shape: ChorusShape,
  ) {
    super(sampleRate, specs, params, 1);
    this.shape = shape;
    const random = (this.random = new Random(seed));
    this.kind = new Int32Array(shape.singers);
    this.pitch = new Float64Array(shape.singers);
    // Every singer is of another kind than its neighbours, so even a small chorus is varied.
    const first = pick(random, shape.kinds);
    for (let s = 0; s < shape.singers; s++) {
      const singer = new Singer(sampleRate);
      // The first ones are the nearest, so a sparse chorus is not faint.
      singer.place(
        random.range(-shape.spread, shape.spread),
        random.range(...shape.loudness) * (1 - 0.08 * s),
      );
      singer.wait = random.range(...shape.firstWait) * sampleRate;
      this.singers.push(singer);
      this.kind[s] = (first + s) % shape.kinds;
      this.pitch[s] = random.range(...shape.pitch);
    }
    this.air = new AirBed(seed, 1, sampleRate, shape.bedHz);
  }

  /** Writes and starts singer `index`'s next phrase. */
  protected abstract phrase(index: number): void;

  /** Seconds singer `index` rests after the phrase it just ended. */
  protected abstract rest(index: number): number;

  /**
   * At control rate: no waiting singer rests longer than `seconds` from now, so a denser chorus
   * chosen while they wait is heard at once.
   */
  protected restAtMost(seconds: number): void {
    const frames = seconds * this.sampleRate;
    for (let s = 0; s < this.singers.length; s++) {
      if (this.singers[s].wait > frames) this.singers[s].wait = frames;
    }
  }

  protected block(): void {
    const n = BLOCK_FRAMES;
    const { voices, bed, gain } = this.shape;
    const left = this.blockL;
    const right = this.blockR;
    const singL = this.singL;
    const singR = this.singR;
    singL.fill(0);
    singR.fill(0);
    for (let s = 0; s < this.singers.length; s++) this.sing(s, n);
    this.air.block(bed, left, right, n);
    for (let i = 0; i < n; i++) {
      left[i] = tame(voices * singL[i] + left[i], gain);
      right[i] = tame(voices * singR[i] + right[i], gain);
    }
  }

  /** Singer `s` through the block, into the singers' sum. */
  private sing(s: number, n: number): void {
    const singer = this.singers[s];
    if (!singer.singing) {
      if (s >= this.active) return;
      // A rest that outlasts the block is counted off at once.
      if (singer.wait > n) {
        singer.wait -= n;
        return;
      }
    }
    for (let j = 0; j < n; j++) {
      if (!singer.singing) {
        if (s < this.active && --singer.wait <= 0) this.phrase(s);
        continue;
      }
      if (singer.next()) singer.wait = this.rest(s) * this.sampleRate;
      this.singL[j] += singer.left;
      this.singR[j] += singer.right;
    }
  }
}
