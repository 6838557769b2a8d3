// `/media/…`: sounds, icons and photos from the media store (the media folder or the bucket),
// with byte ranges and conditional requests answered alike whichever store holds them. Paths from
// before content keys are the folder's own files, or are sent to the object they were moved to.
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail, messages } from '../envelope.js';
import { aliasOf } from '../media_aliases.js';
import { MEDIA_PREFIX, movedMediaUrl } from '../media.js';
import {
  CONTENT_KEY,
  IMMUTABLE,
  LocalMediaStore,
  MUTABLE,
  type StoredObject,
  type WantedRange,
} from '../media_store.js';
import { routes } from './route_plugin.js';

/**
 * One `bytes=` range as the header asks it. Several ranges, another unit or anything malformed
 * is no range at all: the whole object is answered, as RFC 9110 lets a server do.
 */
export function parseRange(header: string | undefined): WantedRange | undefined {
  const m = /^bytes=[ \t]*(\d{0,15})-(\d{0,15})[ \t]*$/i.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? undefined : { start, end };
}

/** The strong validator of a content-named object: the SHA-256 its key is named by. */
const contentTag = (key: string) => `"${/[0-9a-f]{64}/.exec(key)![0]}"`;

const opaque = (tag: string) => tag.replace(/^W\//, '');

type Validators = { tag: string; modified?: Date; cache: string };

/** If-None-Match by weak comparison: `*` or any listed tag with the same opaque part. */
function noneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).some((t) => opaque(t) === opaque(tag));
}

/** If-Modified-Since, for files with a date: unchanged since the date sent. */
function unchangedSince(header: string | undefined, modified: Date | undefined): boolean {
  if (!header || !modified) return false;
  const date = Date.parse(header);
  return Number.isFinite(date) && Math.floor(modified.getTime() / 1000) <= Math.floor(date / 1000);
}

/**
 * If-Range: the range is answered only when the validator sent is the current one, by strong
 * comparison for a tag (a weak tag never matches) or equal to the Last-Modified date.
 */
function rangeStillValid(header: string | undefined, tag: string, modified?: Date): boolean {
  if (header === undefined) return true;
  const value = header.trim();
  if (value.startsWith('"')) return !tag.startsWith('W/') && value === tag;
  if (value.startsWith('W/') || !modified) return false;
  const date = Date.parse(value);
  return Number.isFinite(date) && Math.floor(date / 1000) === Math.floor(modified.getTime() / 1000);
}

/**
 * Answers one client address may have streaming at once: a client opening many
 * reads it never takes cannot hold every file or store socket this instance has.
 */
class StreamsPerClient {
  private readonly open = new Map<string, number>();
  constructor(private readonly max: number) {}

  /** Counts one answer for `client` until its response closes; false when it has too many. */
  take(client: string, reply: FastifyReply): boolean {
    const count = this.open.get(client) ?? 0;
    if (count >= this.max) return false;
    this.open.set(client, count + 1);
    reply.raw.once('close', () => {
      const left = (this.open.get(client) ?? 1) - 1;
      if (left <= 0) this.open.delete(client);
      else this.open.set(client, left);
    });
    return true;
  }
}

/** Paths whose segments are all named (no empty, `.`, `..` or hidden segment, no backslash). */
const SAFE_PATH = /^(?:[^./\\\0][^/\\\0]*\/)*[^./\\\0][^/\\\0]*$/;

export const mediaRoutes = routes('media-routes', ['database', 'media'], async (app) => {
  const { db } = app.database;
  const { store } = app.media;
  const streams = new StreamsPerClient(app.settings.mediaStreamsPerClient);

  /** The content key an older path was moved to: the built-in media first, then the upload log. */
  async function movedTo(legacy: string): Promise<string | undefined> {
    const known = app.media.generated.get(legacy);
    if (known) return known;
    return aliasOf(db, legacy);
  }

  /** Conditional requests first, then the range (unless If-Range says the copy is stale). */
  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    open: (range: WantedRange | undefined) => Promise<StoredObject>,
    validators: Validators,
  ) {
    const { tag, modified, cache } = validators;
    const notModified =
      request.headers['if-none-match'] !== undefined
        ? noneMatch(request.headers['if-none-match'], tag)
        : unchangedSince(request.headers['if-modified-since'], modified);
    if (notModified) {
      reply.code(304).header('Cache-Control', cache).header('ETag', tag);
      if (modified) reply.header('Last-Modified', modified.toUTCString());
      return reply.send();
    }
    const head = request.method === 'HEAD';
    // A HEAD opens the object too (a relay socket while the store answers): it counts as a stream.
    if (!streams.take(request.ip, reply)) {
      // The connection too: a client past its bound keeps nothing open here.
      return reply
        .code(429)
        .header('Retry-After', '1')
        .header('Connection', 'close')
        .send(fail(429, messages.tooMany));
    }
    const asked = parseRange(request.headers.range);
    const ifRange = request.headers['if-range'] as string | undefined;
    const object = await open(asked && rangeStillValid(ifRange, tag, modified) ? asked : undefined);
    if (!object.found) return reply.code(404).send(fail(404, messages.notFound));
    if (object.unsatisfiable) {
      return reply
        .code(416)
        .header('Content-Range', `bytes */${object.size}`)
        .send(fail(416, messages.badRequest));
    }
    reply
      .header('Content-Type', object.contentType)
      .header('Content-Length', String(object.length))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', cache)
      .header('ETag', tag);
    if (modified) reply.header('Last-Modified', modified.toUTCString());
    if (object.range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${object.range.start}-${object.range.end}/${object.size}`);
    }
    if (head) {
      // Headers only: the object is not read through. (Fastify's HEAD route drains a stream and
      // counts a text, so an empty stream keeps our Content-Length.)
      object.body.destroy();
      return reply.send(Readable.from([]));
    }
    return reply.send(object.body);
  }

  app.get(`${MEDIA_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const key = (request.params as { '*': string })['*'];
    if (key.length > 300 || !SAFE_PATH.test(key)) {
      return reply
        .code(key.length > 300 ? 404 : 403)
        .send(fail(key.length > 300 ? 404 : 403, messages.badRequest));
    }
    if (CONTENT_KEY.test(key)) {
      return answer(request, reply, (range) => store.get(key, range), {
        tag: contentTag(key),
        cache: IMMUTABLE,
      });
    }
    if (store instanceof LocalMediaStore) {
      // A file under its old name may be replaced under that name: its size and time are its
      // validators.
      const file = await store.legacyFile(key);
      if (file) {
        const { tag, modified, open } = file;
        return answer(request, reply, async (range) => open(range), { tag, modified, cache: MUTABLE });
      }
    }
    const target = await movedTo(key);
    if (!target) return reply.code(404).send(fail(404, messages.notFound));
    // Never built from the request's Host: the answer may be kept by caches for a day.
    return reply
      .code(301)
      .header('Cache-Control', 'public, max-age=86400')
      .redirect(movedMediaUrl(app.settings, target), 301);
  });
});
