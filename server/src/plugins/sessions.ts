// Who a request comes from (set by `requireUser` on the routes that need someone signed in), and
// the sweep that deletes expired sessions.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sweepExpiredSessions, type SessionUser } from '../auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    token: string;
  }
}

/**
 * Deletes expired sessions once at start and then every `sessionSweepMinutes`. The timer never
 * keeps the process alive and stops with the server; a sweep under way is waited for before the
 * database closes.
 */
function sessionSweep(app: FastifyInstance) {
  let running: Promise<void> | null = null;
  const sweep = () => {
    if (running) return;
    running = sweepExpiredSessions(app.database)
      .then((deleted) => {
        if (deleted > 0) app.log.info({ deleted }, 'expired sessions deleted');
      })
      .catch((error: unknown) => {
        app.log.warn({ code: (error as { code?: string }).code }, 'sweep of expired sessions failed');
      })
      .finally(() => {
        running = null;
      });
  };
  const timer = setInterval(sweep, app.settings.sessionSweepMinutes * 60_000);
  timer.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}

async function sessions(app: FastifyInstance) {
  app.decorateRequest('user', null);
  app.decorateRequest('token', '');
  sessionSweep(app);
}

export const sessionsOf = fp(sessions, { name: 'sessions', dependencies: ['settings', 'database'] });
