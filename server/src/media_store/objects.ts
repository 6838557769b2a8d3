// What the media store keeps and answers: content-named keys, their types and cache lifetimes,
// byte ranges, and the interface both stores implement.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';

export type MediaKind = 'sounds' | 'icons' | 'photos';

/** `sounds/<sha256>.wav`: the only keys the store writes, and the only ones cached for good. */
export const CONTENT_KEY = /^(sounds|icons|photos)\/[0-9a-f]{64}\.[a-z0-9]{2,5}$/;

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Paths from before content keys (`sounds/rain.wav`) may still change under the same name. */
export const MUTABLE = 'public, max-age=86400';

const CONTENT_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  json: 'application/json',
};
export const contentTypeOf = (key: string) =>
  CONTENT_TYPES[path.extname(key).slice(1).toLowerCase()] ?? 'application/octet-stream';

export function contentKey(kind: MediaKind, data: Buffer, extension: string): string {
  const ext = extension.replace(/^\./, '').toLowerCase();
  return `${kind}/${createHash('sha256').update(data).digest('hex')}.${ext}`;
}

/** Inclusive byte positions, as a Range header names them. */
export type ByteRange = { start: number; end: number };

/** A range as the Range header asks it: from `start` to `end` (or the end), or the last `suffix` bytes. */
export type WantedRange = { start?: number; end?: number; suffix?: number };

export type StoredObject =
  | { found: false }
  | { found: true; unsatisfiable: true; size: number }
  | {
      found: true;
      unsatisfiable?: false;
      body: Readable;
      /** Bytes in `body`. */
      length: number;
      size: number;
      range?: ByteRange;
      contentType: string;
    };

/** A store call that failed or took too long; the message names the call, never a credential. */
export class MediaStoreError extends Error {}

export interface MediaStore {
  readonly kind: 'local' | 's3';
  /** Keeps `data` under its content key unless it is there already; answers the key. */
  put(kind: MediaKind, data: Buffer, extension: string): Promise<string>;
  /**
   * One object, or a part of it: `range` as the Range header asks, with `end` past the object
   * cut to its last byte.
   */
  get(key: string, range?: WantedRange): Promise<StoredObject>;
  /** Throws a MediaStoreError naming the problem when the store cannot be used. */
  check(): Promise<void>;
  /** Lets go of connections kept open to the store. */
  close(): void;
}

/** Turns a requested range into positions inside an object of `size` bytes; null: none of it. */
export function resolveRange(r: WantedRange, size: number): ByteRange | null {
  if (r.suffix !== undefined) {
    if (r.suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - r.suffix), end: size - 1 };
  }
  const start = r.start ?? 0;
  if (start >= size) return null;
  return { start, end: Math.min(r.end ?? size - 1, size - 1) };
}
