// What one slow or greedy client costs the others, in figures: how long a signed-in read waits
// before 503 while another PostgreSQL session holds a lock on the sessions table (and how fast
// /healthz answers meanwhile), and the mix list of a user at the mix cap on each database.
// Builds the server in this process over a fresh SQLite file, and over a fresh PostgreSQL schema
// when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { register } from 'tsx/esm/api';

// The tsx hooks must be in place before any .ts file is loaded. That is why the server's modules
// come through await import() below: static imports would be resolved before this call runs.
register();
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { buildApp } = await import(path.join(root, 'server/src/app.ts'));
const { seedLibrary } = await import(path.join(root, 'server/src/seed/seed.ts'));
const { readSettings } = await import(path.join(root, 'server/src/settings.ts'));
const { createSession } = await import(path.join(root, 'server/src/auth.ts'));

const fmt = (v, d = 1) => Number(v).toFixed(d);
/**
 * Milliseconds since an earlier hrtime.bigint() reading. The nanoseconds are subtracted as BigInt
 * and only then converted, so 2500000n becomes 2.5.
 */
const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, leaving the caller's array in its order. With 15 samples it takes index 7, the
 * middle one; an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Creates a schema for this run and returns a URL that leads into it, with a function to remove
 * it. The name holds only a fixed prefix and ten hex digits, so it can stand unquoted in the SQL,
 * where an identifier cannot be a bound parameter.
 */
async function freshSchema(url) {
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  await c.query(`create schema ${schema}`);
  await c.end();
  const u = new URL(url);
  // The search path travels in the connection string, so connections opened with this URL resolve
  // unqualified table names in the new schema without the server knowing about it.
  u.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: u.toString(),
    // Connects with the original URL and drops the schema with all it contains. Call it after the
    // app using the schema has closed.
    drop: async () => {
      const d = new pg.Client({ connectionString: url });
      await d.connect();
      await d.query(`drop schema ${schema} cascade`);
      await d.end();
    },
  };
}

/**
 * Builds the app with a seeded library and one signed-in user. Nothing listens on a port: the
 * callers send requests through app.inject, so the figures leave out the network.
 */
async function server(databaseUrl) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-bounds-'));
  const settings = readSettings({
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    PUBLIC_BASE_URL: 'https://media.example',
    WEB_DIR: path.join(dir, 'no-web'),
  });
  const app = await buildApp(settings, { logLevel: 'silent' });
  await seedLibrary(app.database.db);
  const now = new Date().toISOString();
  const { id } = await app.database.db
    .insertInto('users')
    .values({
      openid: 'bench-bounds',
      unionid: null,
      nickname: '压测',
      avatar: '',
      status: 0,
      active_at: now,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The session is created straight in the database, so no WeChat login is needed here.
  const token = await createSession(app.database.db, id, 30, 10);
  const auth = { authorization: `Bearer ${token}` };
  return {
    app,
    settings,
    auth,
    // The app closes first, and only then is the folder it was given as DATA_DIR deleted.
    close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })),
  };
}

/** A user at the cap, each mix as the app saves them: four sounds and a background photo. */
async function listAtCap(label, s) {
  // The cap is read from the settings the app was built with, so the loop and the check after it
  // follow any change to it.
  const cap = s.settings.maxMixesPerUser;
  const noises = [1, 5, 9, 14].map((id) => ({ id, volume: 0.5 }));
  const wallpaper = {
    id: 0,
    assembleId: 0,
    direction: 0,
    url: 'https://images.pexels.com/photos/1/a.jpeg',
    data: '',
  };
  for (let i = 0; i < cap; i++) {
    const res = await s.app.inject({
      method: 'POST',
      url: '/assemble/add',
      headers: s.auth,
      payload: { name: `组合${i}`, noises, wallpaper },
    });
    if (res.statusCode !== 200) throw new Error(`add ${i}: ${res.statusCode} ${res.body}`);
  }
  // One save more must be refused with 400. This proves the user really is at the cap, so the list
  // timed below has its full length.
  const over = await s.app.inject({
    method: 'POST',
    url: '/assemble/add',
    headers: s.auth,
    payload: { name: '多', noises, wallpaper },
  });
  if (over.statusCode !== 400) throw new Error(`add beyond the cap answered ${over.statusCode}`);
  const times = [];
  let bytes = 0;
  // The median of 15 reads keeps one slow outlier from deciding the figure. The size is that of
  // the raw body in bytes, where a Chinese character in UTF-8 takes three, not one.
  for (let i = 0; i < 15; i++) {
    const start = process.hrtime.bigint();
    const res = await s.app.inject({ method: 'GET', url: '/assemble/list', headers: s.auth });
    times.push(ms(start));
    if (res.statusCode !== 200) throw new Error(`list: ${res.statusCode}`);
    bytes = res.rawPayload.length;
  }
  console.log(`bench server_list_at_cap_${label}_ms: ${fmt(median(times))} ms`);
  console.log(`bench server_list_at_cap_${label}_kb: ${fmt(bytes / 1024)} kB`);
}

/** Signed-in reads while another session holds `LOCK TABLE sessions`, and /healthz beside them. */
async function lockHeld(s) {
  const locker = new pg.Client({ connectionString: s.settings.databaseUrl });
  await locker.connect();
  await locker.query('begin');
  // Access exclusive is the one PostgreSQL lock mode that blocks even a plain select, so looking
  // up a session has to wait. The lock lasts until the transaction ends, hence the begin before
  // it.
  await locker.query('lock table sessions in access exclusive mode');
  try {
    const start = process.hrtime.bigint();
    // Times are counted from the shared start, so each read's figure is its whole wait since the
    // batch began.
    const timed = (p) => p.then((res) => ({ res, at: ms(start) }));
    const healthAt = [];
    // Started but not awaited yet, so the ten health checks run beside the blocked reads. With 100
    // ms between them they spread over at least a second.
    const probe = (async () => {
      for (let i = 0; i < 10; i++) {
        const t = process.hrtime.bigint();
        const res = await s.app.inject({ method: 'GET', url: '/healthz' });
        if (res.statusCode !== 200) throw new Error(`/healthz ${res.statusCode}`);
        healthAt.push(ms(t));
        await new Promise((r) => setTimeout(r, 100));
      }
    })();
    const reads = await Promise.all(
      Array.from({ length: 10 }, () =>
        timed(s.app.inject({ method: 'GET', url: '/assemble/list', headers: s.auth })),
      ),
    );
    await probe;
    const codes = new Set(reads.map((r) => r.res.statusCode));
    // The set folds equal status codes together, so only ten answers of 503 pass. One read that
    // got through would mean the lock was not holding it.
    if (codes.size !== 1 || !codes.has(503)) throw new Error(`reads answered ${[...codes]}`);
    // The slowest of the ten is reported for both figures, since the question is how long anyone
    // may have to wait.
    console.log(`bench server_lock_held_503_ms: ${fmt(Math.max(...reads.map((r) => r.at)))} ms`);
    console.log(`bench server_lock_held_healthz_ms: ${fmt(Math.max(...healthAt), 2)} ms`);
  } finally {
    // Releases the lock even after a failure; otherwise dropping the schema later would wait for
    // it.
    await locker.query('rollback');
    await locker.end();
  }
}

const sqlite = await server('');
try {
  await listAtCap('sqlite', sqlite);
} finally {
  await sqlite.close();
}

if (process.env.TEST_DATABASE_URL) {
  const schema = await freshSchema(process.env.TEST_DATABASE_URL);
  const postgres = await server(schema.url);
  try {
    await listAtCap('postgres', postgres);
    await lockHeld(postgres);
  } finally {
    // The app lets go of its connections before the schema they use is dropped.
    await postgres.close();
    await schema.drop();
  }
} else {
  console.log('# TEST_DATABASE_URL is not set: PostgreSQL figures skipped');
}
