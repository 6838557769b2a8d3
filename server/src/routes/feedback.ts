/*
 * Accepts feedback without requiring a session, which is why requests are counted per address. The
 * claimed user id and the one found through the token are stored side by side.
 */
import { Type } from '@sinclair/typebox';
import { bearerToken, findSessionUser } from '../auth.js';
import { messages, ok } from '../envelope.js';
import { storeFeedback } from '../feedback.js';
import { limitByAddress } from '../rate_limit.js';
import { requireVisible } from '../validation.js';
import { MAX_ID, answerOf, body, nothing, orNull } from './schemas.js';
import { routes } from './route_plugin.js';

/**
 * `concat` is the name clients send and is handed on as `contact`; since it is required, renaming
 * it here would refuse their requests. It may be empty, while `content` needs at least one
 * character that is not white space.
 */
const feedback = body({
  userId: Type.Optional(orNull(Type.Integer({ minimum: 0, maximum: MAX_ID }))),
  content: Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' }),
  concat: Type.String({ maxLength: 200 }),
  version: Type.String({ maxLength: 32 }),
});

export const feedbackRoutes = routes('feedback-routes', ['database'], async (app) => {
  app.post(
    '/open/feedback/',
    {
      preHandler: limitByAddress(app.limiter, 'feedback'),
      schema: { body: feedback, response: answerOf(nothing) },
    },
    async (request) => {
      requireVisible(request.body.content, messages.blankContent);
      // "userId" is only what the client says; the token, when valid, says who really sent it.
      const verified = await findSessionUser(app.database.db, bearerToken(request.headers.authorization));
      // The two ids stay separate, each null when there is none, so a claim is never recorded as
      // verified.
      await storeFeedback(app.database, {
        claimedUserId: request.body.userId ?? null,
        verifiedUserId: verified ? verified.id : null,
        content: request.body.content,
        contact: request.body.concat,
        version: request.body.version,
      });
      return ok(null);
    },
  );
});
