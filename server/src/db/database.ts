import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Migration,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings.js';
import { migrations } from './migrations.js';
import type { Tables } from './schema.js';

export type Db = Kysely<Tables>;
export type Dialect = 'sqlite' | 'postgres';

export type Database = { db: Db; dialect: Dialect };

export const SQLITE_FILE = 'tinglai.sqlite';

export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
  onPoolError: (error: Error) => void = () => {},
): Database {
  if (settings.databaseUrl) {
    // A database that does not answer fails a request after 5 s (503) instead of holding it.
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: 10,
      connectionTimeoutMillis: 5000,
    });
    // A dropped idle connection must not take the process down; the pool replaces it.
    pool.on('error', onPoolError);
    // A connection lost while checked out reports on the client itself, where no one listens
    // unless we do; the query under way fails on its own (and answers 503).
    pool.on('connect', (client) => client.on('error', onPoolError));
    return { db: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  mkdirSync(settings.dataDir, { recursive: true });
  const file = new SQLite(path.join(settings.dataDir, SQLITE_FILE));
  // WAL keeps every committed transaction across a crash and lets readers run beside the writer.
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('busy_timeout = 5000');
  file.pragma('foreign_keys = ON');
  return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: file }) }), dialect: 'sqlite' };
}

export async function migrate(database: Database): Promise<void> {
  const all = migrations(database.dialect);
  // Kysely looks for its own tables in every schema unless told one; another schema of the same
  // database (another app, a test) holding them would make it skip creating ours.
  const schema =
    database.dialect === 'postgres'
      ? (await sql<{ s: string | null }>`select current_schema() as s`.execute(database.db)).rows[0]?.s
      : null;
  const migrator = new Migrator({
    db: database.db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => all as Record<string, Migration> },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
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
