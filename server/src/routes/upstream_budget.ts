// What calls to paid services may cost: each client its share, all clients together the budget.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../envelope.js';
import { EVERYONE, LIMITS, RateLimited, takeShare } from '../rate_limit.js';
import type { LimitName } from '../settings.js';

/**
 * Counts an upstream call against the budget of all clients together; past it the service is
 * unavailable to everyone (503) until the window ends, rather than billing on. Each client may
 * spend only its share of the budget first (429 for that client alone), so one client cannot
 * leave the others nothing.
 */
export async function spend(
  app: FastifyInstance,
  limit: LimitName,
  client: string,
  weight: number,
  message: string,
) {
  const { limits, upstreamClientSharePercent } = app.settings;
  await takeShare(
    app.limiter,
    limit,
    client,
    weight,
    Math.max(1, Math.floor((limits[limit] * upstreamClientSharePercent) / 100)),
  );
  try {
    await app.limiter.take(limit, EVERYONE, weight);
  } catch (error) {
    if (!(error instanceof RateLimited)) throw error;
    app.log.warn({ limit, setting: LIMITS[limit].setting }, 'upstream budget spent for this window');
    throw new ApiError(503, message);
  }
}
