// How the library measures its generators: as they are heard (the app starts each voice with a
// fresh seed, and a listener hears minutes of it), on worker threads with the same answers as in
// the server's own thread.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BUILT_IN_GENERATORS } from '../src/seed/generated.js';
import { measureGenerator, renderGenerator } from '../src/library/generator_loudness.js';
import { measureSound } from '../src/library/loudness.js';
import { measureGenerators } from '../src/library/measure_pool.js';

const RATE = 48_000;

describe('generator measures', () => {
  test('worker threads answer what the server thread measures; an unknown model measures as none', async () => {
    const generators = [
      BUILT_IN_GENERATORS['white-noise'],
      BUILT_IN_GENERATORS['isochronic-4'],
      { model: 'no_such_model', params: {} },
      BUILT_IN_GENERATORS['brown-noise'],
    ];
    const pooled = await measureGenerators(generators, 2);
    const here = await measureGenerators(generators, 0);
    assert.deepEqual(pooled.map(stripId), here);
    assert.deepEqual(here[2], { measure: null });
    assert.deepEqual(here[0], { measure: measureGenerator(generators[0]) });
  });

  // Before their draws were balanced, crickets, frogs and birds swung by 3.5–5 LU across seeds
  // over a minute, chimes by 3: matching one seed left the next one heard far off.
  const sparse = ['birds', 'crickets', 'frogs', 'chimes', 'keyboard', 'thunder'];
  const seeds = [5, 99, 2024, 31337];
  for (const slug of sparse) {
    test(`${slug}: a minute at any seed is within 1.5 LU of its measure`, () => {
      const generator = BUILT_IN_GENERATORS[slug];
      const measured = measureGenerator(generator)!.loudness!;
      const heard = seeds.map((seed) => {
        const render = renderGenerator(generator, 60, RATE, seed)!;
        return measureSound(render, RATE).loudness!;
      });
      for (const l of heard)
        assert.ok(
          Math.abs(l - measured) <= 1.5,
          `measured ${measured.toFixed(2)} LUFS; heard ${heard.map((h) => h.toFixed(2)).join(', ')}`,
        );
    });
  }
});

function stripId<T extends object>(answer: T): Omit<T, 'id'> {
  const { id: _id, ...rest } = answer as T & { id?: number };
  return rest;
}
