// `/media/…` when the media live in a bucket and no CDN address is set: this server answers from
// the store, byte ranges included. Paths from before content keys are sent to their object.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, messages } from '../envelope.js';
import { MEDIA_PREFIX, mediaBase, mediaUrl } from '../media.js';
import { CONTENT_KEY, IMMUTABLE } from '../media_store.js';

/** One `bytes=` range as the header asks it; anything else (several ranges, nonsense) is ignored. */
export function parseRange(
  header: string | undefined,
): { start?: number; end?: number; suffix?: number } | undefined {
  const m = /^bytes=(\d{0,15})-(\d{0,15})$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') return { suffix: Number(m[2]) };
  const start = Number(m[1]);
  if (m[2] === '') return { start };
  const end = Number(m[2]);
  return end < start ? undefined : { start, end };
}

export async function mediaRoutes(app: FastifyInstance) {
  const { db } = app.database;

  /** The content key an older path was moved to: the built-in media first, then the upload log. */
  async function movedTo(legacy: string): Promise<string | undefined> {
    const known = app.media.generated.get(legacy);
    if (known) return known;
    const row = await db
      .selectFrom('media_aliases')
      .select('key')
      .where('path', '=', legacy)
      .executeTakeFirst();
    return row?.key;
  }

  app.get(`${MEDIA_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const key = (request.params as { '*': string })['*'];
    if (!CONTENT_KEY.test(key)) {
      const target = key.length <= 300 && !key.includes('..') ? await movedTo(key) : undefined;
      if (!target) return reply.code(404).send(fail(404, messages.notFound));
      return reply
        .code(301)
        .header('Cache-Control', 'public, max-age=86400')
        .redirect(mediaUrl(mediaBase(app.settings, request), target), 301);
    }
    const range = parseRange(request.headers.range);
    const object = await app.media.store.get(key, range);
    if (!object.found) return reply.code(404).send(fail(404, messages.notFound));
    if (object.unsatisfiable) return reply.code(416).header('Content-Range', `bytes */${object.size}`).send();
    reply
      .header('Content-Type', object.contentType)
      .header('Content-Length', String(object.length))
      .header('Accept-Ranges', 'bytes')
      .header('Cache-Control', IMMUTABLE);
    if (object.etag) reply.header('ETag', object.etag);
    if (object.range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${object.range.start}-${object.range.end}/${object.size}`);
    }
    if (request.method === 'HEAD') {
      // Headers only: the object is not read through. (Fastify's HEAD route drains a stream and
      // counts a text, so an empty stream keeps our Content-Length.)
      object.body.destroy();
      return reply.send(Readable.from([]));
    }
    return reply.send(object.body);
  });
}
