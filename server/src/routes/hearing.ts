/*
 * Stores and answers the hearing data of the signed-in user: a single match, which may be null,
 * and a list of profiles told apart by their output. The schemas take their bounds from the shared
 * package, so values out of range are refused before a handler runs. Handlers then pass the
 * session's user id and the checked body on to the storage functions.
 */
import { Type } from '@sinclair/typebox';
import {
  CALIBRATION_BANDS_HZ,
  EARS,
  EQ_BANDS_HZ,
  MANUAL_GAIN_MAX_DB,
  MAX_HEARING_PROFILES,
  OUTPUT_KEY_MAX_CHARS,
  OUTPUT_KINDS,
  OUTPUT_NAME_MAX_CHARS,
  PITCH_MAX_HZ,
  PITCH_MIN_HZ,
  PROBE_KINDS,
  THRESHOLD_MAX_DB,
  THRESHOLD_MIN_DB,
} from '@tinglai/shared';
import { requireUser } from '../auth.js';
import { messages, ok } from '../envelope.js';
import { deleteMatch, deleteProfile, loadHearing, saveMatch, saveProfile } from '../hearing.js';
import { limitByAddress } from '../rate_limit.js';
import { requireVisible } from '../validation.js';
import { answerOf, body, nothing, orNull } from './schemas.js';
import { routes } from './route_plugin.js';

/**
 * Checks against the list when a request arrives, but types the value as a plain string, so
 * handlers get no union type from it. The list is copied because the shared one is read-only.
 */
const oneOf = (values: readonly string[]) => Type.Unsafe<string>({ type: 'string', enum: [...values] });
/** A moment as the phone writes it: ISO 8601 in UTC. */
const moment = Type.String({
  maxLength: 32,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$',
});
/**
 * Saving and deleting a profile share this schema, so a key that could be saved can also be named
 * for deletion.
 */
const output = Type.String({ minLength: 1, maxLength: OUTPUT_KEY_MAX_CHARS });

const match = Type.Object({
  frequency: Type.Number({ minimum: PITCH_MIN_HZ, maximum: PITCH_MAX_HZ }),
  ear: oneOf(EARS),
  kind: oneOf(PROBE_KINDS),
  level: Type.Number({ minimum: THRESHOLD_MIN_DB, maximum: THRESHOLD_MAX_DB }),
  matchedAt: moment,
});

/**
 * Equal lower and upper counts fix the length: `bands(3, -10, 10)` takes `[0, -10, 10]` but
 * refuses two or four values, or an 11.
 */
const bands = (count: number, min: number, max: number) =>
  Type.Array(Type.Number({ minimum: min, maximum: max }), { minItems: count, maxItems: count });

/**
 * `thresholds` may be null but must be sent; `gains` must hold one value per equaliser band,
 * within the same distance either side of 0.
 */
const profile = Type.Object({
  output,
  name: Type.String({ minLength: 1, maxLength: OUTPUT_NAME_MAX_CHARS }),
  kind: oneOf(OUTPUT_KINDS),
  thresholds: orNull(bands(CALIBRATION_BANDS_HZ.length, THRESHOLD_MIN_DB, THRESHOLD_MAX_DB)),
  gains: bands(EQ_BANDS_HZ.length, -MANUAL_GAIN_MAX_DB, MANUAL_GAIN_MAX_DB),
  updatedAt: moment,
});

/**
 * Gives types only, without the ranges and lists of the input schemas, so narrowing those later
 * does not change what may be answered for data already stored.
 */
const hearingAnswer = answerOf(
  Type.Object({
    match: orNull(
      Type.Object({
        frequency: Type.Number(),
        ear: Type.String(),
        kind: Type.String(),
        level: Type.Number(),
        matchedAt: Type.String(),
      }),
    ),
    profiles: Type.Array(
      Type.Object({
        output: Type.String(),
        name: Type.String(),
        kind: Type.String(),
        thresholds: orNull(Type.Array(Type.Number())),
        gains: Type.Array(Type.Number()),
        updatedAt: Type.String(),
      }),
    ),
  }),
);

const done = answerOf(nothing);

export const hearingRoutes = routes('hearing-routes', ['database', 'sessions'], async (app) => {
  const { database } = app;
  // Who asks is checked before anything is counted; each client's calls are then counted.
  const preHandler = [requireUser(database.db), limitByAddress(app.limiter, 'hearing')];

  app.get('/user/hearing', { preHandler, schema: { response: hearingAnswer } }, async (request) =>
    ok(await loadHearing(database, request.user!.id)),
  );

  app.post(
    '/user/hearing/match',
    { preHandler, schema: { body: match, response: done } },
    async (request) => {
      await saveMatch(database, request.user!.id, request.body);
      return ok(null);
    },
  );

  // Takes no body: the session alone decides whose match goes.
  app.post('/user/hearing/match/delete', { preHandler, schema: { response: done } }, async (request) => {
    await deleteMatch(database, request.user!.id);
    return ok(null);
  });

  app.post(
    '/user/hearing/profile',
    { preHandler, schema: { body: profile, response: done } },
    async (request) => {
      // The schema's minimum length of 1 would let a single space through, so the name is checked
      // once more before it is saved.
      requireVisible(request.body.name, messages.blankOutputName);
      // The most profiles a user may have is passed in, as this handler does not count them
      // itself.
      await saveProfile(database, request.user!.id, request.body, MAX_HEARING_PROFILES);
      return ok(null);
    },
  );

  app.post(
    '/user/hearing/profile/delete',
    { preHandler, schema: { body: body({ output }), response: done } },
    async (request) => {
      await deleteProfile(database, request.user!.id, request.body.output);
      return ok(null);
    },
  );
});
