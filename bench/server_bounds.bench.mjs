// What one slow or greedy client costs the others, in figures: how long a signed-in read waits
// before 503 while another PostgreSQL session holds a lock on the sessions table (and how fast
// /healthz answers meanwhile), the mix list of a user at the mix cap on each database (read page
// after page as the app reads it), and /healthz while one user reads that list in 16 loops.
// Builds the server in this process over a fresh SQLite file, and over a fresh PostgreSQL schema
// when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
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
const ms = (start) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p99 = (xs) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.99))];
// The default allowance of mix reads per user and minute.
const DEFAULT_READS = 120;
const PAGE = 100;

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

async function server(databaseUrl) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-bounds-'));
  const settings = readSettings({
    DATA_DIR: dir,
    DATABASE_URL: databaseUrl,
    PUBLIC_BASE_URL: 'https://media.example',
    WEB_DIR: path.join(dir, 'no-web'),
    // Filling a user to the cap takes hundreds of writes in a second; the reads measured here are
    // let through too, except where the allowance itself is measured.
    RATE_LIMIT_MIX_WRITES: '1000000000',
    RATE_LIMIT_MIX_READS: '1000000000',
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
  const token = await createSession(app.database.db, id, 30, 10);
  const auth = { authorization: `Bearer ${token}` };
  return {
    app,
    settings,
    auth,
    close: async () => (await app.close(), rmSync(dir, { recursive: true, force: true })),
  };
}

const wallpaper = {
  id: 0,
  assembleId: 0,
  direction: 0,
  url: 'https://images.pexels.com/photos/1/a.jpeg',
  data: '',
};

/** The user's mixes up to the cap, each with these sounds and a background photo. */
async function fillToCap(s, soundIds) {
  const noises = soundIds.map((id) => ({ id, volume: 0.5 }));
  const add = (name) =>
    s.app.inject({
      method: 'POST',
      url: '/assemble/add',
      headers: s.auth,
      payload: { name, noises, wallpaper },
    });
  for (let i = 0; i < s.settings.maxMixesPerUser; i++) {
    const res = await add(`组合${i}`);
    if (res.statusCode !== 200) throw new Error(`add ${i}: ${res.statusCode} ${res.body}`);
  }
  const over = await add('多');
  if (over.statusCode !== 400) throw new Error(`add beyond the cap answered ${over.statusCode}`);
}

/** One page through `fetch` of this process, or through Fastify's injection when there is no `base`. */
async function askPage(s, url, base) {
  if (!base) {
    const res = await s.app.inject({ method: 'GET', url, headers: s.auth });
    return { status: res.statusCode, bytes: res.rawPayload.length, json: () => res.json() };
  }
  const res = await fetch(`${base}${url}`, { headers: s.auth });
  const body = Buffer.from(await res.arrayBuffer());
  return { status: res.status, bytes: body.length, json: () => JSON.parse(body.toString()) };
}

/**
 * The whole list as the app reads it: page after page until one is not full (a server that does
 * not page answers everything to the first ask). Its status when a page is refused.
 */
async function readList(s, base) {
  let bytes = 0;
  let count = 0;
  for (let before = ''; ;) {
    const res = await askPage(s, `/assemble/list?limit=${PAGE}${before}`, base);
    if (res.status !== 200) return { status: res.status, bytes, count };
    bytes += res.bytes;
    const page = res.json().data;
    count += page.length;
    if (page.length !== PAGE) return { status: 200, bytes, count };
    before = `&before=${page[page.length - 1].id}`;
  }
}

/** Median time of reading the whole list, and its size. */
async function timeList(s, expected) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < 15; i++) {
    const start = process.hrtime.bigint();
    const read = await readList(s);
    times.push(ms(start));
    if (read.status !== 200 || read.count !== expected)
      throw new Error(`list: ${read.status}, ${read.count} mixes`);
    bytes = read.bytes;
  }
  return { ms: median(times), kb: bytes / 1024 };
}

/** A user at the cap, each mix as the app saves them: four sounds and a background photo. */
async function listAtCap(label, s) {
  await fillToCap(s, [1, 5, 9, 14]);
  const { ms: took, kb } = await timeList(s, s.settings.maxMixesPerUser);
  console.log(`bench server_list_at_cap_${label}_ms: ${fmt(took)} ms`);
  console.log(`bench server_list_at_cap_${label}_kb: ${fmt(kb)} kB`);
}

/**
 * Sounds enough for the largest mix: the seeded library's, and copies of them under new names
 * (the same files) up to `count`.
 */
async function soundsUpTo(s, count) {
  const { db } = s.app.database;
  const have = await db.selectFrom('noises').selectAll().orderBy('id').execute();
  for (let i = have.length; i < count; i++) {
    const { id: _id, ...like } = have[i % have.length];
    await db
      .insertInto('noises')
      .values({ ...like, slug: `${like.slug}-copy-${i}`, name: `${like.name}${i}` })
      .execute();
  }
  return (await db.selectFrom('noises').select('id').orderBy('id').limit(count).execute()).map((n) => n.id);
}

// The greedy client: 16 loops reading the whole list as the app does, in a thread of its own so
// that only the server shares the probe's event loop.
const GREEDY = `
const { parentPort, workerData } = require('node:worker_threads');
const { base, auth, page } = workerData;
let running = true;
parentPort.on('message', () => (running = false));
async function readList() {
  for (let before = ''; ; ) {
    const res = await fetch(base + '/assemble/list?limit=' + page + before, { headers: auth });
    const text = await res.text();
    if (res.status !== 200) return;
    const data = JSON.parse(text).data;
    if (data.length !== page) return;
    before = '&before=' + data[data.length - 1].id;
  }
}
Promise.all(Array.from({ length: 16 }, async () => { while (running) await readList(); })).then(() =>
  parentPort.postMessage('done'),
);
`;

/**
 * p99 of /healthz over loopback HTTP, asked every 10 ms for `seconds` while one user reads its
 * list in 16 loops over HTTP as well.
 */
async function healthzUnderLoad(s, base, seconds) {
  const greedy = new Worker(GREEDY, { eval: true, workerData: { base, auth: s.auth, page: PAGE } });
  const ended = new Promise((resolve) => greedy.once('message', resolve));
  await new Promise((r) => setTimeout(r, 200));
  const times = [];
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const start = process.hrtime.bigint();
    const res = await fetch(`${base}/healthz`);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`/healthz ${res.status}`);
    times.push(ms(start));
    await new Promise((r) => setTimeout(r, 10));
  }
  greedy.postMessage('stop');
  await ended;
  await greedy.terminate();
  return p99(times);
}

/** A user at the cap whose every mix holds the most sounds a mix may. */
async function listAtSoundBound(label, s) {
  const bound = s.settings.maxSoundsPerMix ?? 50;
  await fillToCap(s, await soundsUpTo(s, bound));
  // With the allowance of mix reads as it is by default, then without it.
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
  s.settings.limits.mixReads = DEFAULT_READS;
  console.log(
    `bench healthz_under_list_load_${label}_ms: ${fmt(await healthzUnderLoad(s, address, 3), 2)} ms`,
  );
  s.settings.limits.mixReads = 1e9;
  console.log(
    `bench healthz_under_list_load_unlimited_${label}_ms: ${fmt(await healthzUnderLoad(s, address, 3), 2)} ms`,
  );
  const { ms: took, kb } = await timeList(s, s.settings.maxMixesPerUser);
  console.log(`bench server_list_read_${label}_ms: ${fmt(took)} ms`);
  console.log(`bench server_list_read_${label}_kb: ${fmt(kb)} kB`);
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

for (const [label, run] of [
  ['sqlite', listAtCap],
  ['sqlite', listAtSoundBound],
]) {
  const sqlite = await server('');
  try {
    await run(label, sqlite);
  } finally {
    await sqlite.close();
  }
}

if (process.env.TEST_DATABASE_URL) {
  for (const run of [listAtCap, listAtSoundBound, (_label, s) => lockHeld(s)]) {
    const schema = await freshSchema(process.env.TEST_DATABASE_URL);
    const postgres = await server(schema.url);
    try {
      await run('postgres', postgres);
    } finally {
      await postgres.close();
      await schema.drop();
    }
  }
} else {
  console.log('# TEST_DATABASE_URL is not set: PostgreSQL figures skipped');
}
