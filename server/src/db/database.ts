import { mkdirSync } from 'node:fs';
import path from 'node:path';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type PostgresPool,
  type PostgresPoolClient,
  type Transaction,
} from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { migrations } from './migrations.js';
import { lockAwareSqlite } from './sqlite_driver.js';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export type Database = {
  db: Db;
  dialect: Dialect;
  /** A connection without the request bounds, opened for the migrations and closed after them. */
  forMigrations?: () => Db;
  /** The pool's connections and the queries waiting for one (PostgreSQL only). */
  poolStats?: () => { total: number; idle: number; waiting: number };
};

/** Told how long each wait for a pooled connection took and whether it got one. */
export type PoolWaitObserver = (outcome: 'ok' | 'failed', seconds: number) => void;

export const SQLITE_FILE = 'tinglai.sqlite';

type Bounds = Pick<Settings, 'dbStatementTimeoutMs' | 'dbLockTimeoutMs' | 'dbPoolWaitMs' | 'dbPoolSize'>;

// The pg client gives up on an answer that does not come with this message; the statement's own
// limit has fired by then, so only a connection that stopped carrying anything gets there.
const READ_TIMEOUT = 'Query read timeout';

/**
 * Hands Kysely the pool's clients with one change: a client whose answer never came (a
 * black-holed connection) fails every further query at once and leaves the pool when released,
 * instead of going back to it and stalling the next request that draws it.
 */
function discardingStuckClients(pool: pg.Pool, onWait: PoolWaitObserver): PostgresPool {
  return {
    connect: async () => {
      const began = performance.now();
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error) {
        onWait('failed', (performance.now() - began) / 1000);
        throw error;
      }
      onWait('ok', (performance.now() - began) / 1000);
      let stuck: Error | undefined;
      const query = async (text: string, params: unknown[]) => {
        if (stuck) throw stuck;
        try {
          return await client.query(text, params);
        } catch (error) {
          if (error instanceof Error && error.message === READ_TIMEOUT) stuck = error;
          throw error;
        }
      };
      return { query, release: () => client.release(stuck) } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
    options: pool.options,
  };
}

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'> & Bounds,
  onPoolError: (error: Error) => void = () => {},
  onPoolWait: PoolWaitObserver = () => {},
): Database {
  const bounds = settings;
  if (settings.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: bounds.dbPoolSize,
      // Waiting for a free connection and opening a new one are both bounded: 503 after that.
      connectionTimeoutMillis: bounds.dbPoolWaitMs,
      // Enforced by PostgreSQL per connection: a stuck statement is cancelled and its connection
      // comes back usable. A transaction left open by a request that died is ended as well.
      statement_timeout: bounds.dbStatementTimeoutMs,
      lock_timeout: bounds.dbLockTimeoutMs,
      idle_in_transaction_session_timeout: bounds.dbStatementTimeoutMs * 2,
      // Enforced here: an answer that never arrives (the network dropped it) fails the query a
      // second after the database would have cancelled it.
      query_timeout: bounds.dbStatementTimeoutMs + 1000,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // A dropped idle connection must not take the process down; the pool replaces it.
    pool.on('error', onPoolError);
    // A connection lost while checked out reports on the client itself, where no one listens
    // unless we do; the query under way fails on its own (and answers 503).
    pool.on('connect', (client) => client.on('error', onPoolError));
    return {
      db: new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: discardingStuckClients(pool, onPoolWait) }),
      }),
      dialect: 'postgres',
      poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
      // Migrations may rightly take longer than a request's statement, and an instance starting
      // beside another waits for the other's migrations on a lock: neither is bounded like a request.
      forMigrations: () =>
        new Kysely<Tables>({
          dialect: new PostgresDialect({
            pool: new pg.Pool({
              connectionString: settings.databaseUrl,
              max: 1,
              connectionTimeoutMillis: bounds.dbPoolWaitMs,
            }),
          }),
        }),
    };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  // Another process on the same file (the library import) holds its write lock for a while. A
  // write waits for it at most the lock bound, then SQLITE_BUSY (503), without holding up this
  // process: reads and /healthz go on meanwhile.
  const dialect = lockAwareSqlite(
    path.join(settings.dataDir, SQLITE_FILE),
    bounds.dbLockTimeoutMs,
    (file) => {
      // WAL keeps every committed transaction across a crash and lets readers run beside the
      // writer; FULL syncs the log at each commit, so an acknowledged write also survives a power cut.
      file.pragma('journal_mode = WAL');
      file.pragma('synchronous = FULL');
      file.pragma('foreign_keys = ON');
    },
  );
  return { db: new Kysely<Tables>({ dialect }), dialect: 'sqlite' };
}

export async function migrate(database: Database): Promise<void> {
  const db = database.forMigrations ? database.forMigrations() : database.db;
  try {
    const all = migrations(database.dialect);
    // Kysely looks for its own tables in every schema unless told one; another schema of the same
    // database (another app, a test) holding them would make it skip creating ours.
    const schema =
      database.dialect === 'postgres'
        ? (await sql<{ s: string | null }>`select current_schema() as s`.execute(db)).rows[0]?.s
        : null;
    const migrator = new Migrator({
      db,
      ...(schema ? { migrationTableSchema: schema } : {}),
      provider: { getMigrations: async () => all as Record<string, Migration> },
    });
    const { error } = await migrator.migrateToLatest();
    if (error) throw error;
  } finally {
    if (db !== database.db) await db.destroy();
  }
}

/**
 * Serialises writers of the sound library until the transaction ends: an advisory lock on
 * PostgreSQL; on SQLite a first write, which takes the file's write lock at once (a transaction
 * that read first could not take it later once another process had written).
 */
export async function lockLibrary(tx: Transaction<Tables>): Promise<void> {
  if (tx.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`set local lock_timeout = '30s'`.execute(tx);
    await sql`select pg_advisory_xact_lock(hashtext('tinglai.library'))`.execute(tx);
  } else {
    await sql`update categories set position = position where 0 = 1`.execute(tx);
  }
}

/** A lock several instances wanted for longer than the caller allows. */
export class LockWaitError extends Error {}

/**
 * Runs `work` while holding a lock every instance on this PostgreSQL database knows by `name`,
 * taken on a connection of its own for as long as `work` runs (which may be far longer than a
 * request's statement); waits at most `waitMs` for another holder. If the holder's process dies,
 * its session ends and the lock with it. On SQLite `work` simply runs: one server per file.
 */
export async function holdingLock<T>(
  database: Database,
  name: string,
  waitMs: number,
  work: () => Promise<T>,
): Promise<T> {
  if (!database.forMigrations) return work();
  const db = database.forMigrations();
  try {
    return await db.connection().execute(async (connection) => {
      await sql`select set_config('lock_timeout', ${`${Math.trunc(waitMs)}ms`}, false)`.execute(connection);
      try {
        await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
      } catch (error) {
        if ((error as { code?: string }).code === '55P03')
          throw new LockWaitError(`${name} held by another instance for longer than ${waitMs} ms`);
        throw error;
      }
      try {
        return await work();
      } finally {
        // Ending the session below releases it as well; a connection lost meanwhile only means
        // the lock went with it, which is no reason to fail what `work` did.
        await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection).catch(() => {});
      }
    });
  } finally {
    await db.destroy();
  }
}
