import { Type } from '@sinclair/typebox';
import { ok } from '../envelope.js';
import { soundGain } from '../library/loudness.js';
import { mediaBase, mediaUrl, type MediaBase } from '../media.js';
import { listCategories, noisesByIds, noisesOfCategory, type NoiseRow } from '../noises.js';
import { answeredGenerator } from '../sound_generators.js';
import { MAX_ID, answerOf, generatorAnswer, queryId } from './schemas.js';
import { routes } from './route_plugin.js';

/** A library sound as the app reads it. */
function noiseJson(base: MediaBase, n: NoiseRow) {
  return {
    id: n.id,
    name: n.name,
    audioUrl: mediaUrl(base, n.audio_path),
    iconUrl: mediaUrl(base, n.icon_path),
    // A generated sound's audioUrl and gain are its loop's, for clients that cannot generate; its
    // generator carries the generator's own gain. Null for a recording.
    gain: soundGain(n.gain),
    generator: answeredGenerator(n.generator),
  };
}

const noiseItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  audioUrl: Type.String(),
  iconUrl: Type.String(),
  gain: Type.Number(),
  generator: generatorAnswer,
});

const category = Type.Object({
  id: Type.Optional(Type.Integer()),
  category: Type.Optional(Type.String()),
});

/** How many sounds one lookup names at most: as many as a shared mix may carry. */
export const MAX_LOOKUP_IDS = 50;

const lookupIds = Type.String({ pattern: `^[0-9]{1,10}(,[0-9]{1,10}){0,${MAX_LOOKUP_IDS - 1}}$` });

export const libraryRoutes = routes('library-routes', ['database'], async (app) => {
  const { db } = app.database;

  app.get('/open/category/', { schema: { response: answerOf(Type.Array(category)) } }, async () =>
    ok(await listCategories(db)),
  );

  app.get(
    '/open/noise/',
    {
      schema: {
        querystring: Type.Object({ categoryId: queryId }),
        response: answerOf(Type.Array(noiseItem)),
      },
    },
    async (request) => {
      const base = mediaBase(app.settings, request);
      const categoryId = Number(request.query.categoryId);
      // No category has an id beyond the integer range; PostgreSQL would refuse to compare it.
      if (categoryId > MAX_ID) return ok([]);
      return ok((await noisesOfCategory(db, categoryId)).map((n) => noiseJson(base, n)));
    },
  );

  // The sounds a shared mix names, as this library has them; ids it does not have are simply not
  // in the answer, and the app tells the person what it left out.
  app.get(
    '/open/noise/byIds',
    {
      schema: {
        querystring: Type.Object({ ids: lookupIds }),
        response: answerOf(Type.Array(noiseItem)),
      },
    },
    async (request) => {
      const base = mediaBase(app.settings, request);
      const ids = [...new Set(request.query.ids.split(',').map(Number))].filter((n) => n >= 1 && n <= MAX_ID);
      return ok((await noisesByIds(db, ids)).map((n) => noiseJson(base, n)));
    },
  );
});
