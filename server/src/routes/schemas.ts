// Shared pieces of the request schemas. Bodies are checked without type coercion, so a number
// sent as text is a 400, not silently converted.

import { MIX_NAME_MAX_CHARS } from '@tinglai/shared';

export const MAX_ID = 2_147_483_647;

export const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const;
/** Query values arrive as text; whole numbers only. */
export const queryId = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
export const volume = { type: 'number', minimum: 0, maximum: 1 } as const;
export const mixName = { type: 'string', minLength: 1, maxLength: MIX_NAME_MAX_CHARS } as const;
/**
 * Orientation codes of a background: the app sends 0 (upright) for every one; the other three
 * screen orientations are room for later. One background per code, so a mix has at most four.
 */
export const MAX_DIRECTION = 3;
export const direction = { type: 'integer', minimum: 0, maximum: MAX_DIRECTION } as const;
export const photoUrl = { type: 'string', minLength: 1, maxLength: 2048, pattern: '^https?://' } as const;

export function body(properties: Record<string, unknown>, required: string[]) {
  return { type: 'object', properties, required } as const;
}

// --- Answers -----------------------------------------------------------------------------------
// Answers are written from these schemas (fast-json-stringify): members not named here are never
// sent, and the text is made several times faster than by walking the value.

const rawJSON = (JSON as unknown as { rawJSON: (text: string) => unknown }).rawJSON;

/**
 * A number written as a JSON real (1 as 1.0; the app reads volumes only as reals). The schema
 * that carries it names no type, so the value's own JSON text goes out as it is.
 */
export const real = { description: 'a number written with a decimal point' } as const;
export function realValue(value: number): unknown {
  const v = Number.isFinite(value) ? value : 0;
  return rawJSON(Number.isInteger(v) ? `${v}.0` : String(v));
}

const integer = { type: 'integer' } as const;
const text = { type: 'string' } as const;

export const wallpaperAnswer = {
  type: ['object', 'null'],
  properties: { id: integer, assembleId: integer, direction: integer, url: text, data: text },
} as const;

export const mixAnswer = {
  type: 'object',
  properties: {
    id: integer,
    name: text,
    noises: {
      type: 'array',
      items: {
        type: 'object',
        properties: { id: integer, name: text, audioUrl: text, iconUrl: text, volume: real, gain: real },
      },
    },
    wallpaper: wallpaperAnswer,
  },
} as const;

/** The response schemas of an answer whose "data" is `data`: {"code", "message", "data"}. */
export function answerOf(data: unknown) {
  return { 200: { type: 'object', properties: { code: integer, message: text, data } } } as const;
}
