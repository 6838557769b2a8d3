import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  addNoise,
  createAssemble,
  loadAssembles,
  ownedAssemble,
  setWallpaper,
  wallpaperJson,
  type NoiseWithVolume,
  type WallpaperInput,
} from '../assembles.js';
import { requireUser } from '../auth.js';
import { limitByUser } from '../rate_limit.js';
import { ApiError, messages, ok } from '../envelope.js';
import { requireVisible } from '../validation.js';
import { mediaBase } from '../media.js';
import {
  MAX_ID,
  answerOf,
  body,
  direction,
  id,
  mixAnswer,
  mixName,
  photoUrl,
  queryId,
  volume,
  wallpaperAnswer,
} from './schemas.js';

/** Most mixes one answer of the list holds (each with at most MAX_SOUNDS_PER_MIX sounds); the app asks page after page until one is not full. */
export const MIX_PAGE_SIZE = 100;

const wallpaperSchema = {
  type: ['object', 'null'],
  properties: {
    id: { type: ['integer', 'null'] },
    assembleId: { type: ['integer', 'null'] },
    direction: { ...direction, type: ['integer', 'null'] },
    url: photoUrl,
    data: { type: ['string', 'null'], maxLength: 2000 },
  },
  required: ['url'],
} as const;

export async function assembleRoutes(app: FastifyInstance) {
  const { db } = app.database;
  const baseOf = (request: FastifyRequest) => mediaBase(app.settings, request);
  const preHandler = requireUser(db);
  // Writes count against the signed-in user's allowance, whichever address they come from; so do
  // reads of their mixes, which cost the most of any answer.
  const writing = [preHandler, limitByUser(app.limiter, 'mixWrites')];
  const reading = [preHandler, limitByUser(app.limiter, 'mixReads')];
  const maxSounds = app.settings.maxSoundsPerMix;

  app.get<{ Querystring: { before?: string; limit?: string } }>(
    '/assemble/list',
    {
      preHandler: reading,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            before: queryId,
            limit: { type: 'string', pattern: '^[0-9]{1,3}$' },
          },
        },
        response: answerOf({ type: 'array', items: mixAnswer }),
      },
    },
    async (request) => {
      const { before, limit } = request.query;
      const size = limit === undefined ? MIX_PAGE_SIZE : Number(limit);
      if (size < 1 || size > MIX_PAGE_SIZE) throw new ApiError(400, messages.badRequest);
      return ok(
        await loadAssembles(db, baseOf(request), request.user!.id, maxSounds, {
          before: before === undefined ? undefined : Math.min(Number(before), MAX_ID),
          limit: size,
        }),
      );
    },
  );

  app.get<{ Querystring: { id: string; direction?: string } }>(
    '/assemble/get',
    {
      preHandler: reading,
      schema: {
        querystring: {
          type: 'object',
          properties: { id: queryId, direction: queryId },
          required: ['id'],
        },
        response: answerOf(mixAnswer),
      },
    },
    async (request) => {
      const wanted = Number(request.query.id);
      if (wanted > MAX_ID) throw new ApiError(404, messages.assembleNotFound);
      const dir = request.query.direction === undefined ? undefined : Number(request.query.direction);
      const [mix] = await loadAssembles(db, baseOf(request), request.user!.id, maxSounds, {
        onlyId: wanted,
        direction: dir,
      });
      if (!mix) throw new ApiError(404, messages.assembleNotFound);
      return ok(mix);
    },
  );

  app.post<{ Body: { name: string; noises: NoiseWithVolume[]; wallpaper?: WallpaperInput | null } }>(
    '/assemble/add',
    {
      preHandler: writing,
      schema: {
        response: answerOf(mixAnswer),
        body: body(
          {
            name: mixName,
            noises: {
              type: 'array',
              // Duplicates are dropped before the mix's bound is applied.
              maxItems: Math.max(200, 2 * maxSounds),
              items: { type: 'object', properties: { id, volume }, required: ['id', 'volume'] },
            },
            wallpaper: wallpaperSchema,
          },
          ['name', 'noises'],
        ),
      },
    },
    async (request) => {
      const { name, noises } = request.body;
      requireVisible(name, messages.blankName);
      // The background's address is kept exactly as sent, our own photos' included.
      const wall = request.body.wallpaper ?? null;
      const mix = await createAssemble(
        app.database,
        baseOf(request),
        request.user!.id,
        app.settings,
        name,
        noises,
        wall,
      );
      return ok(mix);
    },
  );

  app.post<{ Body: { name: string; assembleId: number } }>(
    '/assemble/updateName',
    {
      preHandler: writing,
      schema: { body: body({ name: mixName, assembleId: id }, ['name', 'assembleId']) },
    },
    async (request) => {
      const { name, assembleId } = request.body;
      requireVisible(name, messages.blankName);
      const result = await db
        .updateTable('assembles')
        .set({ name, updated_at: new Date().toISOString() })
        .where('id', '=', assembleId)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw new ApiError(404, messages.assembleNotFound);
      return ok({ id: assembleId, name });
    },
  );

  app.post<{ Body: { id: number } }>(
    '/assemble/delete',
    { preHandler: writing, schema: { body: body({ id }, ['id']) } },
    async (request) => {
      // The mix's sounds and background rows go with it (ON DELETE CASCADE).
      const result = await db
        .deleteFrom('assembles')
        .where('id', '=', request.body.id)
        .where('user_id', '=', request.user!.id)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new ApiError(404, messages.assembleNotFound);
      return ok(null);
    },
  );

  app.post<{ Body: { noiseId: number; assembleId: number; volume: number } }>(
    '/assemble/addNoise',
    {
      preHandler: writing,
      schema: { body: body({ noiseId: id, assembleId: id, volume }, ['noiseId', 'assembleId', 'volume']) },
    },
    async (request) => {
      const { noiseId, assembleId } = request.body;
      await addNoise(app.database, request.user!.id, assembleId, noiseId, request.body.volume, maxSounds);
      return ok(null);
    },
  );

  app.post<{ Body: { noiseId: number; assembleId: number } }>(
    '/assemble/removeNoise',
    {
      preHandler: writing,
      schema: { body: body({ noiseId: id, assembleId: id }, ['noiseId', 'assembleId']) },
    },
    async (request) => {
      const { noiseId, assembleId } = request.body;
      await ownedAssemble(db, request.user!.id, assembleId);
      await db
        .deleteFrom('assemble_noises')
        .where('assemble_id', '=', assembleId)
        .where('noise_id', '=', noiseId)
        .execute();
      return ok(null);
    },
  );

  app.post<{ Body: { noiseId: number; assembleId: number; volume: number } }>(
    '/assemble/updateVolume',
    {
      preHandler: writing,
      schema: { body: body({ noiseId: id, assembleId: id, volume }, ['noiseId', 'assembleId', 'volume']) },
    },
    async (request) => {
      const { noiseId, assembleId } = request.body;
      await ownedAssemble(db, request.user!.id, assembleId);
      // A sound the mix does not hold is not an error: the app sends the preview's volume too.
      await db
        .updateTable('assemble_noises')
        .set({ volume: request.body.volume })
        .where('assemble_id', '=', assembleId)
        .where('noise_id', '=', noiseId)
        .execute();
      return ok(null);
    },
  );

  app.post<{ Body: { assembleId: number; direction?: number; url: string } }>(
    '/assemble/wallpaper',
    {
      preHandler: writing,
      schema: {
        body: body({ assembleId: id, direction, url: photoUrl }, ['assembleId', 'url']),
        response: answerOf(wallpaperAnswer),
      },
    },
    async (request) => {
      const { assembleId, direction, url } = request.body;
      const row = await setWallpaper(app.database, request.user!.id, assembleId, direction ?? 0, url);
      return ok(wallpaperJson(baseOf(request), row));
    },
  );
}
