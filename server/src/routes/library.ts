import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.js';
import { soundGain } from '../library/loudness.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { MAX_ID, queryId } from './schemas.js';

const envelopeOf = (data: unknown) => ({
  200: {
    type: 'object',
    properties: { code: { type: 'integer' }, message: { type: 'string' }, data },
  },
});

/** A library sound as the app reads it. */
function noiseJson(
  base: MediaBase,
  n: { id: number; name: string; audio_path: string; icon_path: string; gain: number | null },
) {
  return {
    id: n.id,
    name: n.name,
    audioUrl: mediaUrl(base, n.audio_path),
    iconUrl: mediaUrl(base, n.icon_path),
    gain: soundGain(n.gain),
  };
}

const noiseItem = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    audioUrl: { type: 'string' },
    iconUrl: { type: 'string' },
    gain: { type: 'number' },
  },
  required: ['id', 'name', 'audioUrl', 'iconUrl', 'gain'],
};

/** How many sounds one lookup names at most: as many as a shared mix may carry. */
export const MAX_LOOKUP_IDS = 50;

export async function libraryRoutes(app: FastifyInstance) {
  const { db } = app.database;

  app.get(
    '/open/category/',
    {
      schema: {
        response: envelopeOf({
          type: 'array',
          items: { type: 'object', properties: { id: { type: 'integer' }, category: { type: 'string' } } },
        }),
      },
    },
    async () => {
      const rows = await db
        .selectFrom('categories')
        .select(['id', 'name as category'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      return ok(rows);
    },
  );

  app.get<{ Querystring: { categoryId: string } }>(
    '/open/noise/',
    {
      schema: {
        querystring: { type: 'object', properties: { categoryId: queryId }, required: ['categoryId'] },
        response: envelopeOf({ type: 'array', items: noiseItem }),
      },
    },
    async (request) => {
      const base = mediaBase(app.settings, request);
      const categoryId = Number(request.query.categoryId);
      // No category has an id beyond the integer range; PostgreSQL would refuse to compare it.
      if (categoryId > MAX_ID) return ok([]);
      const rows = await db
        .selectFrom('category_noises')
        .innerJoin('noises', 'noises.id', 'category_noises.noise_id')
        .select(['noises.id', 'noises.name', 'noises.audio_path', 'noises.icon_path', 'noises.gain'])
        .where('category_noises.category_id', '=', categoryId)
        .orderBy('category_noises.position')
        .orderBy('noises.id')
        .execute();
      return ok(rows.map((n) => noiseJson(base, n)));
    },
  );

  // The sounds a shared mix names, as this library has them; ids it does not have are simply not
  // in the answer, and the app tells the person what it left out.
  app.get<{ Querystring: { ids: string } }>(
    '/open/noise/byIds',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ids: { type: 'string', pattern: `^[0-9]{1,10}(,[0-9]{1,10}){0,${MAX_LOOKUP_IDS - 1}}$` },
          },
          required: ['ids'],
        },
        response: envelopeOf({ type: 'array', items: noiseItem }),
      },
    },
    async (request) => {
      const base = mediaBase(app.settings, request);
      const ids = [...new Set(request.query.ids.split(',').map(Number))].filter((n) => n >= 1 && n <= MAX_ID);
      if (ids.length === 0) return ok([]);
      const rows = await db
        .selectFrom('noises')
        .select(['id', 'name', 'audio_path', 'icon_path', 'gain'])
        .where('id', 'in', ids)
        .orderBy('id')
        .execute();
      return ok(rows.map((n) => noiseJson(base, n)));
    },
  );
}
