// Another process holding the database's write lock: writes wait at most the lock bound and then
// answer 503, while /healthz and reads go on answering; once the lock is free, writes work again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { before, test } from 'node:test';
import pg from 'pg';
import { SQLITE_FILE } from '../src/db/database.js';
import {
  bearer,
  login,
  onEachDatabase,
  suiteServer,
  suiteWechat,
  type Dialect,
  type TestServer,
} from './helpers.js';

const BOUND_MS = 500;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A second process on the same SQLite file that takes the write lock and keeps it until told.
const HOLDER = `
import Database from 'better-sqlite3';
const db = new Database(process.argv[1]);
db.exec('begin immediate');
process.stdout.write('held\\n');
process.stdin.once('data', () => { db.exec('commit'); db.close(); process.exit(0); });
`;

type Holder = { release: () => Promise<void> };

async function holdSqlite(s: TestServer): Promise<Holder> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--input-type=module', '-e', HOLDER, path.join(s.settings.dataDir, SQLITE_FILE)],
    { cwd: serverDir, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`lock holder ended early (${code})`)));
  });
  return {
    release: async () => {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.stdin!.write('go\n');
      await ended;
    },
  };
}

/** Another PostgreSQL session holding the mixes table against every write, reads still allowed. */
async function holdPostgres(s: TestServer): Promise<Holder> {
  const client = new pg.Client({ connectionString: s.settings.databaseUrl });
  await client.connect();
  await client.query('begin');
  await client.query('lock table assembles in exclusive mode');
  return {
    release: async () => {
      await client.query('commit');
      await client.end();
    },
  };
}

const holders: Record<Dialect, (s: TestServer) => Promise<Holder>> = {
  sqlite: holdSqlite,
  postgres: holdPostgres,
};

onEachDatabase('another process holding the write lock', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, { DB_LOCK_TIMEOUT_MS: String(BOUND_MS) }, { wechat });
  let token: string;
  let mixId: number;
  before(async () => {
    ({ token } = await login(s.app, 'ok-waiter'));
    const res = await add('先有');
    assert.equal(res.statusCode, 200, res.body);
    mixId = res.json().data.id;
  });
  const add = (name: string) =>
    s.app.inject({
      method: 'POST',
      url: '/assemble/add',
      headers: bearer(token),
      payload: { name, noises: [{ id: 1, volume: 0.5 }], wallpaper: null },
    });
  const rename = (name: string) =>
    s.app.inject({
      method: 'POST',
      url: '/assemble/updateName',
      headers: bearer(token),
      payload: { name, assembleId: mixId },
    });
  const timed = async <T>(work: () => Promise<T>, from: number) => {
    const res = await work();
    return { res, at: performance.now() - from };
  };

  test('writes end in 503 within their bound while /healthz and reads answer; then writes work', async () => {
    const holder = await holders[dialect](s);
    let released = false;
    try {
      const start = performance.now();
      // A transaction and a single statement, several of each, all waiting at once.
      const writes = Promise.all(
        Array.from({ length: 3 }, (_, i) => [
          timed(() => add(`等${i}`), start),
          timed(() => rename(`改${i}`), start),
        ]).flat(),
      );
      // Asked for once the writes are waiting: a process that waits with them answers late.
      const beside = new Promise<{ health: number; read: number; readCode: number }>((resolve) =>
        setTimeout(async () => {
          const health = await timed(() => s.app.inject({ url: '/healthz' }), start);
          assert.equal(health.res.statusCode, 200);
          const read = await timed(
            () => s.app.inject({ url: '/assemble/list', headers: bearer(token) }),
            start,
          );
          resolve({ health: health.at, read: read.at, readCode: read.res.statusCode });
        }, 50),
      );
      const [answers, { health, read, readCode }] = await Promise.all([writes, beside]);
      const firstDone = Math.min(...answers.map((a) => a.at));
      assert.ok(health < firstDone, `/healthz at ${health} ms, first write done at ${firstDone} ms`);
      assert.equal(readCode, 200);
      assert.ok(read < firstDone, `read at ${read} ms, first write done at ${firstDone} ms`);
      for (const { res, at } of answers) {
        assert.equal(res.statusCode, 503, res.body);
        assert.deepEqual(res.json(), { code: 503, message: '服务暂时不可用，请稍后重试', data: null });
        // Each waited for the lock, and no longer than its bound, however many were queued.
        assert.ok(at >= BOUND_MS * 0.8 && at < BOUND_MS * 2.5, `a write answered after ${at} ms`);
      }
      await holder.release();
      released = true;
      const again = await add('之后');
      assert.equal(again.statusCode, 200, again.body);
      assert.equal((await rename('也行')).statusCode, 200);
      const names = (await s.app.inject({ url: '/assemble/list', headers: bearer(token) }))
        .json()
        .data.map((m: { name: string }) => m.name);
      assert.deepEqual(names, ['之后', '也行']);
    } finally {
      if (!released) await holder.release();
    }
  });
});
