import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from './db/database.js';
import { ApiError, messages } from './envelope.js';
import { MemoryCounters, PostgresCounters, type CounterStore } from './rate_counters.js';
import type { LimitName, Settings } from './settings.js';

/** The window each limit counts in; the counts themselves are settings. */
export const LIMITS: Record<LimitName, { windowS: number; setting: string }> = {
  login: { windowS: 600, setting: 'RATE_LIMIT_LOGIN' },
  search: { windowS: 60, setting: 'RATE_LIMIT_SEARCH' },
  translate: { windowS: 60, setting: 'RATE_LIMIT_TRANSLATE' },
  translateChars: { windowS: 60, setting: 'RATE_LIMIT_TRANSLATE_CHARS' },
  feedback: { windowS: 600, setting: 'RATE_LIMIT_FEEDBACK' },
  mixWrites: { windowS: 60, setting: 'RATE_LIMIT_MIX_WRITES' },
  mixReads: { windowS: 60, setting: 'RATE_LIMIT_MIX_READS' },
  hearing: { windowS: 60, setting: 'RATE_LIMIT_HEARING' },
  searchUpstream: { windowS: 3600, setting: 'UPSTREAM_SEARCHES_PER_HOUR' },
  translateUpstreamChars: { windowS: 86_400, setting: 'UPSTREAM_TRANSLATE_CHARS_PER_DAY' },
};

/** The key under which the limits of all clients together are counted. */
export const EVERYONE = '*';

/** 429 with the seconds to wait; the error handler turns it into our envelope. */
export class RateLimited extends ApiError {
  constructor(readonly retryAfterS: number) {
    super(429, messages.tooMany);
  }
}

/**
 * Who a request counts for: an IPv4 address, or the /64 network of an IPv6 address (one
 * subscriber is given a whole /64 and could otherwise take a fresh address per request).
 */
export function clientOf(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (isIP(address) !== 6) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A client's key as stored: its address is not kept in the clear. */
const counterKey = (limit: LimitName, client: string) =>
  `${limit}:${createHash('sha256').update(clientOf(client)).digest('base64url').slice(0, 22)}`;

export class RateLimiter {
  private readonly timer: NodeJS.Timeout;
  constructor(
    readonly store: CounterStore,
    private readonly settings: Pick<Settings, 'limits'>,
    onSweepError: (error: unknown) => void,
    readonly onRefused: (limit: LimitName) => void = () => {},
  ) {
    this.timer = setInterval(() => void store.sweep().catch(onSweepError), 60_000);
    this.timer.unref();
  }

  /**
   * Counts `weight` for the client under `limit` and throws `RateLimited` once it is past the
   * setting. A refused request counts too, so hammering on does not open the window early.
   */
  async take(limit: LimitName, client: string, weight = 1): Promise<void> {
    const { windowS } = LIMITS[limit];
    const { count, resetAt } = await this.store.hit(
      counterKey(limit, client),
      windowS,
      weight,
      client === EVERYONE,
    );
    if (count > this.settings.limits[limit]) {
      this.onRefused(limit);
      throw new RateLimited(Math.max(1, Math.ceil((resetAt - Date.now()) / 1000)));
    }
  }

  close() {
    clearInterval(this.timer);
  }
}

/**
 * Counts `weight` for the client against its share of a limit counted for all clients together
 * (under `EVERYONE`), in the same window and the same shared store, so the share holds across
 * instances. A client may start a call while it has spent less than `share`; the call that
 * crosses it is still let through, so a share smaller than one call's weight does not shut the
 * client out for good. Throws `RateLimited` once the share is spent.
 */
export async function takeShare(
  limiter: RateLimiter,
  limit: LimitName,
  client: string,
  weight: number,
  share: number,
): Promise<void> {
  const { windowS } = LIMITS[limit];
  const { count, resetAt } = await limiter.store.hit(counterKey(limit, client), windowS, weight);
  if (count - weight >= share) {
    limiter.onRefused(limit);
    throw new RateLimited(Math.max(1, Math.ceil((resetAt - Date.now()) / 1000)));
  }
}

export function rateLimiterFor(
  database: Database,
  settings: Settings,
  onSweepError: (error: unknown) => void,
  onRefused?: (limit: LimitName) => void,
) {
  const store = database.dialect === 'postgres' ? new PostgresCounters(database) : new MemoryCounters();
  return new RateLimiter(store, settings, onSweepError, onRefused);
}

/** preHandler: one request of `limit` for the calling address. */
export const limitByAddress =
  (limiter: RateLimiter, limit: LimitName) => async (request: FastifyRequest, _reply: FastifyReply) =>
    limiter.take(limit, request.ip);

/** preHandler after `requireUser`: one request of `limit` for the signed-in user. */
export const limitByUser =
  (limiter: RateLimiter, limit: LimitName) => async (request: FastifyRequest, _reply: FastifyReply) =>
    limiter.take(limit, request.user ? `user:${request.user.id}` : request.ip);
