// A tiny generator for tests of the engine, registered beside the real models: its left channel
// is its level, its right channel counts the frames it has rendered (so gaps and repeats show).
import type { GeneratorModel } from '@tinglai/shared/generators';

export const COUNT_WRAP = 2 ** 20;

export const testGenerator: GeneratorModel = {
  name: 'test_counter',
  params: [{ key: 'level', label: '音量', min: 0, max: 1, default: 0.5 }],
  create(_sampleRate, seed, params) {
    let frame = (seed * 1000) % COUNT_WRAP;
    let level = params.level;
    return {
      render(left, right) {
        for (let i = 0; i < left.length; i += 1) {
          left[i] = level;
          right[i] = frame;
          frame = (frame + 1) % COUNT_WRAP;
        }
      },
      set(key, value) {
        if (key === 'level') level = value;
      },
    };
  },
};

/** Adds the test model to the registry the code under test reads (a fresh one after resetModules). */
export function registerTestGenerator(): void {
  const { GENERATORS } = require('@tinglai/shared/generators') as typeof import('@tinglai/shared/generators');
  (GENERATORS as Record<string, GeneratorModel>)[testGenerator.name] = testGenerator;
}

/** Seeded white noise at about the library's level (RMS 0.14), for tests that listen. */
export const testNoise: GeneratorModel = {
  name: 'test_noise',
  params: [{ key: 'level', label: '音量', min: 0, max: 1, default: 0.5 }],
  create(_sampleRate, seed, params) {
    let state = (seed * 2654435761) >>> 0 || 1;
    let level = params.level;
    const next = () => {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return ((state >>> 0) / 4294967296) * 2 - 1;
    };
    return {
      render(left, right) {
        // Uniform noise has an RMS of 1/√3 of its peak: 0.49 peak at level 0.5 gives 0.14.
        const peak = level * 0.98;
        for (let i = 0; i < left.length; i += 1) {
          left[i] = next() * peak;
          right[i] = next() * peak;
        }
      },
      set(key, value) {
        if (key === 'level') level = value;
      },
    };
  },
};
