// Fixed pools of short sounds that events start: nothing is allocated when an event fires (the
// pools live as typed arrays from construction), and when every slot is busy the quietest one is
// taken over, which the ear does not notice among many. Free slots are reused from the bottom, so
// the per-sample loop only runs up to the highest slot still sounding. Each pool steps either one
// frame at a time (`next`) or a span of a block at a time (`addBlock`, slot by slot in tight
// loops), whichever its model uses.
import { BLOCK_FRAMES } from './block.ts';
import { panLeft, panRight } from './mix.ts';
import type { Random } from './random.ts';

const SILENT = 1e-4;

/** What both pools share: the output, fixed slots of gains, and how far the loop must run. */
abstract class Pool {
  /** The pool's output for the last `next()`: [left, right] (a typed array, see random.ts). */
  readonly out = new Float64Array(2);
  protected readonly sampleRate: number;
  protected readonly size: number;
  /** One past the highest slot that may sound: the loop stops there. */
  protected used = 0;
  protected readonly gainL: Float64Array;
  protected readonly gainR: Float64Array;

  constructor(sampleRate: number, size: number) {
    this.sampleRate = sampleRate;
    this.size = size;
    this.gainL = new Float64Array(size);
    this.gainR = new Float64Array(size);
  }

  get left(): number {
    return this.out[0];
  }

  get right(): number {
    return this.out[1];
  }

  /** Places slot `i` at `pan` and lets the loop reach it. */
  protected place(i: number, pan: number): void {
    this.used = Math.max(this.used, i + 1);
    this.gainL[i] = panLeft(pan);
    this.gainR[i] = panRight(pan);
  }
}

/** Damped sines, optionally gliding in pitch: drops on water, bubbles, knocks. */
export class PingPool extends Pool {
  private readonly amp: Float64Array;
  private readonly decay: Float64Array;
  private readonly phase: Float64Array;
  private readonly step: Float64Array;
  private readonly chirp: Float64Array;
  // A phasor in place of Math.sin per frame: cos and sin of the phase, and of the step it turns
  // by each frame (for a ping of steady pitch; a gliding one turns by its step as it goes).
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly turnCos: Float64Array;
  private readonly turnSin: Float64Array;

  constructor(sampleRate: number, size: number) {
    super(sampleRate, size);
    this.cos = new Float64Array(size);
    this.sin = new Float64Array(size);
    this.turnCos = new Float64Array(size);
    this.turnSin = new Float64Array(size);
    this.amp = new Float64Array(size);
    this.decay = new Float64Array(size);
    this.phase = new Float64Array(size);
    this.step = new Float64Array(size);
    this.chirp = new Float64Array(size);
  }

  /**
   * A ping at `hz` falling by 60 dB in `decaySeconds`, its pitch rising by `octavesPerSecond`
   * (negative: falling). It starts at zero phase, so its onset has no step.
   */
  trigger(hz: number, decaySeconds: number, amp: number, pan: number, octavesPerSecond = 0): void {
    const i = this.quietest();
    this.place(i, pan);
    const nyquist = this.sampleRate * 0.45;
    this.amp[i] = hz < nyquist ? amp : 0;
    this.decay[i] = Math.exp(-6.9 / Math.max(1, decaySeconds * this.sampleRate));
    this.phase[i] = 0;
    this.cos[i] = 1;
    this.sin[i] = 0;
    this.step[i] = (2 * Math.PI * hz) / this.sampleRate;
    this.chirp[i] = Math.pow(2, octavesPerSecond / this.sampleRate);
    this.turnCos[i] = Math.cos(this.step[i]);
    this.turnSin[i] = Math.sin(this.step[i]);
  }

  next(): void {
    let l = 0;
    let r = 0;
    const limit = Math.PI * 0.9;
    let used = 0;
    for (let i = 0; i < this.used; i++) {
      const a = this.amp[i];
      if (a < SILENT) continue;
      used = i + 1;
      let s: number;
      if (this.chirp[i] === 1) {
        const c = this.cos[i];
        const sn = this.sin[i];
        s = a * sn;
        this.cos[i] = c * this.turnCos[i] - sn * this.turnSin[i];
        this.sin[i] = sn * this.turnCos[i] + c * this.turnSin[i];
      } else {
        s = a * Math.sin(this.phase[i]);
        this.phase[i] += this.step[i];
        this.step[i] = Math.min(limit, this.step[i] * this.chirp[i]);
      }
      l += s * this.gainL[i];
      r += s * this.gainR[i];
      this.amp[i] = a * this.decay[i];
    }
    this.used = used;
    this.out[0] = l;
    this.out[1] = r;
  }

  /**
   * Pings for frames `from` to `to` of a block, added into `left` and `right`. Each slot turns a
   * phasor instead of calling the sine per frame; a gliding ping holds its pitch through the span
   * at the span's mean (a span lasts under a millisecond), its phase running on unbroken.
   */
  addBlock(left: Float64Array, right: Float64Array, from: number, to: number): void {
    const limit = Math.PI * 0.9;
    const n = to - from;
    let used = 0;
    for (let i = 0; i < this.used; i++) {
      let a = this.amp[i];
      if (a < SILENT) continue;
      used = i + 1;
      const chirp = this.chirp[i];
      let step = this.step[i];
      let cw = this.turnCos[i];
      let sw = this.turnSin[i];
      if (chirp !== 1) {
        const middle = Math.pow(chirp, n / 2);
        const turn = Math.min(limit, step * middle);
        step = Math.min(limit, step * middle * middle);
        cw = Math.cos(turn);
        sw = Math.sin(turn);
      }
      let c = this.cos[i];
      let s = this.sin[i];
      const decay = this.decay[i];
      const gl = this.gainL[i];
      const gr = this.gainR[i];
      for (let j = from; j < to && a >= SILENT; j++) {
        const x = a * s;
        left[j] += x * gl;
        right[j] += x * gr;
        const t = c * cw - s * sw;
        s = s * cw + c * sw;
        c = t;
        a *= decay;
      }
      this.amp[i] = a;
      this.step[i] = step;
      this.cos[i] = c;
      this.sin[i] = s;
    }
    this.used = used;
  }

  private quietest(): number {
    let best = 0;
    for (let i = 0; i < this.size; i++) {
      if (this.amp[i] < SILENT) return i;
      if (this.amp[i] < this.amp[best]) best = i;
    }
    return best;
  }
}

/**
 * Bursts of low-passed noise with an attack and an exponential decay: splashes, crackles, pops,
 * thunder. `second` adds a second low-pass stage for a steeper, darker burst.
 */
export class BurstPool extends Pool {
  private readonly random: Random;
  private readonly level: Float64Array;
  private readonly peak: Float64Array;
  private readonly rise: Float64Array;
  private readonly fall: Float64Array;
  private readonly coef: Float64Array;
  private readonly norm: Float64Array;
  private readonly y1: Float64Array;
  private readonly y2: Float64Array;
  private readonly stages: number;
  private readonly noise = new Float64Array(BLOCK_FRAMES);

  constructor(random: Random, sampleRate: number, size: number, stages: 1 | 2 = 1) {
    super(sampleRate, size);
    this.random = random;
    this.stages = stages;
    this.level = new Float64Array(size);
    this.peak = new Float64Array(size);
    this.rise = new Float64Array(size);
    this.fall = new Float64Array(size);
    this.coef = new Float64Array(size);
    this.norm = new Float64Array(size);
    this.y1 = new Float64Array(size);
    this.y2 = new Float64Array(size);
  }

  /** A burst reaching `amp` (RMS-like) after `attackSeconds`, then falling by 60 dB in `decaySeconds`. */
  trigger(amp: number, attackSeconds: number, decaySeconds: number, cutoffHz: number, pan: number): void {
    const i = this.quietest();
    this.place(i, pan);
    const f = Math.min(Math.max(cutoffHz, 10), this.sampleRate * 0.45);
    const a = 1 - Math.exp((-2 * Math.PI * f) / this.sampleRate);
    this.coef[i] = a;
    // Keeps the burst's loudness independent of its cut-off (one-pole noise gain, and about as
    // much again for the second stage).
    const g = Math.sqrt((2 - a) / a);
    this.norm[i] = this.stages === 2 ? g * Math.sqrt(g) : g;
    this.peak[i] = amp;
    this.level[i] = 0;
    this.rise[i] = amp / Math.max(1, attackSeconds * this.sampleRate);
    this.fall[i] = Math.exp(-6.9 / Math.max(1, decaySeconds * this.sampleRate));
  }

  next(): void {
    let l = 0;
    let r = 0;
    let used = 0;
    for (let i = 0; i < this.used; i++) {
      const peak = this.peak[i];
      let level = this.level[i];
      if (peak > 0) {
        level += this.rise[i];
        if (level >= peak) {
          level = peak;
          this.peak[i] = 0;
        }
      } else if (level < SILENT) {
        continue;
      } else {
        level *= this.fall[i];
      }
      this.level[i] = level;
      used = i + 1;
      const a = this.coef[i];
      let y = this.y1[i] + a * (this.random.bipolar() - this.y1[i]);
      this.y1[i] = y;
      if (this.stages === 2) {
        y = this.y2[i] + a * (y - this.y2[i]);
        this.y2[i] = y;
      }
      const s = y * this.norm[i] * level;
      l += s * this.gainL[i];
      r += s * this.gainR[i];
    }
    this.used = used;
    this.out[0] = l;
    this.out[1] = r;
  }

  /**
   * Bursts for frames `from` to `to` (a span of at most BLOCK_FRAMES) of a block, added into `left`
   * and `right`: as `next()` would give them, except that each slot draws its noise for the span
   * at once.
   */
  addBlock(left: Float64Array, right: Float64Array, from: number, to: number): void {
    const noise = this.noise;
    const two = this.stages === 2;
    let used = 0;
    for (let i = 0; i < this.used; i++) {
      let peak = this.peak[i];
      let level = this.level[i];
      if (peak <= 0 && level < SILENT) continue;
      used = i + 1;
      this.random.fillBipolar(noise, to - from);
      const a = this.coef[i];
      const norm = this.norm[i];
      const rise = this.rise[i];
      const fall = this.fall[i];
      const gl = this.gainL[i];
      const gr = this.gainR[i];
      let y1 = this.y1[i];
      let y2 = this.y2[i];
      for (let j = from; j < to; j++) {
        if (peak > 0) {
          level += rise;
          if (level >= peak) {
            level = peak;
            peak = 0;
          }
        } else if (level < SILENT) {
          break;
        } else {
          level *= fall;
        }
        y1 += a * (noise[j - from] - y1);
        let y = y1;
        if (two) {
          y2 += a * (y1 - y2);
          y = y2;
        }
        const s = y * norm * level;
        left[j] += s * gl;
        right[j] += s * gr;
      }
      this.peak[i] = peak;
      this.level[i] = level;
      this.y1[i] = y1;
      this.y2[i] = y2;
    }
    this.used = used;
  }

  private quietest(): number {
    let best = 0;
    for (let i = 0; i < this.size; i++) {
      const loudness = this.level[i] + this.peak[i];
      if (loudness < SILENT) return i;
      if (loudness < this.level[best] + this.peak[best]) best = i;
    }
    return best;
  }
}
