/*
 * Takes feedback from anyone, signed in or not, and stores it as one row. Requests are limited by
 * address, since no user is required. A bearer token is looked up to find the real sender, and
 * that account is checked again in the transaction that inserts the row.
 */
import type { FastifyInstance } from 'fastify';
import { lockUser } from '../assembles.js';
import { bearerToken, findSessionUser } from '../auth.js';
import { messages, ok } from '../envelope.js';
import { limitByAddress } from '../rate_limit.js';
import { requireVisible } from '../validation.js';
import { MAX_ID, body } from './schemas.js';

export async function feedbackRoutes(app: FastifyInstance) {
  const { db } = app.database;

  app.post<{ Body: { userId: number | null; content: string; concat: string; version: string } }>(
    '/open/feedback/',
    {
      preHandler: limitByAddress(app.limiter, 'feedback'),
      schema: {
        body: body(
          {
            userId: { type: ['integer', 'null'], minimum: 0, maximum: MAX_ID },
            content: { type: 'string', minLength: 1, maxLength: 2000, pattern: '\\S' },
            concat: { type: 'string', maxLength: 200 },
            version: { type: 'string', maxLength: 32 },
          },
          ['content', 'concat', 'version'],
        ),
      },
    },
    async (request) => {
      requireVisible(request.body.content, messages.blankContent);
      // "userId" is only what the client says; the token, when valid, says who really sent it.
      const verified = await findSessionUser(db, bearerToken(request.headers.authorization));
      // The account check uses `tx`, not `db`: a lock taken outside this transaction would not
      // last until the insert.
      await app.database.db.transaction().execute(async (tx) => {
        // An account deleted meanwhile leaves the feedback without a verified sender.
        const still = verified ? await lockUser(tx, app.database.dialect, verified.id) : false;
        // The claimed and the verified sender are kept apart. A body with `userId` 7 and a token
        // of user 12 stores 7 and 12; without a valid token it stores 7 and null.
        await tx
          .insertInto('feedback')
          .values({
            claimed_user_id: request.body.userId ?? null,
            user_id: still ? verified!.id : null,
            content: request.body.content,
            contact: request.body.concat,
            version: request.body.version,
            created_at: new Date().toISOString(),
          })
          .execute();
      });
      return ok(null);
    },
  );
}
