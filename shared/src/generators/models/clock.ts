// A mechanical clock: a tick each beat of its escapement (`rate` ticks a second), alternating tick
// and tock — two sets of short, bright damped partials and a wooden body resonance — each strike
// a little different in pitch and strength, with the short answer of the room, over the faint
// air of a quiet room.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { Biquad } from '../dsp/filters.ts';
import { BurstPool, PingPool } from '../dsp/pools.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { AirBed, tame } from '../dsp/tones_kit.ts';

const PARAMS = [{ key: 'rate', label: '速度', min: 0.5, max: 2, default: 1 }];
const TICK = [2500, 3900, 6100];
const TOCK = [1600, 2800, 4400];
const DECAY = [0.05, 0.03, 0.018];
const LEVEL = [0.22, 0.15, 0.09];

const GAIN = 1.7;

class ClockVoice extends FrameVoice {
  private readonly random: Random;
  private readonly partials: PingPool;
  private readonly clicks: BurstPool;
  private readonly room: BurstPool;
  private readonly clickTone: Biquad;
  private untilTick: number;
  private tock = false;

  private readonly air: AirBed;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    this.random = new Random(seed);
    this.partials = new PingPool(sampleRate, 12);
    this.clicks = new BurstPool(new Random(deriveSeed(seed, 1)), sampleRate, 2);
    this.room = new BurstPool(new Random(deriveSeed(seed, 4)), sampleRate, 3, 2);
    this.clickTone = new Biquad(sampleRate);
    this.clickTone.setHighpass(3000, 0.7);
    this.air = new AirBed(seed, 2, sampleRate, 500);
    this.untilTick = this.random.range(0.1, 0.6) * sampleRate;
  }

  protected control(): void {}

  private strike(): void {
    // The escapement is steady to a few parts in a thousand; the strikes vary more.
    this.untilTick += (this.sampleRate / this.param(0)) * (1 + 0.003 * this.random.bipolar());
    const pitches = this.tock ? TOCK : TICK;
    const pan = this.tock ? -0.12 : 0.12;
    const s = this.random.range(0.85, 1.1);
    const detune = 1 + 0.015 * this.random.bipolar();
    for (let k = 0; k < pitches.length; k++) {
      const hz = pitches[k] * detune * (1 + 0.01 * this.random.bipolar());
      this.partials.trigger(hz, DECAY[k], LEVEL[k] * s * this.random.range(0.8, 1.2), pan);
    }
    this.partials.trigger(this.tock ? 640 : 720, 0.3, 0.28 * s, 0);
    this.clicks.trigger(0.5 * s, 0.0003, 0.006, 9000, pan);
    // The room answers each tick for a moment.
    this.room.trigger(0.07 * s, 0.003, 0.5, 2500, -pan);
    this.tock = !this.tock;
  }

  protected frame(): void {
    if (--this.untilTick <= 0) this.strike();
    this.partials.next();
    this.clicks.next();
    this.room.next();
    this.air.next(0.2);
    const click = this.clickTone.process(this.clicks.left + this.clicks.right);
    this.outL = tame(this.partials.left + this.room.left + 0.5 * click + this.air.left, GAIN);
    this.outR = tame(this.partials.right + this.room.right + 0.5 * click + this.air.right, GAIN);
  }
}

export const clock: GeneratorModel = {
  name: 'clock',
  params: PARAMS,
  create: (sampleRate, seed, params) => new ClockVoice(sampleRate, seed, params),
};
