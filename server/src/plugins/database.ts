// The database and what keeps its state there: the rate limits and the cache of paid upstream
// answers. Migrated before any route is served; closed last, after what uses it.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { migrate, openDatabase, type Database } from '../db/database.js';
import { RateLimiter, rateLimiterFor } from '../rate_limit.js';
import { UpstreamCache } from '../upstream_cache.js';

declare module 'fastify' {
  interface FastifyInstance {
    database: Database;
    limiter: RateLimiter;
    upstreamCache: UpstreamCache;
  }
}

/**
 * Gives undefined for an error that has no code. The two warnings below log this code alone, not
 * the error's message.
 */
const codeOf = (error: unknown) => (error as { code?: string }).code;

async function databasePlugin(app: FastifyInstance) {
  const { settings, metrics } = app;
  const database = openDatabase(
    settings,
    (error) => app.log.warn({ code: codeOf(error) }, 'database connection dropped; the pool opens a new one'),
    (outcome, seconds) => metrics.poolWaits.observe({ outcome }, seconds),
  );
  const limiter = rateLimiterFor(
    database,
    settings,
    (error) => app.log.warn({ code: codeOf(error) }, 'rate-limit sweep failed'),
    (limit) => metrics.limitsHit.inc({ limit }),
  );
  // Each lookup's boolean `hit` becomes the `result` label, so a lookup with hit = false counts
  // under `miss`.
  const upstreamCache = new UpstreamCache(database, settings.upstreamCacheMaxRows, app.log, (kind, hit) =>
    metrics.cacheLookups.inc({ kind, result: hit ? 'hit' : 'miss' }),
  );
  app.decorate('database', database);
  app.decorate('limiter', limiter);
  app.decorate('upstreamCache', upstreamCache);
  // The limiter and the cache were both given this database, so they close before its handle is
  // destroyed.
  app.addHook('onClose', async () => {
    limiter.close();
    upstreamCache.close();
    await database.db.destroy();
  });
  // Awaited, so plugins registered after this one load only once the schema is current; a
  // rejection here fails the app's start.
  await migrate(database);
}

/**
 * `fp` puts the three decorators on the parent instance, where sibling plugins can reach them.
 */
export const databaseOf = fp(databasePlugin, { name: 'database', dependencies: ['settings', 'metrics'] });
