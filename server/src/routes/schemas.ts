// The pieces of the routes' schemas, in TypeBox: one declaration gives a route its validation,
// the types of its handler (see route_plugin.ts) and the writer of its answer. Bodies and queries
// are checked without type coercion, so a number sent as text is a 400, not silently converted.

import { MIX_NAME_MAX_CHARS } from '@tinglai/shared';
import { Type, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox';

export const MAX_ID = 2_147_483_647;

export const id = Type.Integer({ minimum: 1, maximum: MAX_ID });
/** Query values arrive as text; whole numbers only. */
export const queryId = Type.String({ pattern: '^[0-9]{1,10}$' });
export const volume = Type.Number({ minimum: 0, maximum: 1 });
/**
 * A listener's settings of a generated sound: an object (or null: the sound's own). Its members
 * are checked against the sound's model when stored (unknown keys dropped, values kept in range),
 * so only its shape and size are fixed here.
 */
export const soundParams = orNull(Type.Record(Type.String(), Type.Unknown(), { maxProperties: 16 }));
/** Whether the sound's level drifts slowly ("微风"); null is off. */
export const drift = orNull(Type.Boolean());
export const mixName = Type.String({ minLength: 1, maxLength: MIX_NAME_MAX_CHARS });
/**
 * Orientation codes of a background: the app sends 0 (upright) for every one; the other three
 * screen orientations are room for later. One background per code, so a mix has at most four.
 */
export const MAX_DIRECTION = 3;
export const direction = Type.Integer({ minimum: 0, maximum: MAX_DIRECTION });
export const photoUrl = Type.String({ minLength: 1, maxLength: 2048, pattern: '^https?://' });

/** A body: an object of these members, those not `Type.Optional` required (in this order). */
export const body = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties);

/**
 * `schema` or null, as one JSON Schema type list (`["integer", "null"]`) rather than an `anyOf`,
 * so a wrong value is told by the same keyword and message as before.
 */
export function orNull<S extends TSchema>(schema: S) {
  const type = (schema as { type?: string }).type;
  return Type.Unsafe<Static<S> | null>({ ...schema, type: [type, 'null'] });
}

// --- Answers -----------------------------------------------------------------------------------
// Answers are written from these schemas (fast-json-stringify): members not named here are never
// sent, and the text is made several times faster than by walking the value.

const rawJSON = (JSON as unknown as { rawJSON: (text: string) => unknown }).rawJSON;

/**
 * A number written as a JSON real (1 as 1.0; the app reads volumes only as reals). The schema
 * that carries it names no type, so the value's own JSON text goes out as it is.
 */
export const real = Type.Unknown({ description: 'a number written with a decimal point' });
export function realValue(value: number): unknown {
  const v = Number.isFinite(value) ? value : 0;
  return rawJSON(Number.isInteger(v) ? `${v}.0` : String(v));
}

const integer = Type.Integer();
const text = Type.String();

/**
 * A sound's generator, or null for a recording; `gain` (once measured) is the generator's own, the
 * sound's `gain` its loop's, for apps that play the file.
 */
export const generatorAnswer = orNull(
  Type.Object({
    model: text,
    params: Type.Record(Type.String(), Type.Number()),
    gain: Type.Optional(Type.Number()),
  }),
);

export const wallpaperAnswer = orNull(
  Type.Object({
    id: Type.Optional(integer),
    assembleId: Type.Optional(integer),
    direction: Type.Optional(integer),
    url: Type.Optional(text),
    data: Type.Optional(text),
  }),
);

export const mixAnswer = Type.Object({
  id: Type.Optional(integer),
  name: Type.Optional(text),
  noises: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Optional(integer),
        name: Type.Optional(text),
        audioUrl: Type.Optional(text),
        iconUrl: Type.Optional(text),
        volume: Type.Optional(real),
        gain: Type.Optional(real),
        generator: Type.Optional(generatorAnswer),
        params: Type.Optional(orNull(Type.Record(Type.String(), Type.Number()))),
        drift: Type.Optional(Type.Boolean()),
      }),
    ),
  ),
  wallpaper: Type.Optional(wallpaperAnswer),
});

/** The answer of a call that only says it was done: "data" is null. */
export const nothing = Type.Null();

/** A refusal in the envelope, for a route that answers one itself rather than by throwing. */
export const refusal = Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Null() });

/** The response schemas of an answer whose "data" is `data`: {"code", "message", "data"}. */
export function answerOf<S extends TSchema>(data: S) {
  return {
    200: Type.Object({
      code: Type.Optional(integer),
      message: Type.Optional(text),
      data: Type.Optional(data),
    }),
  };
}
