// A generated sound's loudness is that of what its generator plays, not of its loop: measured on
// an offline render at the sound's own settings, at the rate devices play at, with a fixed seed so
// every instance and every start finds the same gain.
import { findGenerator, fullParams } from '@tinglai/shared/generators';
import type { SoundGenerator } from '../sound_generators.js';
import { measureSound, type LoudnessMeasure } from './loudness.js';

export const RENDER_SECONDS = 30;
export const RENDER_RATE = 48_000;
export const RENDER_SEED = 1;
/** The block a voice renders at a time, as on the web's audio thread. */
const BLOCK = 128;

/** Both channels of `seconds` of the generator's output; null when its model is not registered. */
export function renderGenerator(
  generator: SoundGenerator,
  seconds = RENDER_SECONDS,
  sampleRate = RENDER_RATE,
): [Float32Array, Float32Array] | null {
  const model = findGenerator(generator.model);
  if (!model) return null;
  const voice = model.create(sampleRate, RENDER_SEED, fullParams(model, generator.params), { mono: false });
  const frames = Math.round(seconds * sampleRate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let at = 0; at < frames; at += BLOCK) {
    const end = Math.min(frames, at + BLOCK);
    voice.render(left.subarray(at, end), right.subarray(at, end));
  }
  return [left, right];
}

/** The loudness and matching gain of the generator's render; null when its model is not registered. */
export function measureGenerator(generator: SoundGenerator): LoudnessMeasure | null {
  const render = renderGenerator(generator);
  return render ? measureSound(render, RENDER_RATE) : null;
}
