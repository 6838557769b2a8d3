import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { publishGenerated } from '../src/seed/publish.js';
import { seedLibrary } from '../src/seed/seed.js';
import { readSettings, type Settings } from '../src/settings.js';
import { remember } from './leftovers.js';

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
  await seedLibrary(app.database.db, stored);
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

export type StandIn = { url: string; hits: string[]; close: () => Promise<void> };

/** A local HTTP server answering with `handler`; records each request's path and query. */
export async function standIn(
  handler: (url: URL, req: http.IncomingMessage, res: http.ServerResponse, body: string) => void,
): Promise<StandIn> {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (d) => (body += d));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://stand.in');
      hits.push(url.pathname + url.search);
      handler(url, req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'Content-Type': 'text/plain' }); // WeChat answers JSON as text/plain
  res.end(JSON.stringify(body));
};

/**
 * WeChat's OAuth endpoints as its documentation shows them. Codes: "ok-<openid>" signs that
 * openid in, "union-<openid>-<unionid>" adds a unionid, "used" is refused (40163), "noinfo" passes
 * the token step but refuses the profile, "down" drops the connection, "no-openid" answers a
 * token without an openid, "html" answers a page instead of JSON.
 */
export function wechatStandIn() {
  return standIn((url, _req, res) => {
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      if (url.searchParams.get('secret') !== 'test-secret')
        return json(res, 200, { errcode: 40125, errmsg: 'invalid appsecret' });
      if (code === 'down') return res.destroy();
      if (code === 'used') return json(res, 200, { errcode: 40163, errmsg: 'code been used' });
      if (code === 'no-openid') return json(res, 200, { access_token: 'AT_x', expires_in: 7200 });
      if (code === 'html') {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        return res.end('<html>维护中</html>');
      }
      const union = /^union-([^-]+)-(.+)$/.exec(code);
      const ok = /^ok-(.+)$/.exec(code);
      const noinfo = code === 'noinfo';
      if (!union && !ok && !noinfo) return json(res, 200, { errcode: 40029, errmsg: 'invalid code' });
      const openid = union ? union[1] : ok ? ok[1] : 'noinfo-user';
      return json(res, 200, {
        access_token: `AT_${openid}`,
        expires_in: 7200,
        refresh_token: 'RT',
        openid,
        scope: 'snsapi_userinfo',
        ...(union ? { unionid: union[2] } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const openid = url.searchParams.get('openid') ?? '';
      if (openid === 'noinfo-user') return json(res, 200, { errcode: 40001, errmsg: 'invalid credential' });
      return json(res, 200, {
        openid,
        nickname: `昵称${openid}`,
        sex: 1,
        province: '',
        city: '',
        country: 'CN',
        headimgurl: `https://thirdwx.qlogo.cn/${openid}.png`,
        privilege: [],
      });
    }
    json(res, 404, { errcode: -1 });
  });
}

export const wechatEnv = (base: string) => ({
  WECHAT_APP_ID: 'wx-test-app',
  WECHAT_APP_SECRET: 'test-secret',
  WECHAT_API_BASE: base,
});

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
 * A TCP relay in front of the test PostgreSQL that can be cut and restored, so the server sees
 * its database go away and come back without touching the shared database server. `blackHole`
 * keeps every connection open and accepts new ones but drops whatever either side sends, as a
 * network that silently stops carrying packets does; `open` forwards again.
 */
export async function relay(target: URL, port: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let dropping = false;
  const forward = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk) => {
      if (!dropping) to.write(chunk);
    });
  const open = () =>
    new Promise<void>((resolve, reject) => {
      dropping = false;
      if (server) return resolve();
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port || 5432), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
          s.on('error', () => {});
        }
        forward(client, upstream);
        forward(upstream, client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  const cut = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      if (server) server.close(() => resolve());
      else resolve();
      server = null;
    });
  const blackHole = () => {
    dropping = true;
  };
  await open();
  return { open, cut, blackHole };
}

/** A port nothing listens on now, for a server a test starts as its own process. */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Waits until `/healthz` of `base` answers 200; fails with what the process said if it ends first or takes a minute. */
export async function answering(base: string, child: { exitCode: number | null }, said: () => string) {
  const deadline = Date.now() + 60_000;
  while ((await fetch(`${base}/healthz`).catch(() => null))?.status !== 200) {
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error(`no answer from ${base}; it said:\n${said()}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
