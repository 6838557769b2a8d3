// Birdsong: up to five birds, each of one of five made-up species with its own song pattern (a
// falling series of whistles, a fast trill, a two-note call, a warble, a low coo), its own
// pitch, place left to right and distance. Each bird sings a phrase, rests 2–15 s (scaled by
// `density`, which also decides how many birds sing), and sings again, never quite the same
// phrase twice. The species sing equally loud on the whole, the nearest bird first, and the
// rests are balanced over runs (see steady.ts), so the morning is as loud whatever the seed.
// Under them, the faint air of an open morning.
import type { GeneratorModel, GeneratorParams } from '../types.ts';
import { PINK_RMS, pick, unitParam } from '../dsp/tones_kit.ts';
import { ChorusVoice } from '../dsp/tones_song.ts';
import { Strata } from './steady.ts';

const PARAMS = [unitParam('density', '密度')];
/** Rest between one bird's phrases at the default density, in seconds. */
export const BIRD_GAP = { min: 2, max: 15 };

/** How much longer (or shorter) rests are at `density`: 1 at the default. */
export function gapScale(density: number): number {
  return 1.6 - 1.2 * density;
}

const BIRDS = 5;
/** Each species' level, so that a phrase and its rest carry the same energy whatever the kind. */
const KIND_LEVEL = [0.9, 1.38, 0.89, 0.84, 1.16];
/** The nearest bird's loudness and the farthest's. */
const NEAR = 1;
const FAR = 0.55;

class BirdsVoice extends ChorusVoice {
  private readonly rests: Strata;

  constructor(sampleRate: number, seed: number, params: GeneratorParams) {
    super(sampleRate, seed, PARAMS, params, {
      singers: BIRDS,
      kinds: 5,
      loudness: [0.45, 1],
      spread: 0.8,
      pitch: [0.88, 1.15],
      firstWait: [0.3, 6],
      voices: 0.35,
      bedHz: 1200,
      bed: 0.012 / PINK_RMS,
      gain: 2.2,
    });
    // From the nearest to the farthest in even steps: a seed never gathers the loud birds.
    for (let b = 0; b < BIRDS; b++)
      this.singers[b].place(this.random.range(-0.8, 0.8), NEAR + ((FAR - NEAR) * b) / (BIRDS - 1));
    this.rests = new Strata(this.random);
  }

  protected control(): void {
    this.active = 1 + Math.round(4 * this.param(0));
    this.restAtMost(BIRD_GAP.max * gapScale(this.param(0)));
  }

  protected rest(): number {
    return this.rests.range(BIRD_GAP.min, BIRD_GAP.max) * gapScale(this.param(0));
  }

  protected phrase(b: number): void {
    const r = this.random;
    const bird = this.singers[b];
    const p = this.pitch[b];
    const loud = r.range(0.7, 1) * KIND_LEVEL[this.kind[b]];
    switch (this.kind[b]) {
      case 0: {
        bird.begin(0, 0, 0.08);
        let f = 3600 * p * r.range(0.97, 1.03);
        for (let n = 0, count = 3 + pick(r, 5); n < count; n++, f *= 0.96)
          bird.add(n ? r.range(0.06, 0.1) : 0, r.range(0.1, 0.16), f, f * 0.85, loud);
        break;
      }
      case 1: {
        bird.begin(0, 0, 0.05);
        const count = 8 + pick(r, 11);
        for (let n = 0; n < count; n++)
          bird.add(n ? r.range(0.018, 0.03) : 0, r.range(0.03, 0.045), 5000 * p, 3800 * p, 0.7 * loud);
        break;
      }
      case 2: {
        bird.begin(0.01, 25, 0.12);
        bird.add(0, r.range(0.25, 0.35), 3900 * p, 3850 * p, loud);
        bird.add(r.range(0.08, 0.15), r.range(0.3, 0.4), 3200 * p, 3150 * p, 0.9 * loud);
        if (r.chance(0.3)) bird.add(r.range(0.08, 0.15), 0.3, 3200 * p, 3100 * p, 0.7 * loud);
        break;
      }
      case 3: {
        bird.begin(0.03, 35, 0.1);
        for (let n = 0, count = 5 + pick(r, 6); n < count; n++) {
          const f = r.range(2400, 4400) * p;
          bird.add(n ? r.range(0.01, 0.05) : 0, r.range(0.05, 0.14), f, f * r.range(0.8, 1.25), loud);
        }
        break;
      }
      default: {
        bird.begin(0, 0, 0.35);
        const f = 560 * p;
        for (let n = 0, count = 3 + pick(r, 3); n < count; n++)
          bird.add(n ? r.range(0.15, 0.3) : 0, r.range(0.25, 0.45), f * (n === 1 ? 1.08 : 1), f * 0.9, loud);
      }
    }
    bird.sing();
  }
}

export const birds: GeneratorModel = {
  name: 'birds',
  params: PARAMS,
  create: (sampleRate, seed, params) => new BirdsVoice(sampleRate, seed, params),
};
