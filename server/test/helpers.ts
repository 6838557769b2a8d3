import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { publishGenerated } from '../src/seed/publish.js';
import { seedLibrary } from '../src/seed/seed.js';
import { readSettings, type Settings } from '../src/settings.js';
import { remember } from './leftovers.js';
import { wechatEnv, wechatStandIn, type StandIn } from './stand_ins.js';

export { answering, freePort, relay, spawnServer } from './network.js';
export { json, standIn, wechatEnv, wechatStandIn, type StandIn } from './stand_ins.js';

export type Dialect = 'sqlite' | 'postgres';

/** The databases to run against, with the reason when PostgreSQL is left out. */
export function databases(): { dialect: Dialect; skip: string | false }[] {
  const url = process.env.TEST_DATABASE_URL;
  let skip: string | false = false;
  if (!url) {
    if (process.env.CI === 'true') {
      skip = false; // on CI a missing database is a failure, reported by the suite itself
    } else {
      skip = 'TEST_DATABASE_URL is not set; PostgreSQL tests skipped';
      console.log(`# ${skip}`);
    }
  }
  return [
    { dialect: 'sqlite', skip: false },
    { dialect: 'postgres', skip },
  ];
}

/** Limits far above what a test sends, for tests about something else than the limits. */
export const HIGH_LIMITS: Record<string, string> = {
  RATE_LIMIT_LOGIN: '1000000',
  RATE_LIMIT_SEARCH: '1000000',
  RATE_LIMIT_TRANSLATE: '1000000',
  RATE_LIMIT_TRANSLATE_CHARS: '100000000',
  RATE_LIMIT_FEEDBACK: '1000000',
  RATE_LIMIT_MIX_WRITES: '1000000',
};

export type TestServer = {
  app: FastifyInstance;
  settings: Settings;
  logs: () => string;
  close: () => Promise<void>;
};

const quoteName = (name: string) => `"${name.replaceAll('"', '""')}"`;

async function onTestServer<T>(url: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000, query_timeout: 30_000 });
  await c.connect();
  try {
    return await work(c);
  } finally {
    await c.end();
  }
}

/**
 * Drops a test database with whatever connections a test left open on it. Not `with (force)`:
 * that refuses outright when an autovacuum worker happens to be in the database, where a plain
 * drop stops the worker and waits for it.
 */
async function dropDatabase(url: string, name: string): Promise<void> {
  await onTestServer(url, async (c) => {
    for (let attempt = 1; ; attempt++) {
      await c.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where datname = $1 and pid <> pg_backend_pid() and usename = current_user`,
        [name],
      );
      try {
        await c.query(`drop database if exists ${quoteName(name)}`);
        return;
      } catch (error) {
        // 55006: still in use (a connection being ended, or one opened meanwhile).
        if ((error as { code?: string }).code !== '55006' || attempt === 5) throw error;
      }
    }
  });
}

/**
 * A new, empty database beside the test PostgreSQL database (named after it), and a connection
 * string that uses it. Test files run in parallel: on a database of its own, nothing one server
 * does (a migration listing its tables) can meet what another file creates or drops meanwhile.
 */
export async function freshPostgres(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL must name a PostgreSQL database when CI=true');
  const base = decodeURIComponent(new URL(url).pathname.slice(1)) || 'tinglai_test';
  // Identifiers end at 63 bytes; the random part keeps the name unique.
  const name = `${base.slice(0, 40)}_${randomBytes(6).toString('hex')}`;
  try {
    await onTestServer(url, (c) => c.query(`create database ${quoteName(name)}`));
  } catch (error) {
    throw new Error(
      `could not create the test database ${name} (the role of TEST_DATABASE_URL needs CREATEDB): ${
        (error as Error).message
      }`,
    );
  }
  // Connections a test left open are ended with the database; it is dropped even if the file
  // stops before its own clean-up ran.
  const drop = async () => {
    forget();
    await dropDatabase(url, name);
  };
  const forget = remember(name, drop);
  const u = new URL(url);
  u.pathname = `/${encodeURIComponent(name)}`;
  return { databaseUrl: u.toString(), drop };
}

export type ServerOptions = {
  /** A PostgreSQL database that outlives this server (several instances on one database). */
  databaseUrl?: string;
  /** A media folder made by ensureMedia: its files go into the store and the seeded rows name them. */
  generatedMedia?: string;
};

/** A real server over a fresh database (a temporary SQLite file or a new PostgreSQL database). */
export async function startServer(
  dialect: Dialect,
  env: Record<string, string> = {},
  options: ServerOptions = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-test-'));
  let databaseUrl = options.databaseUrl ?? '';
  let dropFresh = async () => {};
  if (dialect === 'postgres' && !options.databaseUrl)
    ({ databaseUrl, drop: dropFresh } = await freshPostgres());
  if (env.TEST_POSTGRES_VIA) {
    // Reach the same database through another address (a relay a test can cut).
    const via = new URL(env.TEST_POSTGRES_VIA);
    const u = new URL(databaseUrl);
    u.hostname = via.hostname;
    u.port = via.port;
    databaseUrl = u.toString();
  }
  const settings = readSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    PUBLIC_BASE_URL: 'http://media.test',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...env,
  });
  let text = '';
  const logStream = new Writable({
    write(chunk, _enc, done) {
      text += String(chunk);
      done();
    },
  });
  const app = await buildApp(settings, { logStream });
  const stored = options.generatedMedia
    ? await publishGenerated(app.media, options.generatedMedia, app.database)
    : undefined;
  await seedLibrary(app.database.db, stored, settings.generatedLibrary);
  return {
    app,
    settings,
    logs: () => text,
    close: async () => {
      await app.close();
      await dropFresh();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Another instance on the same database and data folder, as a load balancer would run it. */
export async function secondInstance(s: TestServer): Promise<FastifyInstance> {
  return buildApp(s.settings, { logStream: new Writable({ write: (_c, _e, done) => done() }) });
}

export async function login(app: FastifyInstance, code: string): Promise<{ token: string; id: number }> {
  const res = await app.inject({
    method: 'POST',
    url: '/open/user/wx_login',
    payload: { code, activeAt: '2024-05-01 08:00:00' },
  });
  if (res.statusCode !== 200) throw new Error(`login ${code}: ${res.statusCode} ${res.body}`);
  const user = res.json().data;
  return { token: user.token, id: user.id };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * A fresh database for `dialect`: a new PostgreSQL database, or "" (the temporary SQLite file a
 * server makes in its data folder) with nothing to drop.
 */
export async function databaseFor(
  dialect: Dialect,
): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  return dialect === 'postgres' ? freshPostgres() : { databaseUrl: '', drop: async () => {} };
}

/**
 * Runs `cases` once per database: SQLite, and PostgreSQL when TEST_DATABASE_URL is set, each in a
 * suite named `<title> on <dialect>` (or as `title` names it).
 */
export function onEachDatabase(
  title: string | ((dialect: Dialect) => string),
  cases: (dialect: Dialect) => void,
): void {
  for (const { dialect, skip } of databases())
    describe(typeof title === 'string' ? `${title} on ${dialect}` : title(dialect), { skip }, () =>
      cases(dialect),
    );
}

/**
 * `started()` as an object that is there before it is: each property is read from what the
 * suite's `before` made, so the cases can name it where they are written.
 */
function whenStarted<T extends object>(started: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const value = started();
      if (value === undefined) throw new Error(`${what} is used before the suite started it`);
      return Reflect.get(value, key);
    },
  });
}

/** A stand-in of an outside service, started before the suite's cases and closed after them. */
export function suiteStandIn(start: () => Promise<StandIn>): StandIn {
  let service: StandIn | undefined;
  before(async () => {
    service = await start();
  });
  after(async () => {
    await service?.close();
  });
  return whenStarted(() => service, 'the stand-in');
}

/** The WeChat stand-in, started before the suite's cases and closed after them. */
export const suiteWechat = () => suiteStandIn(wechatStandIn);

/**
 * A server on a fresh database of `dialect`, started before the suite's cases and closed after
 * them. `env` is read when the server starts, so it may name what an earlier `before` started.
 * With `wechat`, our client signs in against that stand-in.
 */
export function suiteServer(
  dialect: Dialect,
  env: Record<string, string> | (() => Record<string, string>) = {},
  options: ServerOptions & { wechat?: StandIn } = {},
): TestServer {
  let s: TestServer | undefined;
  before(async () => {
    const { wechat, ...serverOptions } = options;
    const extra = typeof env === 'function' ? env() : env;
    s = await startServer(dialect, { ...(wechat ? wechatEnv(wechat.url) : {}), ...extra }, serverOptions);
  });
  after(async () => {
    await s?.close();
  });
  return whenStarted(() => s, 'the test server');
}

/** Why PostgreSQL is left out of this run, or false when it is not. */
export const postgresSkip = () => databases().find((d) => d.dialect === 'postgres')!.skip;

/** GET and POST on a test server, signed in when a token is given, and adding a mix that must succeed. */
export function apiCalls(s: TestServer) {
  const get = (url: string, token?: string) =>
    s.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
  const post = (url: string, payload: unknown, token?: string) =>
    s.app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
  const addMix = async (
    token: string,
    name = '睡前',
    noises = [
      { id: 1, volume: 1.0 },
      { id: 6, volume: 0.5 },
    ],
  ) => {
    const res = await post('/assemble/add', { name, noises, wallpaper: null }, token);
    assert.equal(res.statusCode, 200, res.body);
    return res.json().data.id as number;
  };
  return { get, post, addMix };
}

/** A mix's background as the app sends it. */
export const wallpaper = (url: string) => ({ id: 0, assembleId: 0, direction: 0, url, data: '' });

/**
 * Stand-ins of the paid photo search and translation, and a server on `dialect` that forwards to
 * them with keys of its own, the per-client limits out of the way; `env` adds to its settings.
 */
export function suitePaidServices(
  dialect: Dialect,
  services: { pexels: () => Promise<StandIn>; translator: () => Promise<StandIn> },
  env: Record<string, string> = {},
) {
  const photos = suiteStandIn(services.pexels);
  const words = suiteStandIn(services.translator);
  const s = suiteServer(dialect, () => ({
    ...HIGH_LIMITS,
    PEXELS_API_KEY: 'test-pexels-key',
    PEXELS_API_BASE: photos.url,
    TRANSLATE_API_KEY: 'test-translate-key',
    TRANSLATE_API_BASE: words.url,
    ...env,
  }));
  return { photos, words, s };
}
