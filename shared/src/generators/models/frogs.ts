// Frogs by a pond at night: up to six frogs of three made-up kinds — a pulsed croak (a quick run
// of buzzy pulses), a high rising peep, and a deep slow "jug" of low pulses — each with its own
// pitch, place and distance. A frog calls in bouts of two to six calls with short gaps, then
// rests 3–20 s (scaled by `density`, which also decides how many frogs call). Under them, the
// low air of the night and a little water. The kinds call equally loud on the whole, the nearest
// frog first, and bouts and rests are balanced over runs (see steady.ts), so the pond is as loud
// whatever the seed.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { pick, unitParam } from '../dsp/tones_kit.ts';
import { ChorusVoice } from '../dsp/tones_song.ts';
import { Strata } from './steady.ts';

const PARAMS = [unitParam('density', '密度')];
const FROGS = 6;
/** Rest after a bout at the default density, in seconds. */
export const FROG_REST = { min: 3, max: 20 };
/** Each kind's level, so that a bout and its rest carry the same energy whatever the kind. */
const KIND_LEVEL = [1, 1, 0.64];
/** The nearest frog's loudness and the farthest's. */
const NEAR = 1;
const FAR = 0.5;

class FrogsVoice extends ChorusVoice {
  private readonly boutLeft = new Int32Array(FROGS);
  private readonly rests: Strata;
  private readonly bouts: Strata;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, seed, PARAMS, params, {
      singers: FROGS,
      kinds: 3,
      loudness: [0.4, 1],
      spread: 0.85,
      pitch: [0.85, 1.2],
      firstWait: [0.2, 5],
      voices: 0.3,
      bedHz: 500,
      bed: 0.05,
      gain: 2.1,
    });
    // From the nearest to the farthest in even steps: a seed never gathers the loud frogs.
    for (let f = 0; f < FROGS; f++)
      this.singers[f].place(this.random.range(-0.85, 0.85), NEAR + ((FAR - NEAR) * f) / (FROGS - 1));
    this.rests = new Strata(this.random);
    this.bouts = new Strata(this.random, 5);
  }

  protected control(): void {
    this.active = 1 + Math.round(5 * this.param(0));
    this.restAtMost(FROG_REST.max * (1.6 - 1.2 * this.param(0)));
  }

  /** A short gap inside a bout, a long rest after it. */
  protected rest(f: number): number {
    if (--this.boutLeft[f] > 0) return this.random.range(0.3, 1.1);
    return this.rests.range(FROG_REST.min, FROG_REST.max) * (1.6 - 1.2 * this.param(0));
  }

  protected phrase(f: number): void {
    const r = this.random;
    const frog = this.singers[f];
    if (this.boutLeft[f] <= 0) this.boutLeft[f] = 2 + Math.floor(this.bouts.next() * 5);
    const p = this.pitch[f];
    const loud = r.range(0.75, 1) * KIND_LEVEL[this.kind[f]];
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
}

export const frogs: GeneratorModel = {
  name: 'frogs',
  params: PARAMS,
  create: (sampleRate, seed, params) => new FrogsVoice(sampleRate, seed, params),
};
