// Someone typing: key strokes in words of two to nine keys, words in bursts of one to eight with
// a space bar between, then a pause to think of 1–6 s (now and then much longer). Each stroke is
// a bright click — two short damped partials and a tick of noise — on a low "thock" of the case,
// and a softer click as the key comes back up, each with the room's brief answer; each key sits at
// its own place under the hands. Words, bursts and pauses are drawn balanced over runs (see
// steady.ts), so a minute of typing is about as busy whatever the seed.
// `pace` sets how fast the typist types and how short the pauses are.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad } from '../dsp/filters.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { AirBed, PINK_RMS, tame, unitParam } from '../dsp/tones_kit.ts';
import { Strata } from './steady.ts';

const PARAMS = [unitParam('pace', '节奏')];
/** A pause between bursts at the default pace, in seconds (one in ten runs 8–20 s). */
export const TYPING_PAUSE = { min: 1, max: 6 };

const GAIN = 2.2;

class KeyboardVoice extends FrameVoice {
  private readonly random: Random;
  private readonly clicks: PingPool;
  private readonly ticks: BurstPool;
  private readonly room: BurstPool;
  private readonly tickTone: Biquad;
  private untilKey: number;
  private untilUp = Infinity;
  private upPan = 0;
  private keysLeft = 0;
  private wordsLeft = 0;
  /** Bursts until the next long pause: about one pause in ten. */
  private untilLong: number;
  private readonly words: Strata;
  private readonly keys: Strata;
  private readonly pauses: Strata;

  private readonly air: AirBed;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    this.random = new Random(seed);
    this.clicks = new PingPool(sampleRate, 12);
    this.ticks = new BurstPool(new Random(deriveSeed(seed, 1)), sampleRate, 4);
    this.room = new BurstPool(new Random(deriveSeed(seed, 4)), sampleRate, 4, 2);
    this.tickTone = new Biquad(sampleRate);
    this.tickTone.setHighpass(1800, 0.7);
    this.air = new AirBed(seed, 2, sampleRate, 700);
    this.untilKey = this.random.range(0.2, 1.5) * sampleRate;
    this.words = new Strata(this.random, 4);
    this.keys = new Strata(this.random, 4);
    this.pauses = new Strata(this.random, 4);
    this.untilLong = this.longIn();
  }

  /** Bursts from one long pause to the next. */
  private longIn(): number {
    return 6 + Math.floor(this.random.next() * 9);
  }

  /** A whole number in [lo, lo + n), from a balanced run. */
  private count(strata: Strata, lo: number, n: number): number {
    return lo + Math.min(n - 1, Math.floor(strata.next() * n));
  }

  protected control(): void {
    // A faster pace chosen during a long pause is heard at once.
    const longest = 20 * (1.5 - this.param(0)) * this.sampleRate;
    if (this.untilKey > longest) this.untilKey = longest;
  }

  /** Seconds from one key to the next inside a word. */
  private keyGap(): number {
    return (0.24 - 0.14 * this.param(0)) * this.random.range(0.6, 1.6);
  }

  private press(space: boolean): void {
    const r = this.random;
    const pan = space ? 0 : r.range(-0.35, 0.35);
    const s = r.range(0.7, 1);
    if (space) {
      this.clicks.trigger(r.range(140, 170), 0.06, 0.35 * s, 0);
      this.clicks.trigger(r.range(1800, 2200), 0.02, 0.12 * s, 0);
    } else {
      this.clicks.trigger(r.range(200, 320), 0.04, 0.2 * s, pan);
      this.clicks.trigger(r.range(2200, 3400), 0.016, 0.14 * s, pan);
      this.clicks.trigger(r.range(4500, 6500), 0.01, 0.08 * s, pan);
    }
    this.ticks.trigger(0.35 * s, 0.0003, 0.012, 7000, pan);
    this.room.trigger((space ? 0.16 : 0.12) * s, 0.002, 0.3, 2500, -pan);
    this.upPan = pan;
    this.untilUp = r.range(0.05, 0.09) * this.sampleRate;
  }

  private release(): void {
    const r = this.random;
    this.clicks.trigger(r.range(2600, 3800), 0.01, 0.06, this.upPan);
    this.ticks.trigger(0.12, 0.0003, 0.008, 7000, this.upPan);
  }

  /** The next stroke, and when the one after it comes. */
  private type(): void {
    const r = this.random;
    let gap: number;
    if (this.keysLeft > 0) {
      this.keysLeft--;
      this.press(false);
      gap = this.keyGap();
    } else if (this.wordsLeft > 0) {
      this.wordsLeft--;
      this.keysLeft = this.count(this.keys, 2, 8);
      this.press(true);
      gap = this.keyGap() * 1.3;
    } else {
      // A new burst after a pause (the pause came before this stroke).
      this.wordsLeft = this.count(this.words, 0, 8);
      this.keysLeft = this.count(this.keys, 1, 8);
      this.press(false);
      gap = this.keyGap();
    }
    if (this.keysLeft === 0 && this.wordsLeft === 0) {
      const long = --this.untilLong <= 0;
      if (long) this.untilLong = this.longIn();
      const pause = long ? r.range(8, 20) : this.pauses.range(TYPING_PAUSE.min, TYPING_PAUSE.max);
      gap = pause * (1.5 - this.param(0));
    }
    this.untilKey = gap * this.sampleRate;
  }

  protected frame(): void {
    if (--this.untilKey <= 0) this.type();
    if (--this.untilUp <= 0) {
      this.untilUp = Infinity;
      this.release();
    }
    this.clicks.next();
    this.ticks.next();
    this.room.next();
    const tick = this.tickTone.process(this.ticks.left + this.ticks.right);
    this.air.next(0.03 / PINK_RMS);
    this.outL = tame(this.clicks.left + this.room.left + 0.5 * tick + this.air.left, GAIN);
    this.outR = tame(this.clicks.right + this.room.right + 0.5 * tick + this.air.right, GAIN);
  }
}

export const keyboard: GeneratorModel = {
  name: 'keyboard',
  params: PARAMS,
  create: (sampleRate, seed, params) => new KeyboardVoice(sampleRate, seed, params),
};
