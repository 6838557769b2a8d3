// What a load balancer or supervisor asks: is the process alive, and can it serve now.
import { sql } from 'kysely';
import { Type } from '@sinclair/typebox';
import { fail, messages, ok } from '../envelope.js';
import { answerOf, refusal } from '../routes/schemas.js';
import { routes } from '../routes/route_plugin.js';

const READY_TIMEOUT_MS = 2000;

/** True when `work` succeeds within `ms`; false when it fails or is still running then. */
async function withinTime(work: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([
      work.then(
        () => true,
        () => false,
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export const healthRoutes = routes('health', ['database'], async (app) => {
  const { database } = app;
  // The process answers: nothing here touches the database, so a slow database never makes a
  // load balancer or supervisor restart a healthy process.
  app.get('/healthz', { schema: { response: answerOf(Type.Object({ live: Type.Boolean() })) } }, async () =>
    ok({ live: true }),
  );

  // Whether this instance can serve now: the database answers a trivial statement within
  // READY_TIMEOUT_MS, waiting for a pooled connection included.
  app.get(
    '/readyz',
    { schema: { response: { ...answerOf(Type.Object({ database: Type.String() })), 503: refusal } } },
    async (_request, reply) => {
      const answered = await withinTime(sql`select 1`.execute(database.db), READY_TIMEOUT_MS);
      if (answered) return ok({ database: database.dialect });
      return reply.code(503).send(fail(503, messages.unavailable));
    },
  );
});
