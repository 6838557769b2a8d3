import {
  cleanParams,
  findGenerator,
  fullParams,
  type GeneratorModel,
  type GeneratorParams,
  type ParamSpec,
} from '@tinglai/shared/generators';
import { asJsonObject, isJsonObject, JsonTypeError, readText, type JsonObject } from './json';

export type { GeneratorModel, GeneratorParams, ParamSpec };

/**
 * How a library sound is made when it is generated rather than recorded: the model's name and the
 * library's own values of its controls (what a new member of a mix starts with).
 */
export type SoundGenerator = { readonly model: string; readonly params: GeneratorParams };

export type SoundGeneratorJson = { model: string; params: GeneratorParams };

/**
 * The "generator" member of a sound. Absent or null: a recording. A value of the wrong type
 * abandons the read, as everywhere in the records; a model this app does not know (a newer
 * server's) is played as the recording it still has.
 */
export function readGenerator(object: JsonObject): SoundGenerator | null {
  const raw = object.generator;
  if (raw === undefined || raw === null) return null;
  const generator = asJsonObject(raw, 'generator');
  const name = readText(generator, 'model');
  if (name === undefined) throw new JsonTypeError('generator.model', 'a text', generator.model ?? null);
  const params = readParamsObject(generator, 'params');
  const model = findGenerator(name);
  if (model === null) return null;
  return { model: name, params: cleanParams(model, params ?? {}) };
}

/**
 * A listener's values of a generator's controls ("params" of a sound in a mix): absent or null
 * means the sound's defaults; anything but an object abandons the read; keys the model does not
 * have are dropped and values are kept within their ranges. A recording keeps none.
 */
export function readMixParams(
  object: JsonObject,
  generator: SoundGenerator | null,
): GeneratorParams | undefined {
  const params = readParamsObject(object, 'params');
  if (params === undefined) return undefined;
  const model = generator === null ? null : findGenerator(generator.model);
  return model === null ? undefined : cleanParams(model, params);
}

/** "drift" ("微风"): absent or null is off. */
export function readDrift(object: JsonObject): boolean {
  const raw = object.drift;
  if (raw === undefined || raw === null) return false;
  if (typeof raw !== 'boolean') throw new JsonTypeError('drift', 'true or false', raw);
  return raw;
}

function readParamsObject(object: JsonObject, key: string): JsonObject | undefined {
  const raw = object[key];
  if (raw === undefined || raw === null) return undefined;
  if (!isJsonObject(raw)) throw new JsonTypeError(key, 'an object', raw);
  return raw;
}

/** The model of a generated sound, or null for a recording. */
export function modelOf(generator: SoundGenerator | null): GeneratorModel | null {
  return generator === null ? null : findGenerator(generator.model);
}

/** Every control's value a voice starts with: the listener's, else the library's, else the model's. */
export function startParams(
  model: GeneratorModel,
  generator: SoundGenerator,
  own: GeneratorParams | undefined,
) {
  return fullParams(model, { ...generator.params, ...own });
}

/** Tone models: a line beside them says they are for relaxing, not a treatment. */
export function isToneModel(model: string): boolean {
  return /^(binaural|isochronic)(_ramp)?$/.test(model);
}

/** The line shown beside tones. */
export const toneNotice = '音调仅供放松，不是医疗手段。';

/** A control's value as a share of its range (0…1), as sliders and links carry it. */
export function shareOf(spec: ParamSpec, value: number): number {
  const span = spec.max - spec.min;
  return span > 0 ? Math.min(1, Math.max(0, (value - spec.min) / span)) : 0;
}

/** The value at `share` (0…1) of a control's range. */
export function valueAt(spec: ParamSpec, share: number): number {
  return spec.min + Math.min(1, Math.max(0, share)) * (spec.max - spec.min);
}

/** A fresh seed per start: two nights of the same sound are two different nights. */
export function newSeed(): number {
  return Math.floor(Math.random() * 0x7fffffff);
}
