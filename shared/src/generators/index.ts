// The registry of sound generators, and the checks the app and the server both apply to
// parameters that come from storage, a link or a client.
import { binaural } from './models/binaural.ts';
import { binaural_ramp } from './models/binaural_ramp.ts';
import { birds } from './models/birds.ts';
import { cabin } from './models/cabin.ts';
import { cafe } from './models/cafe.ts';
import { chimes } from './models/chimes.ts';
import { clock } from './models/clock.ts';
import { crickets } from './models/crickets.ts';
import { fan } from './models/fan.ts';
import { fire } from './models/fire.ts';
import { forest_wind } from './models/forest_wind.ts';
import { frogs } from './models/frogs.ts';
import { heartbeat } from './models/heartbeat.ts';
import { hum } from './models/hum.ts';
import { isochronic } from './models/isochronic.ts';
import { isochronic_ramp } from './models/isochronic_ramp.ts';
import { keyboard } from './models/keyboard.ts';
import { noise } from './models/noise.ts';
import { rain } from './models/rain.ts';
import { roof_rain } from './models/roof_rain.ts';
import { singing_bowl } from './models/singing_bowl.ts';
import { storm } from './models/storm.ts';
import { stream } from './models/stream.ts';
import { thunder } from './models/thunder.ts';
import { train } from './models/train.ts';
import { underwater } from './models/underwater.ts';
import { waterfall } from './models/waterfall.ts';
import { waves } from './models/waves.ts';
import { wind } from './models/wind.ts';
import type { GeneratorModel, GeneratorParams } from './types.ts';

export type { GeneratorModel, GeneratorParams, GeneratorVoice, OutputKind, ParamSpec } from './types.ts';

/** Every model by name. Models register here as they are written. */
export const GENERATORS: Readonly<Record<string, GeneratorModel>> = {
  binaural,
  binaural_ramp,
  birds,
  cabin,
  cafe,
  chimes,
  clock,
  crickets,
  fan,
  fire,
  forest_wind,
  frogs,
  heartbeat,
  hum,
  isochronic,
  isochronic_ramp,
  keyboard,
  noise,
  rain,
  roof_rain,
  singing_bowl,
  storm,
  stream,
  thunder,
  train,
  underwater,
  waterfall,
  waves,
  wind,
};

export function findGenerator(name: string): GeneratorModel | null {
  return Object.hasOwn(GENERATORS, name) ? GENERATORS[name] : null;
}

/**
 * The parameters of `model` read from outside input: only the model's keys, only finite numbers,
 * each kept within its range; anything else is dropped (the default applies). Never throws.
 */
export function cleanParams(model: GeneratorModel, input: unknown): GeneratorParams {
  const clean: GeneratorParams = {};
  if (typeof input !== 'object' || input === null || Array.isArray(input)) return clean;
  for (const spec of model.params) {
    // Own members only: a value inherited through the prototype is not the caller's.
    if (!Object.hasOwn(input, spec.key)) continue;
    const value = (input as Record<string, unknown>)[spec.key];
    if (typeof value !== 'number' || !Number.isFinite(value)) continue;
    clean[spec.key] = Math.min(spec.max, Math.max(spec.min, value));
  }
  return clean;
}

/** The value of every control of `model`: `params` where given, the model's default elsewhere. */
export function fullParams(model: GeneratorModel, params: GeneratorParams): GeneratorParams {
  const full: GeneratorParams = {};
  for (const spec of model.params) full[spec.key] = params[spec.key] ?? spec.default;
  return full;
}
