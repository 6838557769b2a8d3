/*
 * Serves the mixes of the signed-in user: reading them page by page or singly, creating, renaming
 * and deleting them, and changing their sounds and background. A request passes its schema first,
 * then the session check, then the user's read or write limit, and only then reaches its handler.
 * Handlers hand the session's user id, never one from the body, to the functions that touch the
 * database, and wrap what comes back in `ok`. What a schema does not settle, such as the page size
 * or a name with nothing visible in it, the handler checks before it calls them.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import {
  addNoise,
  createAssemble,
  deleteAssemble,
  loadAssembles,
  removeNoise,
  renameAssemble,
  setVolume,
  setWallpaper,
  wallpaperJson,
} from '../assembles.js';
import { setSoundSettings } from '../mix_settings.js';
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
  drift,
  id,
  mixAnswer,
  mixName,
  nothing,
  orNull,
  photoUrl,
  queryId,
  soundParams,
  volume,
  wallpaperAnswer,
} from './schemas.js';
import { routes } from './route_plugin.js';

/** Most mixes one answer of the list holds (each with at most MAX_SOUNDS_PER_MIX sounds); the app asks page after page until one is not full. */
export const MIX_PAGE_SIZE = 100;

/**
 * Only `url` has to be present. The whole object may also be null or left out, and the add route
 * turns both into null.
 */
const wallpaperInput = orNull(
  Type.Object({
    id: Type.Optional(orNull(Type.Integer())),
    assembleId: Type.Optional(orNull(Type.Integer())),
    direction: Type.Optional(orNull(direction)),
    url: photoUrl,
    data: Type.Optional(orNull(Type.String({ maxLength: 2000 }))),
  }),
);

/**
 * Query values arrive as text, so the pattern bounds the digits and not the number: `0` and `999`
 * both pass here and are refused in the handler.
 */
const listQuery = Type.Object({
  before: Type.Optional(queryId),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$' })),
});
/**
 * `direction` takes the same digits-only form as an id, because it too comes as text and is made a
 * number in the handler.
 */
const getQuery = Type.Object({ id: queryId, direction: Type.Optional(queryId) });
const soundOfMix = body({ noiseId: id, assembleId: id, volume });
// Settings older clients do not send: absent, a generated sound plays with its own, drift off.
const settings = { params: Type.Optional(soundParams), drift: Type.Optional(drift) };
/**
 * The volume is required when a sound is added, while `params` and `drift` may each be left out.
 */
const soundAdded = body({ noiseId: id, assembleId: id, volume, ...settings });
const soundSettings = body({ assembleId: id, noiseId: id, ...settings });
const done = answerOf(nothing);
const renamed = answerOf(Type.Object({ id: Type.Integer(), name: Type.String() }));

export const assembleRoutes = routes('assemble-routes', ['database', 'sessions'], async (app) => {
  const { db } = app.database;
  const baseOf = (request: FastifyRequest) => mediaBase(app.settings, request);
  // Has to stand before `limitByUser` in both lists: that limit reads `request.user`, and without
  // one it would count the address instead of the user.
  const preHandler = requireUser(db);
  // Writes count against the signed-in user's allowance, whichever address they come from; so do
  // reads of their mixes, which cost the most of any answer.
  const writing = [preHandler, limitByUser(app.limiter, 'mixWrites')];
  const reading = [preHandler, limitByUser(app.limiter, 'mixReads')];
  // Read once when the routes are registered; the list, the single read, the add of a sound and
  // the body bound below all use this value.
  const maxSounds = app.settings.maxSoundsPerMix;

  app.get(
    '/assemble/list',
    { preHandler: reading, schema: { querystring: listQuery, response: answerOf(Type.Array(mixAnswer)) } },
    async (request) => {
      const { before, limit } = request.query;
      // Without a `limit` a full page is answered. The pattern lets 0 to 999 through, so 0 and
      // anything above `MIX_PAGE_SIZE` (101, say) end as a 400 here.
      const size = limit === undefined ? MIX_PAGE_SIZE : Number(limit);
      if (size < 1 || size > MIX_PAGE_SIZE) throw new ApiError(400, messages.badRequest);
      // A `before` beyond `MAX_ID` is lowered to it and not refused, which keeps the number within
      // the range of ids; an absent one stays undefined.
      return ok(
        await loadAssembles(db, baseOf(request), request.user!.id, maxSounds, {
          before: before === undefined ? undefined : Math.min(Number(before), MAX_ID),
          limit: size,
        }),
      );
    },
  );

  app.get(
    '/assemble/get',
    { preHandler: reading, schema: { querystring: getQuery, response: answerOf(mixAnswer) } },
    async (request) => {
      // An id beyond `MAX_ID` gets the same 404 as a mix that is not found, without asking the
      // database.
      const wanted = Number(request.query.id);
      if (wanted > MAX_ID) throw new ApiError(404, messages.assembleNotFound);
      const dir = request.query.direction === undefined ? undefined : Number(request.query.direction);
      // The loader answers a list even for one id, so the first entry is taken; an empty list
      // leaves `mix` undefined and becomes the 404 below.
      const [mix] = await loadAssembles(db, baseOf(request), request.user!.id, maxSounds, {
        onlyId: wanted,
        direction: dir,
      });
      if (!mix) throw new ApiError(404, messages.assembleNotFound);
      return ok(mix);
    },
  );

  // The array may be longer than a mix may be, to leave room for repeats: with 50 sounds per mix
  // the bound is max(200, 100) = 200, with 150 it is 300. The mix's own bound reaches
  // `createAssemble` through `bounds`.
  const newMix = body({
    name: mixName,
    noises: Type.Array(Type.Object({ id, volume, ...settings }), {
      // Duplicates are dropped before the mix's bound is applied.
      maxItems: Math.max(200, 2 * maxSounds),
    }),
    wallpaper: Type.Optional(wallpaperInput),
  });

  app.post(
    '/assemble/add',
    { preHandler: writing, schema: { body: newMix, response: answerOf(mixAnswer) } },
    async (request) => {
      const { name, noises } = request.body;
      // Checked before anything is written, so a refused name leaves no mix behind.
      requireVisible(name, messages.blankName);
      const mix = await createAssemble(app.database, {
        base: baseOf(request),
        userId: request.user!.id,
        bounds: app.settings,
        name,
        noises,
        // The background's address is kept exactly as sent, our own photos' included.
        wallpaper: request.body.wallpaper ?? null,
      });
      return ok(mix);
    },
  );

  app.post(
    '/assemble/updateName',
    { preHandler: writing, schema: { body: body({ name: mixName, assembleId: id }), response: renamed } },
    async (request) => {
      const { name, assembleId } = request.body;
      requireVisible(name, messages.blankName);
      // The user's id goes along with the mix's, and a false result is a 404 that does not say why
      // nothing was renamed.
      if (!(await renameAssemble(db, request.user!.id, assembleId, name)))
        throw new ApiError(404, messages.assembleNotFound);
      // Built from the request, not read back, so the name answered is the one sent.
      return ok({ id: assembleId, name });
    },
  );

  app.post(
    '/assemble/delete',
    { preHandler: writing, schema: { body: body({ id }), response: done } },
    async (request) => {
      if (!(await deleteAssemble(db, request.user!.id, request.body.id)))
        throw new ApiError(404, messages.assembleNotFound);
      return ok(null);
    },
  );

  app.post(
    '/assemble/addNoise',
    { preHandler: writing, schema: { body: soundAdded, response: done } },
    async (request) => {
      // `chosen` holds what is left of the body, the optional settings; one the client did not
      // send stays absent and is not turned into null. The local `volume` hides the imported
      // schema of that name within this handler.
      const { noiseId, assembleId, volume, ...chosen } = request.body;
      await addNoise(app.database, request.user!.id, assembleId, noiseId, volume, maxSounds, chosen);
      return ok(null);
    },
  );

  app.post(
    '/assemble/removeNoise',
    { preHandler: writing, schema: { body: body({ noiseId: id, assembleId: id }), response: done } },
    async (request) => {
      // The result is not looked at: unless the call throws, the answer is a success.
      await removeNoise(db, request.user!.id, request.body.assembleId, request.body.noiseId);
      return ok(null);
    },
  );

  app.post(
    '/assemble/updateVolume',
    { preHandler: writing, schema: { body: soundOfMix, response: done } },
    async (request) => {
      const { noiseId, assembleId } = request.body;
      await setVolume(db, request.user!.id, assembleId, noiseId, request.body.volume);
      return ok(null);
    },
  );

  // Sent once when a control is let go, as the volume is; absent members are left as they are.
  app.post(
    '/assemble/updateParams',
    { preHandler: writing, schema: { body: soundSettings, response: done } },
    async (request) => {
      // With both ids taken out, `chosen` carries just the settings sent, which is how
      // `setSoundSettings` can tell an absent one from a changed one.
      const { noiseId, assembleId, ...chosen } = request.body;
      await setSoundSettings(db, request.user!.id, assembleId, noiseId, chosen);
      return ok(null);
    },
  );

  const wallpaperBody = body({ assembleId: id, direction: Type.Optional(direction), url: photoUrl });
  app.post(
    '/assemble/wallpaper',
    { preHandler: writing, schema: { body: wallpaperBody, response: answerOf(wallpaperAnswer) } },
    async (request) => {
      const { assembleId, direction, url } = request.body;
      // An absent `direction` counts as 0. The row that comes back, not the request, is what the
      // answer is built from.
      const row = await setWallpaper(app.database, request.user!.id, assembleId, direction ?? 0, url);
      return ok(wallpaperJson(baseOf(request), row));
    },
  );
});
