// The models a generated-sound test registers, and how it reads the library they make: each test
// file runs in its own process, so the registry holds only these while it runs.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import { GENERATORS, type GeneratorModel } from '@tinglai/shared/generators';
import { checkWav } from '../src/library/audio_check.js';
import { measureSound } from '../src/library/loudness.js';
import { apiCalls, type TestServer } from './helpers.js';

/** The built-in sounds play from their generators where one is registered. */
// Measured in the test's own thread, where only the models of this file are registered.
export const generatedLibrary = { GENERATED_LIBRARY: 'true', LIBRARY_MEASURE_WORKERS: '0' };

// Only the models of this file are registered while it runs (each test file has its own process),
// so which sounds come out generated does not depend on the models written so far.
export const registry = GENERATORS as Record<string, GeneratorModel>;
const kept = { ...registry };
for (const name of Object.keys(registry)) delete registry[name];
after(() => {
  for (const name of Object.keys(registry)) delete registry[name];
  Object.assign(registry, kept);
});

/** A steady 1 kHz tone whose level follows `intensity`, so a measured gain shows which settings played. */
export const sineAmplitude = (intensity: number) => 0.05 + 0.3 * intensity;
function steadyModel(name: string, params: GeneratorModel['params']): GeneratorModel {
  return {
    name,
    params,
    create(sampleRate, _seed, values) {
      let phase = 0;
      const level = () => sineAmplitude(values.intensity ?? 0.5);
      return {
        render(left, right) {
          for (let i = 0; i < left.length; i++) {
            left[i] = right[i] = Math.sin(phase) * level();
            phase += (2 * Math.PI * 1000) / sampleRate;
          }
        },
        set(key, value) {
          values = { ...values, [key]: value };
        },
      };
    },
  };
}
registry.rain = steadyModel('rain', [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.5 },
]);
registry.noise = steadyModel('noise', [{ key: 'tilt', label: '音色', min: -1, max: 1, default: 0 }]);

export type Sound = { id: number; name: string; audioUrl: string; gain: number; generator: unknown };

/** A sound's generator without its measured gain: what the seed or an import named. */
export function modelAndParams(generator: unknown) {
  if (generator === null) return null;
  const { model, params } = generator as { model: string; params: unknown };
  return { model, params };
}

/**
 * `sound`'s own gain is that of its loop as served (what an older client plays); its generator's
 * gain is that of its render, and differs.
 */
export async function expectBothGains(server: TestServer, sound: Sound, what: string) {
  const file = await server.app.inject({ method: 'GET', url: new URL(sound.audioUrl).pathname });
  const { decoded } = checkWav(file.rawPayload);
  const loop = measureSound(decoded.channels, decoded.sampleRate).gain;
  assert.equal(sound.gain, loop, `${what}: the loop's own gain`);
  const own = (sound.generator as { gain?: number }).gain;
  assert.equal(typeof own, 'number', `${what}: the generator's gain`);
  assert.notEqual(own, loop, `${what}: the generator is measured on its own`);
}

export async function library(s: TestServer) {
  const { get } = apiCalls(s);
  const categories = (await get('/open/category/')).json().data as { id: number; category: string }[];
  const byName = new Map<string, Sound & { category: string }>();
  for (const c of categories) {
    const res = await get(`/open/noise/?categoryId=${c.id}`);
    assert.equal(res.statusCode, 200, res.body);
    for (const n of res.json().data as Sound[]) byName.set(n.name, { ...n, category: c.category });
  }
  return { categories: categories.map((c) => c.category), byName };
}
