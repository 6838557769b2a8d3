import { LosslessNumber, stringify } from 'lossless-json';
import { clipChars } from '#/core/text_length';

/** A decoded JSON object: text keys to JSON values. */
export type JsonObject = Record<string, unknown>;

/** A JSON value of the wrong type; the whole read it happened in is abandoned. */
export class JsonTypeError extends Error {
  constructor(what: string, expected: string, value: unknown) {
    super(`${what}: expected ${expected}, got ${describe(value)}`);
    this.name = 'JsonTypeError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'string') return `the text ${JSON.stringify(clipChars(value, 40))}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a value of type ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, 'an object', value);
  return value;
}

export function asJsonArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'an array', value);
  return value;
}

/** Decodes JSON text that must hold an object. */
export function decodeJsonObject(text: string, what: string): JsonObject {
  return asJsonObject(JSON.parse(text), what);
}

/** A member that may be absent: a missing key and JSON null both give undefined. */
function member(object: JsonObject, key: string): unknown {
  const value = object[key];
  return value === null ? undefined : value;
}

export function readInt(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new JsonTypeError(key, 'an integer', value);
  return value;
}

/**
 * Any JSON number is a valid real: once parsed, 1 and 1.0 are the same number, and refusing a
 * stored mix because a volume was written without a decimal point would lose it for nothing.
 */
export function readReal(object: JsonObject, key: string): number | undefined {
  const value = member(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(key, 'a number', value);
  return value;
}

export function readText(object: JsonObject, key: string): string | undefined {
  const value = member(object, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a text', value);
  return value;
}

/** Keys whose numbers are reals in every format the app writes (stored box, server bodies). */
const realKeys = new Set(['volume']);

function realText(value: number): string {
  return Number.isInteger(value) ? `${value}.0` : String(value);
}

/**
 * JSON text of `value`, like JSON.stringify, except that a volume is always written as a real
 * ("volume":1.0, "volume":0.5): readers on the server and older phones expect the decimal point.
 * Members whose value is undefined are left out, as JSON.stringify does.
 */
export function writeJson(value: unknown): string {
  return stringify(value, (key, member) =>
    realKeys.has(key) && typeof member === 'number' && Number.isFinite(member)
      ? new LosslessNumber(realText(member))
      : member,
  ) as string;
}
