// A generated sound's loudness is that of what its generator plays, not of its loop: measured on
// offline renders at the sound's own settings, at the rate devices play at. The app starts every
// voice with a fresh seed and a listener hears it for minutes, so a model is measured as it is
// heard: several seeds, and for the models of sparse events (calls, strikes, rolls), a minute of
// each; their programmes' loudness is averaged as power. The seeds are fixed, so every instance
// and every start finds the same gain.
import { findGenerator, fullParams } from '@tinglai/shared/generators';
import type { SoundGenerator } from '../sound_generators.js';
import { matchingGain, measureSound, type LoudnessMeasure } from './loudness.js';

export const RENDER_SECONDS = 30;
export const RENDER_RATE = 48_000;
export const RENDER_SEED = 1;
/** The seeds a generator is measured at: the first is RENDER_SEED. */
export const RENDER_SEEDS = [RENDER_SEED, 7, 13];
/**
 * Models whose level comes in events seconds apart: a 30-s render of one seed may hold a roll of
 * thunder more or less, so these are heard for longer.
 */
const EVENT_MODELS = new Set([
  'birds',
  'cafe',
  'chimes',
  'clock',
  'crickets',
  'frogs',
  'heartbeat',
  'keyboard',
  'storm',
  'thunder',
]);
export const EVENT_RENDER_SECONDS = 60;
/** The block a voice renders at a time, as on the web's audio thread. */
const BLOCK = 128;

/** How long each seed of `model` is rendered for its measure. */
export const renderSecondsOf = (model: string): number =>
  EVENT_MODELS.has(model) ? EVENT_RENDER_SECONDS : RENDER_SECONDS;

/** Both channels of `seconds` of the generator's output; null when its model is not registered. */
export function renderGenerator(
  generator: SoundGenerator,
  seconds = RENDER_SECONDS,
  sampleRate = RENDER_RATE,
  seed = RENDER_SEED,
): [Float32Array, Float32Array] | null {
  const model = findGenerator(generator.model);
  if (!model) return null;
  const voice = model.create(sampleRate, seed, fullParams(model, generator.params), { mono: false });
  const frames = Math.round(seconds * sampleRate);
  const left = new Float32Array(frames);
  const right = new Float32Array(frames);
  for (let at = 0; at < frames; at += BLOCK) {
    const end = Math.min(frames, at + BLOCK);
    voice.render(left.subarray(at, end), right.subarray(at, end));
  }
  return [left, right];
}

/**
 * The loudness and matching gain of the generator as heard: its renders at RENDER_SEEDS, their
 * loudness averaged as power, their highest peak; null when its model is not registered.
 */
export function measureGenerator(generator: SoundGenerator): LoudnessMeasure | null {
  const seconds = renderSecondsOf(generator.model);
  let power = 0;
  let heard = 0;
  let peak = 0;
  for (const seed of RENDER_SEEDS) {
    const render = renderGenerator(generator, seconds, RENDER_RATE, seed);
    if (!render) return null;
    const measure = measureSound(render, RENDER_RATE);
    peak = Math.max(peak, measure.peak);
    if (measure.loudness === null) continue;
    power += 10 ** (measure.loudness / 10);
    heard += 1;
  }
  const loudness = heard === 0 ? null : 10 * Math.log10(power / heard);
  return { loudness, peak, gain: matchingGain(loudness, peak) };
}
