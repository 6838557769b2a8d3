import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from './db/database.js';

/** Answers longer than this are passed on but not kept (a page of 80 photos is about 60 KB). */
const MAX_BODY_CHARS = 512 * 1024;
/** The kind a key was made with (see `UpstreamCache.key`). */
const kindOf = (key: string) => key.slice(0, key.indexOf(':'));

/** After this many stores the cache is pruned at once, besides the sweep every minute. */
const PRUNE_EVERY = 500;

/**
 * Successful answers of the paid upstream services (photo search, translation), kept in the
 * database so that every instance reuses them until they expire. A failure to read or write the
 * cache only costs an upstream call; it never fails the request.
 */
export class UpstreamCache {
  private stores = 0;
  private readonly inFlight = new Map<string, Promise<unknown>>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly database: Database,
    private readonly maxRows: number,
    private readonly log: FastifyBaseLogger,
    /** Told of each key looked up: its kind and whether a kept answer was there. */
    private readonly onLookup: (kind: string, hit: boolean) => void = () => {},
  ) {
    this.timer = setInterval(() => void this.prune(), 60_000);
    this.timer.unref();
  }

  /** The key of an answer: its kind and every request field that decides it. */
  static key(kind: string, fields: unknown[]): string {
    return `${kind}:${createHash('sha256').update(JSON.stringify(fields)).digest('base64url')}`;
  }

  /** The kept answer of `key`; `counted` false for a second look that the first one counted. */
  async get(key: string, counted = true): Promise<unknown> {
    const found = await this.read(key);
    if (counted) this.onLookup(kindOf(key), found !== undefined);
    return found;
  }

  private async read(key: string): Promise<unknown> {
    try {
      const row = await this.database.db
        .selectFrom('upstream_cache')
        .select('body')
        .where('key', '=', key)
        .where('expires_at', '>', new Date().toISOString())
        .executeTakeFirst();
      return row ? (JSON.parse(row.body) as unknown) : undefined;
    } catch (error) {
      this.log.warn(
        { code: (error as { code?: string }).code },
        'upstream cache unreadable; asking upstream',
      );
      return undefined;
    }
  }

  /** The kept answers of several keys in one query; keys without one are left out. */
  async getMany(keys: string[], counted = true): Promise<Map<string, unknown>> {
    const found = await this.readMany(keys);
    if (counted) for (const key of keys) this.onLookup(kindOf(key), found.has(key));
    return found;
  }

  private async readMany(keys: string[]): Promise<Map<string, unknown>> {
    const found = new Map<string, unknown>();
    if (keys.length === 0) return found;
    try {
      const rows = await this.database.db
        .selectFrom('upstream_cache')
        .select(['key', 'body'])
        .where('key', 'in', keys)
        .where('expires_at', '>', new Date().toISOString())
        .execute();
      for (const row of rows) found.set(row.key, JSON.parse(row.body) as unknown);
    } catch (error) {
      this.log.warn(
        { code: (error as { code?: string }).code },
        'upstream cache unreadable; asking upstream',
      );
    }
    return found;
  }

  async put(key: string, value: unknown, ttlS: number): Promise<void> {
    await this.putMany([[key, value]], ttlS);
  }

  /** Keeps several answers in one statement (a translation request may bring many new texts). */
  async putMany(entries: [key: string, value: unknown][], ttlS: number): Promise<void> {
    if (ttlS <= 0) return;
    const expires_at = new Date(Date.now() + ttlS * 1000).toISOString();
    const rows = entries
      .map(([key, value]) => ({ key, body: JSON.stringify(value), expires_at }))
      .filter((row) => row.body.length <= MAX_BODY_CHARS);
    if (rows.length === 0) return;
    try {
      await this.database.db
        .insertInto('upstream_cache')
        .values(rows)
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            body: eb.ref('excluded.body'),
            expires_at: eb.ref('excluded.expires_at'),
          })),
        )
        .execute();
    } catch (error) {
      this.log.warn({ code: (error as { code?: string }).code }, 'upstream answer not cached');
      return;
    }
    const before = this.stores;
    this.stores += rows.length;
    if (Math.floor(before / PRUNE_EVERY) !== Math.floor(this.stores / PRUNE_EVERY)) await this.prune();
  }

  /**
   * Runs `ask` once for all callers that want `key` at the same moment; they share its outcome.
   * (Instances do not share this; each may ask once before the first answer is stored.)
   */
  once<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const running = this.inFlight.get(key);
    if (running) return running as Promise<T>;
    const started = ask().finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, started);
    return started;
  }

  /** Deletes expired answers, then the ones closest to expiry beyond `maxRows`. */
  async prune(): Promise<void> {
    const { db } = this.database;
    try {
      await db.deleteFrom('upstream_cache').where('expires_at', '<=', new Date().toISOString()).execute();
      const { n } = await db
        .selectFrom('upstream_cache')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .executeTakeFirstOrThrow();
      const over = Number(n) - this.maxRows;
      if (over > 0) {
        const oldest = db.selectFrom('upstream_cache').select('key').orderBy('expires_at').limit(over);
        await db.deleteFrom('upstream_cache').where('key', 'in', oldest).execute();
      }
    } catch (error) {
      this.log.warn({ code: (error as { code?: string }).code }, 'upstream cache not pruned');
    }
  }

  close() {
    clearInterval(this.timer);
  }
}
