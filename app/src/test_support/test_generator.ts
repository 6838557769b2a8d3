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
