// The database: where it is, how long it may make a request wait, and how much one user may keep.
import { numberReader } from './parse.js';

/** How long the database may make a request wait, and how much one user may keep. */
export type DatabaseBounds = {
  /** Longest a single statement may run (PostgreSQL `statement_timeout`). */
  dbStatementTimeoutMs: number;
  /** Longest a statement waits for a row or table lock (PostgreSQL `lock_timeout`, SQLite `busy_timeout`). */
  dbLockTimeoutMs: number;
  /** Longest a request waits for a pooled connection, a new one included. */
  dbPoolWaitMs: number;
  /** Connections one instance keeps open to PostgreSQL. */
  dbPoolSize: number;
  /** Saved mixes one user may keep. */
  maxMixesPerUser: number;
  /** Sounds one saved mix may hold; also how many of them a mix is answered with. */
  maxSoundsPerMix: number;
  /** Sessions (signed-in devices) one user may keep; a new login ends the oldest beyond this. */
  maxSessionsPerUser: number;
  /** Minutes between two sweeps of expired sessions. */
  sessionSweepMinutes: number;
};

export function readDatabaseBounds(env: NodeJS.ProcessEnv, problems: string[]): DatabaseBounds {
  const n = numberReader(env, problems);
  return {
    dbStatementTimeoutMs: n('DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
    dbLockTimeoutMs: n('DB_LOCK_TIMEOUT_MS', 2000, 50, 600_000),
    dbPoolWaitMs: n('DB_POOL_WAIT_MS', 3000, 50, 600_000),
    dbPoolSize: n('DB_POOL_SIZE', 10, 1, 1000),
    maxMixesPerUser: n('MAX_MIXES_PER_USER', 300, 1, 100_000),
    // As many as a shared mix's link carries.
    maxSoundsPerMix: n('MAX_SOUNDS_PER_MIX', 50, 1, 1000),
    maxSessionsPerUser: n('MAX_SESSIONS_PER_USER', 10, 1, 1000),
    sessionSweepMinutes: n('SESSION_SWEEP_MINUTES', 60, 1, 10_080),
  };
}

/** DATABASE_URL, checked: empty means the embedded SQLite file. */
export function readDatabaseUrl(env: NodeJS.ProcessEnv, problems: string[]): string {
  const url = (env.DATABASE_URL ?? '').trim();
  if (url === '') return '';
  let u: URL | null = null;
  try {
    u = new URL(url);
  } catch {
    // reported below
  }
  if (!u || (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') || u.hostname === '') {
    problems.push('DATABASE_URL must read postgres://user:password@host:5432/database');
  } else if (u.pathname.replace(/^\//, '') === '') {
    problems.push(`DATABASE_URL names no database (host ${u.hostname}); add /<database> after the host`);
  }
  return url;
}

/** What a PostgreSQL address names, for messages: host, port and database, never the password. */
export function describeDatabase(url: string): string {
  try {
    const u = new URL(url);
    const name = decodeURIComponent(u.pathname.replace(/^\//, '')) || '(default)';
    return `database "${name}" on ${u.hostname || 'localhost'}:${u.port || '5432'}`;
  } catch {
    return 'the database';
  }
}
