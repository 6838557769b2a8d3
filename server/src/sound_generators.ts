// Which sounds are generated, and the settings a mix keeps for them, as stored and as answered.
// Everything that comes from outside (a manifest, a client, a stored row written by an older
// server) goes through the shared registry's checks, so only a model this server knows is ever
// answered, with only its own keys, each within its range.
import {
  cleanParams,
  findGenerator,
  fullParams,
  type GeneratorModel,
  type GeneratorParams,
} from '@tinglai/shared/generators';
import { soundGain } from './library/loudness.js';

/** A sound's generator as answered: the model's name and the sound's own settings. */
export type SoundGenerator = { model: string; params: GeneratorParams };

function parseJson(text: string | null | undefined): unknown {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The generator `input` names, checked: null for anything that is not `{model, params}` with a
 * registered model (the sound then plays as a recording), the params cleaned against the model.
 */
export function checkedGenerator(input: unknown): SoundGenerator | null {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return null;
  const { model: name, params } = input as { model?: unknown; params?: unknown };
  if (typeof name !== 'string') return null;
  const model = findGenerator(name);
  return model ? { model: model.name, params: cleanParams(model, params) } : null;
}

/** The stored text of a sound's generator (null: a recording). */
export function generatorColumn(input: unknown): string | null {
  const checked = checkedGenerator(input);
  return checked ? JSON.stringify(checked) : null;
}

/** A sound's generator read from its stored text; a model no longer registered reads as a recording. */
export const readGenerator = (stored: string | null | undefined): SoundGenerator | null =>
  checkedGenerator(parseJson(stored));

/**
 * The matching gain measured on a sound's generator, kept in its stored text beside the model
 * (the sound's own gain is its loop's, for apps that play the file); null until measured.
 */
export function storedGeneratorGain(stored: string | null | undefined): number | null {
  const parsed = parseJson(stored) as { gain?: unknown } | null;
  const gain = typeof parsed === 'object' && parsed !== null ? parsed.gain : undefined;
  return typeof gain === 'number' && Number.isFinite(gain) && gain > 0 ? gain : null;
}

/** The stored text of a generator with its measured gain. */
export const generatorWithGain = (generator: SoundGenerator, gain: number): string =>
  JSON.stringify({ ...generator, gain });

/**
 * A sound's generator as answered: its model, its settings and, once measured, the gain the app
 * plays it at; null for a recording.
 */
export function answeredGenerator(
  stored: string | null | undefined,
): (SoundGenerator & { gain?: number }) | null {
  const generator = readGenerator(stored);
  if (!generator) return null;
  const gain = storedGeneratorGain(stored);
  return gain === null ? generator : { ...generator, gain: soundGain(gain) };
}

function sameParams(model: GeneratorModel, a: GeneratorParams, b: GeneratorParams): boolean {
  const fa = fullParams(model, a);
  const fb = fullParams(model, b);
  return model.params.every((p) => fa[p.key] === fb[p.key]);
}

/**
 * The stored text of a listener's settings for a sound in a mix: cleaned against the sound's
 * model; null for a recording, for none given, and for the sound's own settings.
 */
export function mixParamsColumn(generator: SoundGenerator | null, input: unknown): string | null {
  if (!generator || input === null || input === undefined) return null;
  const model = findGenerator(generator.model);
  if (!model) return null;
  const clean = cleanParams(model, input);
  if (Object.keys(clean).length === 0 || sameParams(model, clean, generator.params)) return null;
  return JSON.stringify(fullParams(model, { ...generator.params, ...clean }));
}

/** A listener's stored settings for a sound, as answered: null for a recording or the sound's own. */
export function readMixParams(
  generator: SoundGenerator | null,
  stored: string | null,
): GeneratorParams | null {
  if (!generator) return null;
  const model = findGenerator(generator.model);
  const parsed = parseJson(stored);
  if (!model || parsed === null) return null;
  const clean = cleanParams(model, parsed);
  return Object.keys(clean).length === 0 ? null : clean;
}
