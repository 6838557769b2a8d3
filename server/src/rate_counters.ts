// Where the rate limits' counts live: in this process (one SQLite instance), or in PostgreSQL,
// shared by every instance on the database.
import { sql } from 'kysely';
import type { Database } from './db/database.js';

/**
 * Adds `weight` to a client's count in the current window; the count after it and the window's
 * end. A `lasting` key (the count of all clients together) is never given up to make room.
 */
export interface CounterStore {
  hit(
    key: string,
    windowS: number,
    weight: number,
    lasting?: boolean,
  ): Promise<{ count: number; resetAt: number }>;
  /** Forgets windows that have ended. */
  sweep(): Promise<void>;
}

/** Counters in this process, for the embedded SQLite deployment, which is one process anyway. */
export class MemoryCounters implements CounterStore {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  /** The counts of all clients together: one per limit, so they need no bound of their own. */
  private readonly lasting = new Map<string, { count: number; resetAt: number }>();
  constructor(
    /** Beyond this many clients the ended windows go, then the oldest, so memory stays bounded. */
    private readonly maxKeys = 100_000,
    private readonly now = () => Date.now(),
  ) {}

  async hit(key: string, windowS: number, weight: number, lasting = false) {
    const windows = lasting ? this.lasting : this.windows;
    const now = this.now();
    let entry = windows.get(key);
    if (!entry || entry.resetAt <= now) {
      const windowMs = windowS * 1000;
      entry = { count: 0, resetAt: (Math.floor(now / windowMs) + 1) * windowMs };
      windows.delete(key);
      windows.set(key, entry);
      // The first key is the one whose window began longest ago; ended windows also go every
      // minute in `sweep`. One deletion per new client keeps a flood of new addresses cheap.
      if (windows.size > this.maxKeys && !lasting) windows.delete(windows.keys().next().value as string);
    }
    entry.count += weight;
    return { count: entry.count, resetAt: entry.resetAt };
  }

  async sweep() {
    const now = this.now();
    for (const windows of [this.windows, this.lasting])
      for (const [key, entry] of windows) if (entry.resetAt <= now) windows.delete(key);
  }

  get size() {
    return this.windows.size;
  }
}

/**
 * Counters in PostgreSQL, shared by every instance on the database: one row per client and limit,
 * reset in the same statement when its window has ended. Windows follow the database's clock so
 * that instances whose clocks differ still count into the same window.
 */
export class PostgresCounters implements CounterStore {
  constructor(private readonly database: Database) {}

  async hit(key: string, windowS: number, weight: number) {
    const { rows } = await sql<{ count: number; reset_at: string }>`
      insert into rate_limits as r (key, window_end, count)
      values (${key}, (floor(extract(epoch from now()) / ${windowS}) + 1) * ${windowS}, ${weight})
      on conflict (key) do update set
        count = case when r.window_end = excluded.window_end then r.count + excluded.count else excluded.count end,
        window_end = excluded.window_end
      returning count, window_end::text as reset_at`.execute(this.database.db);
    return { count: Number(rows[0].count), resetAt: Number(rows[0].reset_at) * 1000 };
  }

  async sweep() {
    await sql`delete from rate_limits where window_end < extract(epoch from now())`.execute(this.database.db);
  }
}
