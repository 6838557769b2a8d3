import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * better-sqlite3 waits for another process's lock synchronously, and the whole event loop waits
 * with it. So each attempt waits at most this long; the waiting between attempts is done with
 * timers, and the process goes on serving meanwhile.
 */
export const BUSY_SLICE_MS = 3;

const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 50;

const isBusy = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' &&
  /^SQLITE_(BUSY|LOCKED)/.test((error as { code: string }).code);

/** What the lock bound ends in: the same code SQLite gives, so it answers 503 like a busy database. */
function gaveUp(boundMs: number): Error {
  return Object.assign(new Error(`database is locked (waited ${boundMs} ms)`), { code: 'SQLITE_BUSY' });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it is not refused for a lock, pausing off the loop; busy after `deadline`. */
async function untilFree<T>(attempt: () => T, deadline: number, boundMs: number): Promise<T> {
  let wait = FIRST_PAUSE_MS;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error)) throw error;
      const left = deadline - Date.now();
      if (left <= 0) throw gaveUp(boundMs);
      await pause(Math.min(wait, left));
      wait = Math.min(wait * 2, LONGEST_PAUSE_MS);
    }
  }
}

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One writer at a time in this process; a place in the queue is given up at the caller's deadline. */
class WriterQueue {
  private held = false;
  private readonly waiting: { grant: () => void; timer: NodeJS.Timeout }[] = [];

  take(deadline: number, boundMs: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        grant: () => {
          clearTimeout(entry.timer);
          resolve();
        },
        timer: setTimeout(
          () => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(gaveUp(boundMs));
          },
          Math.max(0, deadline - Date.now()),
        ),
      };
      this.waiting.push(entry);
    });
  }

  give() {
    const next = this.waiting.shift();
    if (next) next.grant();
    else this.held = false;
  }
}

type Files = { writer: SQLite.Database; reader: SQLite.Database; lockBoundMs: number };

/**
 * A connection as Kysely sees it. Outside a transaction, a statement that only reads runs on the
 * reading handle at once (WAL readers never wait for a writer); any other statement queues for
 * the writing handle. A transaction takes the writing handle and the file's write lock when it
 * begins (`begin immediate`), so none of its statements waits for a lock half-way, and one that
 * read first is never refused its first write because another process wrote meanwhile.
 */
class Connection implements DatabaseConnection {
  /** This connection has the writing handle (a transaction of its own is open on it). */
  private holding = false;
  constructor(
    private readonly files: Files,
    private readonly writers: WriterQueue,
  ) {}

  private bound() {
    return { deadline: Date.now() + this.files.lockBoundMs, boundMs: this.files.lockBoundMs };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.files;
    if (this.holding) return run(writer.prepare(query.sql), query.parameters) as QueryResult<R>;
    const { deadline, boundMs } = this.bound();
    // A pragma sets or reads the handle it runs on: the writing one is the one that matters.
    const asRead = /^\s*pragma\b/i.test(query.sql) ? null : reader.prepare(query.sql);
    if (asRead?.readonly)
      return untilFree(() => run(asRead, query.parameters), deadline, boundMs) as Promise<QueryResult<R>>;
    await this.writers.take(deadline, boundMs);
    try {
      const statement = writer.prepare(query.sql);
      return (await untilFree(() => run(statement, query.parameters), deadline, boundMs)) as QueryResult<R>;
    } finally {
      this.writers.give();
    }
  }

  async begin() {
    const { deadline, boundMs } = this.bound();
    await this.writers.take(deadline, boundMs);
    this.holding = true;
    try {
      const begin = this.files.writer.prepare('begin immediate');
      await untilFree(() => begin.run(), deadline, boundMs);
    } catch (error) {
      this.letGo();
      throw error;
    }
  }

  commit() {
    this.files.writer.prepare('commit').run();
    this.letGo();
  }

  /** Also after a failed commit; a transaction SQLite already ended needs no statement. */
  rollback() {
    try {
      if (this.holding && this.files.writer.inTransaction) this.files.writer.prepare('rollback').run();
    } finally {
      this.letGo();
    }
  }

  private letGo() {
    if (!this.holding) return;
    this.holding = false;
    this.writers.give();
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite here');
  }
}

class LockAwareDriver implements Driver {
  private readonly writers = new WriterQueue();
  constructor(private readonly files: Files) {}

  async init() {}

  // Each caller gets its own connection object; the handles underneath are shared.
  async acquireConnection(): Promise<DatabaseConnection> {
    return new Connection(this.files, this.writers);
  }

  async beginTransaction(connection: DatabaseConnection) {
    await (connection as Connection).begin();
  }

  async commitTransaction(connection: DatabaseConnection) {
    (connection as Connection).commit();
  }

  async rollbackTransaction(connection: DatabaseConnection) {
    (connection as Connection).rollback();
  }

  // A transaction still open here was abandoned half-way: it is undone, and the handle freed.
  async releaseConnection(connection: DatabaseConnection) {
    (connection as Connection).rollback();
  }

  async destroy() {
    this.files.reader.close();
    this.files.writer.close();
  }
}

/**
 * The driver hands each caller a connection of its own over the shared handles (a read goes on
 * beside a write waiting for the lock), so Kysely must not queue callers for a single connection
 * as it does for SQLite by default.
 */
class SharedHandlesAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

/**
 * SQLite for Kysely over one file, with two handles on it (one that writes, one that reads) and a
 * bound of `lockBoundMs` on how long a write waits for the write lock (another process's, or a
 * write of this process ahead of it), after which it fails with SQLITE_BUSY.
 */
export function lockAwareSqlite(
  file: string,
  lockBoundMs: number,
  prepare: (db: SQLite.Database) => void,
): Dialect {
  const writer = new SQLite(file);
  prepare(writer);
  const reader = new SQLite(file);
  for (const db of [writer, reader]) db.pragma(`busy_timeout = ${BUSY_SLICE_MS}`);
  reader.pragma('foreign_keys = ON');
  const files = { writer, reader, lockBoundMs };
  return {
    createAdapter: () => new SharedHandlesAdapter(),
    createDriver: () => new LockAwareDriver(files),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
