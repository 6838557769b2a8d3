// Frogs by a pond at night: up to six frogs of three made-up kinds — a pulsed croak (a quick run
// of buzzy pulses), a high rising peep, and a deep slow "jug" of low pulses — each with its own
// pitch, place and distance. A frog calls in bouts of two to six calls with short gaps, then
// rests 3–20 s (scaled by `density`, which also decides how many frogs call). Under them, the
// low air of the night and a little water.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { OnePole } from '../dsp/filters.ts';
import { PinkNoise } from '../dsp/noise.ts';
import { Random, deriveSeed } from '../dsp/random.ts';
import { FrameVoice } from '../dsp/voice.ts';
import { pick, tame, unitParam } from '../dsp/tones_kit.ts';
import { Singer } from '../dsp/tones_song.ts';

const PARAMS = [unitParam('density', '密度')];
const FROGS = 6;
const KINDS = 3;
/** Rest after a bout at the default density, in seconds. */
export const FROG_REST = { min: 3, max: 20 };

const GAIN = 2.1;

class FrogsVoice extends FrameVoice {
  private readonly random: Random;
  private readonly frogs: Singer[] = [];
  private readonly kind = new Int32Array(FROGS);
  private readonly pitch = new Float64Array(FROGS);
  private readonly boutLeft = new Int32Array(FROGS);
  private readonly nightL: PinkNoise;
  private readonly nightR: PinkNoise;
  private readonly toneL: OnePole;
  private readonly toneR: OnePole;
  private active = 0;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, PARAMS, params, 1);
    const random = (this.random = new Random(seed));
    const first = pick(random, KINDS);
    for (let f = 0; f < FROGS; f++) {
      const frog = new Singer(sampleRate);
      frog.place(random.range(-0.85, 0.85), random.range(0.4, 1) * (1 - 0.08 * f));
      frog.wait = random.range(0.2, 5) * sampleRate;
      this.frogs.push(frog);
      this.kind[f] = (first + f) % KINDS;
      this.pitch[f] = random.range(0.85, 1.2);
    }
    this.nightL = new PinkNoise(new Random(deriveSeed(seed, 1)));
    this.nightR = new PinkNoise(new Random(deriveSeed(seed, 2)));
    this.toneL = new OnePole(sampleRate, 500);
    this.toneR = new OnePole(sampleRate, 540);
  }

  protected control(): void {
    this.active = 1 + Math.round(5 * this.param(0));
  }

  private call(f: number): void {
    const r = this.random;
    const frog = this.frogs[f];
    const p = this.pitch[f];
    const loud = r.range(0.75, 1);
    if (this.kind[f] === 0) {
      // A croak: 8–14 pulses of a buzzy tone, each a little lower.
      frog.begin(0, 0, 0.6);
      const hz = 700 * p;
      for (let n = 0, count = 8 + pick(r, 7); n < count; n++)
        frog.add(n ? 0.006 : 0, 0.012, hz * (1 - 0.01 * n), hz * (0.97 - 0.01 * n), loud);
    } else if (this.kind[f] === 1) {
      frog.begin(0.02, 40, 0.1);
      frog.add(0, r.range(0.08, 0.13), 2500 * p, 3100 * p, 0.8 * loud);
    } else {
      // A deep "jug": a slow run of low pulses.
      frog.begin(0, 0, 0.8);
      const hz = 180 * p;
      for (let n = 0, count = 10 + pick(r, 8); n < count; n++)
        frog.add(n ? 0.008 : 0, 0.02, hz, hz * 0.95, 1.3 * loud);
    }
    frog.sing();
  }

  protected frame(): void {
    let l = 0;
    let r = 0;
    const density = this.param(0);
    for (let f = 0; f < FROGS; f++) {
      const frog = this.frogs[f];
      if (!frog.singing) {
        if (f < this.active && --frog.wait <= 0) {
          if (this.boutLeft[f] <= 0) this.boutLeft[f] = 2 + pick(this.random, 5);
          this.call(f);
        }
        continue;
      }
      if (frog.next()) {
        const inBout = --this.boutLeft[f] > 0;
        const rest = inBout
          ? this.random.range(0.3, 1.1)
          : this.random.range(FROG_REST.min, FROG_REST.max) * (1.6 - 1.2 * density);
        frog.wait = rest * this.sampleRate;
      }
      l += frog.left;
      r += frog.right;
    }
    this.outL = tame(0.3 * l + 0.05 * this.toneL.lowpass(this.nightL.next()), GAIN);
    this.outR = tame(0.3 * r + 0.05 * this.toneR.lowpass(this.nightR.next()), GAIN);
  }
}

export const frogs: GeneratorModel = {
  name: 'frogs',
  params: PARAMS,
  create: (sampleRate, seed, params) => new FrogsVoice(sampleRate, seed, params),
};
