import type { FastifyInstance } from 'fastify';
import { sweepExpiredSessions } from './auth.js';

/**
 * Deletes expired sessions once at start and then every `sessionSweepMinutes`. The timer never
 * keeps the process alive and stops with the server; a sweep under way is waited for before the
 * database closes.
 */
export async function sessionSweep(app: FastifyInstance) {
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
