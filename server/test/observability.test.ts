// What an operator watches: Prometheus metrics on a port of their own, and a request id on every
// answer that a trusted proxy may hand in.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { trustedPeer } from '../src/transport.js';
import { readSettings } from '../src/settings.js';
import {
  HIGH_LIMITS,
  json,
  onEachDatabase,
  standIn,
  startServer,
  type StandIn,
  type TestServer,
} from './helpers.js';

type Sample = { name: string; labels: Record<string, string>; value: number };

/** The samples of a Prometheus text exposition. */
function parse(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // A sample line is a name, labels in braces if it has any, a space and the value. `# HELP` and
    // `# TYPE` lines and blank ones do not match and are passed over.
    const m = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!m) continue;
    const labels: Record<string, string> = {};
    // A value may hold a backslash followed by any character, so an escaped quote does not end it;
    // the escapes stay in the text as written. `route="/a",method="GET"` gives two labels.
    for (const [, k, v] of (m[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)) labels[k] = v;
    samples.push({ name: m[1], labels, value: Number(m[3]) });
  }
  return samples;
}

/** The sum of the samples named `name` whose labels include `labels`. */
const total = (samples: Sample[], name: string, labels: Record<string, string> = {}) =>
  samples
    .filter((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))
    .reduce((sum, s) => sum + s.value, 0);

/**
 * Fits random UUIDs only: the third group starts with the version, 4, and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Raw bytes over a real connection, for answers Node gives before any routing. */
function rawHead(port: number, text: string): Promise<string> {
  // The promise never rejects: whatever happens to the connection, it resolves on `close` with
  // what had arrived by then.
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (d) => (out += d));
    // A server that refuses a request early may reset the connection. The listener keeps that from
    // being thrown, and `close` still follows.
    socket.on('error', () => {});
    // Only the part before the first blank line is kept, in lower case, so that header names can
    // be matched however the server writes them.
    socket.on('close', () => resolve(out.split('\r\n\r\n')[0].toLowerCase()));
    // Ends a connection that the server keeps open; destroying it fires `close`, which settles the
    // promise.
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

onEachDatabase('metrics', (dialect) => {
  let s: TestServer;
  let photos: StandIn;
  let web: string;
  let base: string;
  let metricsBase: string;
  let scrape: () => Promise<Sample[]>;
  before(async () => {
    // The search word picks the outcome: `broken` gets a 500 and any other an empty but valid
    // result, so a test can cause a failed call at will.
    photos = await standIn((url, _req, res) =>
      url.searchParams.get('query') === 'broken'
        ? json(res, 500, { error: 'down' })
        : json(res, 200, { page: 1, per_page: 1, total_results: 0, photos: [] }),
    );
    // With a page in the web folder, page paths are answered with 200, which the tests need to
    // tell them from unknown API paths.
    web = mkdtempSync(path.join(os.tmpdir(), 'tinglai-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>汀籁</title>');
    // The high limits are spread first, so the lines after them can lower single ones: one
    // feedback message is allowed and the second is refused.
    s = await startServer(dialect, {
      ...HIGH_LIMITS,
      WEB_DIR: web,
      RATE_LIMIT_FEEDBACK: '1',
      // Two upstream searches per client of the default hourly budget.
      UPSTREAM_CLIENT_SHARE_PERCENT: '1',
      PEXELS_API_KEY: 'test-pexels-key',
      PEXELS_API_BASE: photos.url,
    });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
    // `listen` with port 0 lets the system choose, and the promise gives the port that was chosen.
    metricsBase = `http://127.0.0.1:${await s.app.metrics.listen(0, '127.0.0.1')}`;
    // Each scrape also checks the status and the content type, so a test cannot go on with the
    // text of an error page.
    scrape = async () => {
      const res = await fetch(`${metricsBase}/metrics`);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      return parse(await res.text());
    };
  });
  after(async () => {
    await s?.close();
    await photos?.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('the public port answers /metrics with our 404 envelope, not the web page', async () => {
    // A trailing slash or a query must not slip past the 404 and end up at the web page.
    for (const url of ['/metrics', '/metrics/', '/metrics?format=text']) {
      const res = await fetch(base + url);
      assert.equal(res.status, 404, url);
      assert.deepEqual(await res.json(), { code: 404, message: '接口不存在', data: null });
    }
    // A page path still gets the web app, so the 404 above is the metrics path's own.
    assert.equal((await fetch(`${base}/mix?ids=1`)).status, 200);
  });

  test('requests are counted and timed by route template and status', async () => {
    const before = await scrape();
    // The route label is the path without its query, so the three ids asked for below add up under
    // one label.
    const route = { route: '/open/noise/', method: 'GET' };
    for (const id of ['1', '2', '3']) await fetch(`${base}/open/noise/?categoryId=${id}`);
    // This id is refused with 400, yet it is counted under the same route with its own status.
    await fetch(`${base}/open/noise/?categoryId=x`);
    await fetch(`${base}/open/nothing-here`);
    await fetch(`${base}/mix?ids=1,2`);
    const after = await scrape();
    // Subtracting the earlier scrape removes what other tests have already added to the same
    // counters.
    const diff = (name: string, labels: Record<string, string>) =>
      total(after, name, labels) - total(before, name, labels);
    assert.equal(diff('tinglai_http_requests_total', { ...route, status: '200' }), 3);
    assert.equal(diff('tinglai_http_requests_total', { ...route, status: '400' }), 1);
    // `_count` is the number of timings taken, so each of the three good requests was timed
    // exactly once.
    assert.equal(diff('tinglai_http_request_duration_seconds_count', { ...route, status: '200' }), 3);
    // All unknown paths share one fixed label, and page paths share another, so the number of
    // series does not grow with the paths asked for.
    assert.equal(diff('tinglai_http_requests_total', { route: '(no route)', status: '404' }), 1);
    assert.equal(diff('tinglai_http_requests_total', { route: '(web page)', status: '200' }), 1);
    // Paths clients make up never become labels of their own.
    assert.ok(!after.some((m) => m.labels.route?.includes('nothing-here') || m.labels.route?.includes('?')));
  });

  test('upstream calls by outcome, cache hits and misses, limits hit', async () => {
    const before = await scrape();
    // The first `lake` is a miss and calls the photo service, and the second is a hit without a
    // call. `broken` is a miss whose call fails. That makes one `ok` and one `refused` call, one
    // hit and two misses.
    await fetch(`${base}/v1/search?query=lake`);
    await fetch(`${base}/v1/search?query=lake`);
    await fetch(`${base}/v1/search?query=broken`);
    const feedback = { content: '很好', concat: '', version: '1.0.0', userId: null };
    const post = () =>
      fetch(`${base}/open/feedback/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(feedback),
      });
    assert.equal((await post()).status, 200);
    // The allowance is one message, so the second is refused and raises the `feedback` counter by
    // one.
    assert.equal((await post()).status, 429);
    const after = await scrape();
    const diff = (name: string, labels: Record<string, string>) =>
      total(after, name, labels) - total(before, name, labels);
    const calls = 'tinglai_upstream_request_duration_seconds_count';
    assert.equal(diff(calls, { service: 'pexels', outcome: 'ok' }), 1);
    assert.equal(diff(calls, { service: 'pexels', outcome: 'refused' }), 1);
    assert.equal(diff('tinglai_upstream_cache_lookups_total', { kind: 'search', result: 'hit' }), 1);
    assert.equal(diff('tinglai_upstream_cache_lookups_total', { kind: 'search', result: 'miss' }), 2);
    assert.equal(diff('tinglai_rate_limit_refusals_total', { limit: 'feedback' }), 1);
  });

  test('a client stopped at its share of the photo budget is counted as a limit hit', async () => {
    // The test before spent this client's two upstream searches.
    const before = await scrape();
    // `sea` has not been searched before, so the cache cannot answer it and a third upstream call
    // would be needed, one more than this client's share.
    assert.equal((await fetch(`${base}/v1/search?query=sea`)).status, 429);
    const after = await scrape();
    const diff = (name: string, labels: Record<string, string>) =>
      total(after, name, labels) - total(before, name, labels);
    assert.equal(diff('tinglai_rate_limit_refusals_total', { limit: 'searchUpstream' }), 1);
  });

  test("the process's own figures, event-loop lag and the database pool", async () => {
    const samples = await scrape();
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_cpu_seconds_total',
    ])
      assert.ok(
        samples.some((m) => m.name === name),
        name,
      );
    // With SQLite the series must be missing altogether; a sample with the value 0 would fail the
    // comparison with the empty list.
    const pool = samples.filter((m) => m.name === 'tinglai_db_pool_connections');
    if (dialect === 'postgres') {
      assert.ok(total(samples, 'tinglai_db_pool_connections', { state: 'total' }) >= 1);
      assert.ok(total(samples, 'tinglai_db_pool_wait_seconds_count', { outcome: 'ok' }) >= 1);
    } else assert.deepEqual(pool, []);
  });

  test('the metrics port serves nothing but the metrics', async () => {
    for (const url of ['/', '/healthz', '/open/category/'])
      assert.equal((await fetch(metricsBase + url)).status, 404, url);
    // Another method on the right path gets 404 as well, not 405.
    assert.equal((await fetch(`${metricsBase}/metrics`, { method: 'POST' })).status, 404);
  });
});

describe('request ids', () => {
  const servers: TestServer[] = [];
  const started = async (env: Record<string, string>) => {
    const s = await startServer('sqlite', env);
    // Noted before `listen`, so that a server that fails to listen is still closed at the end.
    servers.push(s);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    return { s, base: `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}` };
  };
  after(async () => {
    for (const s of servers) await s.close();
  });

  // Deliberately no bare UUID: the prefix keeps it from fitting `UUID`, so an id that was taken
  // over cannot pass for a generated one.
  const sent = 'edge-7f3a9c2e-0b1d-4e5f-a6b7-c8d9e0f1a2b3';
  const cases: { trust: string; header?: string; taken: boolean }[] = [
    { trust: '', header: sent, taken: false },
    { trust: '1', header: sent, taken: true },
    { trust: 'loopback', header: sent, taken: true },
    {
      trust: '127.0.0.1',
      header: 'Root=1-67891233-abcdef012345678912345678;Parent=53995c3f42cd8ad8',
      taken: true,
    },
    { trust: '10.0.0.0/8', header: sent, taken: false },
    { trust: '1', header: 'has a space', taken: false },
    { trust: '1', header: '"quoted"', taken: false },
    { trust: '1', header: 'x'.repeat(129), taken: false },
    { trust: '1', header: 'x'.repeat(128), taken: true },
    { trust: '1', taken: false },
  ];
  test('taken from a trusted proxy when well formed, else a random UUID', async () => {
    const byTrust = new Map<string, string>();
    for (const c of cases) {
      // Cases with the same trust setting share a server, so the ten cases need only five.
      if (!byTrust.has(c.trust)) byTrust.set(c.trust, (await started({ TRUST_PROXY: c.trust })).base);
      const res = await fetch(`${byTrust.get(c.trust)}/healthz`, {
        headers: c.header === undefined ? {} : { 'x-request-id': c.header },
      });
      // A missing header becomes an empty string, which fails both checks below.
      const id = res.headers.get('x-request-id') ?? '';
      if (c.taken) assert.equal(id, c.header, JSON.stringify(c));
      else assert.match(id, UUID, JSON.stringify(c));
    }
  });

  test('on every answer, also errors and those refused before routing; unique across instances', async () => {
    // Two servers are needed because ids counted up from the same start would be unique within one
    // and still repeat between them.
    const one = await started({});
    const two = await started({});
    const ids: string[] = [];
    for (const { base } of [one, two]) {
      // In order: a good answer, an unknown route, a refused parameter, and a percent escape that
      // is cut short and cannot be decoded.
      for (const url of [
        '/healthz',
        '/open/nothing',
        '/open/noise/?categoryId=x',
        '/open/noise/?categoryId=%E0%A4%A',
      ]) {
        const res = await fetch(base + url);
        ids.push(res.headers.get('x-request-id') ?? '');
      }
    }
    const port = Number(new URL(one.base).port);
    // A header of 20,000 characters is over Node's default limit of 16 KiB for all headers, so the
    // HTTP parser refuses the request before any route sees it.
    const huge = await rawHead(port, `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
    assert.match(huge, /^http\/1\.1 431/);
    // If the header is missing, the empty string goes into `ids` and fails the UUID check.
    const refused = /\r\nx-request-id: (\S+)/.exec(huge)?.[1] ?? '';
    ids.push(refused);
    assert.ok(one.s.logs().includes(`"reqId":"${refused}"`), 'the refusal is logged under its id');
    for (const id of ids) assert.match(id, UUID);
    // Two servers with four answers each and the refusal make nine ids, all of them different.
    assert.equal(new Set(ids).size, ids.length);
  });

  test('the request id is the one the log line carries', async () => {
    // The proxy is trusted here so that the id sent is kept and can be looked for in the log.
    const { s, base } = await started({ TRUST_PROXY: '1' });
    await fetch(`${base}/healthz`, { headers: { 'x-request-id': 'trace-42' } });
    const line = s
      .logs()
      .split('\n')
      .find((l) => l.includes('GET /healthz 200'));
    // Log lines are JSON, one object per line. If none was found, `{}` makes the comparison fail
    // with a clear difference instead of an error from the parser.
    assert.equal(JSON.parse(line ?? '{}').reqId, 'trace-42');
  });

  test('proxy ranges as TRUST_PROXY names them', () => {
    const table: [string[], string, boolean][] = [
      [['loopback'], '127.0.0.1', true],
      [['loopback'], '::ffff:127.0.0.1', true],
      [['loopback'], '::1', true],
      [['uniquelocal'], '172.20.1.1', true],
      [['uniquelocal'], '172.32.0.1', false],
      [['uniquelocal'], 'fd12::1', true],
      [['linklocal'], '169.254.3.4', true],
      [['10.0.0.0/8'], '10.200.0.1', true],
      [['10.0.0.0/8'], '11.0.0.1', false],
      [['192.0.2.7'], '192.0.2.7', true],
      [['192.0.2.7'], '192.0.2.8', false],
      [['fd00::/8'], 'fd00::5', true],
      [['loopback'], 'not an address', false],
    ];
    for (const [trust, address, expected] of table)
      assert.equal(trustedPeer(trust)(address), expected, `${trust} ${address}`);
    // `false` trusts nobody, not even this machine.
    assert.equal(trustedPeer(false)('127.0.0.1'), false);
  });
});

describe('METRICS_PORT', () => {
  test('off by default; a port of its own, never the public one', () => {
    // 0 stands for no metrics port.
    assert.equal(readSettings({}).metricsPort, 0);
    assert.equal(readSettings({ METRICS_PORT: '9464' }).metricsPort, 9464);
    // The first case sets no PORT, so 8080 collides with the default; the second shows that a PORT
    // that was set is compared too. Text such as `on` is refused, not read as a switch.
    for (const [env, problem] of [
      [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
      [{ PORT: '9000', METRICS_PORT: '9000' }, /METRICS_PORT must differ from PORT/],
      [{ METRICS_PORT: '70000' }, /METRICS_PORT must be a whole number from 0 to 65535/],
      [{ METRICS_PORT: 'on' }, /METRICS_PORT must be a whole number/],
    ] as const)
      assert.throws(() => readSettings(env), problem);
  });
});
