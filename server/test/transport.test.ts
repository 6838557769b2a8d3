// Connections that send slowly, never finish, pile up from one address, go away mid-upload or
// leave the Host out: each ends within its bound with a well-formed answer, and everyone else is
// served meanwhile. Addresses a proxy writes with a port count as the address.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { listeningLines } from '../src/banner.js';
import { SettingsError, readSettings } from '../src/settings.js';
import { isClientAbort } from '../src/transport.js';
import {
  freePort,
  onEachDatabase,
  spawnServer,
  startServer,
  suiteServer,
  type TestServer,
} from './helpers.js';

/**
 * A status of 0 means the connection ended without a readable status line. closedByServer is false
 * only when the waiting time ran out and this side hung up.
 */
type Sent = { status: number; head: string; body: string; closedAfterMs: number; closedByServer: boolean };

/**
 * Opens a connection (from `from`, a loopback address), writes `parts` with `gapMs` between
 * them, and waits up to `waitMs` for the server to close it; what came back, and when.
 */
function converse(
  port: number,
  parts: string[],
  { gapMs = 0, waitMs = 8000, from = '127.0.0.1' } = {},
): Promise<Sent> {
  // The promise never rejects. Whatever happens to the socket ends in 'close', and the tests judge
  // from the resolved values whether the connection was refused, timed out or answered.
  return new Promise((resolve) => {
    const started = Date.now();
    let out = '';
    let byServer = true;
    // The local address is what the server sees as the peer, so one machine can play several
    // clients.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    // A reset by the server is an expected outcome here. Without a listener the 'error' event
    // would be thrown and end the test process; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    socket.on('data', (d) => (out += d));
    socket.on('connect', async () => {
      for (const [i, part] of parts.entries()) {
        // The gap comes before each part except the first, so n parts take (n - 1) × gapMs to
        // send.
        if (i > 0 && gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
        // The server may have closed the connection during the pause; the remaining parts are then
        // dropped.
        if (socket.destroyed) return;
        socket.write(part);
      }
    });
    // The clock runs from the call, not from the connection. destroy() leads to the same 'close'
    // handler, so the flag has to be cleared before it.
    const giveUp = setTimeout(() => {
      byServer = false;
      socket.destroy();
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(giveUp);
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back by the join. "HTTP/1.1 408 Request Timeout" gives 408, while an empty reply gives
      // NaN, which becomes 0.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({
        status: Number(head.split(' ')[1]) || 0,
        head: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
        closedAfterMs: Date.now() - started,
        closedByServer: byServer,
      });
    });
  });
}

const portOf = (s: TestServer) => (s.app.server.address() as AddressInfo).port;

describe('clients that take too long', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // The limits are shortened to one or two seconds but still have to agree with each other: the
    // settings refuse a headers limit above the request limit, and an idle limit below the
    // upstream one.
    s = await startServer('sqlite', {
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
      IDLE_TIMEOUT_MS: '1500',
      UPSTREAM_TIMEOUT_MS: '1000',
      KEEP_ALIVE_TIMEOUT_MS: '1000',
    });
    // Port 0 lets the system pick a free port, which portOf then reads back. A real listener is
    // needed because these limits act on connections, which inject() does not open.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(s);
  });
  // The optional call matters when startServer itself failed: s is then still undefined, and a
  // TypeError here would only add to the real error.
  after(() => s?.close());

  const post = (length: number) =>
    `POST /open/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
  // [what, parts written, gap between them, the status answered (0: closed without one)]
  const cases: [string, string[], number, number][] = [
    ['a body of 1000 bytes of which one arrives', [post(1000), '{'], 0, 408],
    ['a body arriving a byte every 400 ms', [post(40), ...'{"content":"慢慢来"'.split('')], 400, 408],
    ['headers that never end', ['GET /open/category/ HTTP/1.1\r\n', 'Host: x\r\n'], 0, 408],
    [
      'headers arriving a line every 400 ms',
      ['GET / HTTP/1.1\r\n', ...Array(20).fill('X-A: b\r\n')],
      400,
      408,
    ],
    ['a connection that never sends a byte', [], 0, 408],
    ['a kept-alive connection left idle', ['GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'], 0, 200],
  ];
  for (const [what, parts, gapMs, status] of cases) {
    test(`${what}: closed by the server within its bound`, async () => {
      const sent = await converse(port, parts, { gapMs });
      assert.ok(sent.closedByServer, `still open after ${sent.closedAfterMs} ms`);
      // The largest limit set is 2000 ms. The rest is slack for a slow machine, and it stays well
      // below the 8000 ms after which converse gives up by itself.
      assert.ok(sent.closedAfterMs < 5000, `${sent.closedAfterMs} ms`);
      assert.equal(sent.status, status, sent.head);
      // Several of these connections never deliver a complete request, yet the answer must still
      // be the usual JSON envelope with the usual headers, not a bare status line.
      if (status === 408) {
        assert.deepEqual(JSON.parse(sent.body), { code: 408, message: '请求超时，请重试', data: null });
        assert.match(sent.head, /x-content-type-options: nosniff/);
      }
    });
  }

  test('a body that arrives in time, slowly, is still taken', async () => {
    const body = JSON.stringify({ content: '慢一点也没关系', concat: '', version: '1' });
    // Content-Length counts bytes, and each Chinese character takes three in UTF-8. With
    // body.length the server would stop reading early and see JSON cut short.
    const length = Buffer.byteLength(body);
    // Three parts with 600 ms gaps take about 1200 ms, inside the 2000 ms for a request. The
    // headers arrive whole in the first part, so their 1000 ms limit is met. "Connection: close"
    // makes the server hang up after answering, which is what lets converse resolve without
    // waiting for the keep-alive limit.
    const parts = [
      post(length).replace('Host: x', 'Host: x\r\nConnection: close'),
      body.slice(0, 5),
      body.slice(5),
    ];
    const sent = await converse(port, parts, { gapMs: 600 });
    assert.equal(sent.status, 200, sent.body);
  });
});

describe('connections from one address', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    // Five seconds keeps the accepted connections open while the other requests below are made,
    // yet ends them before converse gives up at 8000 ms, so they still count as closed by the
    // server.
    s = await startServer('sqlite', { MAX_CONNECTIONS_PER_ADDRESS: '20', REQUEST_TIMEOUT_MS: '5000' });
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(s);
  });
  after(() => s?.close());

  test('past the bound are closed at once, and another address is served meanwhile', async () => {
    // Bodies that never arrive, from 127.0.0.2, far past its bound.
    const held = Array.from({ length: 60 }, () =>
      converse(port, ['POST /open/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{'], {
        from: '127.0.0.2',
        waitMs: 8000,
      }),
    );
    // The held connections are not awaited yet; the pause gives all 60 time to reach the server
    // before anyone else asks.
    await new Promise((r) => setTimeout(r, 300));
    const other = await converse(port, ['GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n']);
    assert.equal(other.status, 200);
    const first = await converse(port, [
      'GET /open/category/ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    ]);
    assert.equal(first.status, 200);
    const ends = await Promise.all(held);
    // Refused connections are told apart from held ones by ending early and without any status. Of
    // 60 opened, 20 are within the bound, so exactly 40 must look like this.
    const refused = ends.filter((e) => e.closedAfterMs < 1000 && e.status === 0);
    assert.equal(refused.length, 40, ends.map((e) => `${e.status}@${e.closedAfterMs}`).join());
    // The 20 it may hold end with the request time limit.
    assert.ok(ends.every((e) => e.closedByServer));
  });
});

describe('a request without a Host', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer('sqlite');
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = portOf(s);
  });
  after(() => s?.close());

  // An empty Host counts as none. The HTTP/1.0 case needs no "Connection: close", as that version
  // closes after the answer unless asked otherwise.
  const cases: [string, string, number][] = [
    ['HTTP/1.1 without Host', 'GET /open/category/ HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'HTTP/1.1 with an empty Host',
      'GET /open/category/ HTTP/1.1\r\nHost:\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['HTTP/1.0 without Host, which it need not send', 'GET /open/category/ HTTP/1.0\r\n\r\n', 200],
  ];
  for (const [what, request, status] of cases) {
    test(`${what}: ${status} in the envelope, with our headers`, async () => {
      const sent = await converse(port, [request]);
      assert.equal(sent.status, status, sent.head);
      const body = JSON.parse(sent.body);
      // The keys are compared as an ordered list, so an extra field or a changed order fails too.
      // This holds for the 200 as well as for the 400 answers.
      assert.deepEqual(Object.keys(body), ['code', 'message', 'data']);
      assert.equal(body.code, status);
      if (status === 400) assert.equal(body.message, '请求参数有误');
      assert.match(sent.head, /x-content-type-options: nosniff/);
      assert.match(sent.head, /content-security-policy: default-src 'self'/);
    });
  }
});

/** Log lines as objects. */
const lines = (s: TestServer) =>
  s
    .logs()
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as { level: number; msg: string });

onEachDatabase(
  (dialect) => `on ${dialect}`,
  (dialect) => {
    // Two feedbacks per client is the allowance the port test runs into. The upload test before it
    // sends each request under a forwarded address of its own, so it uses none of that test's
    // share.
    const s = suiteServer(dialect, { TRUST_PROXY: '1', RATE_LIMIT_FEEDBACK: '2' });
    let port: number;
    before(async () => {
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      port = portOf(s);
    });

    test('a client closing mid-upload is logged as an aborted request, at info level', async () => {
      // Lines logged so far are skipped by count, so only what the aborted uploads cause is
      // examined.
      const before = lines(s).length;
      for (let i = 0; i < 3; i++) {
        const socket = net.connect(port, '127.0.0.1');
        socket.on('error', () => {});
        await new Promise((r) => socket.once('connect', r));
        // The headers promise 5000 bytes and only the start of the JSON follows. The server is
        // therefore still waiting for the body when the socket is destroyed 100 ms later.
        socket.write(
          'POST /open/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `X-Forwarded-For: 10.3.0.${i}\r\nContent-Length: 5000\r\n\r\n{"content":"`,
        );
        await new Promise((r) => setTimeout(r, 100));
        socket.destroy();
      }
      // The log line appears some time after the disconnect, so it is polled for, up to three
      // seconds. If none comes the loop just ends, and the assertion below fails with the log as
      // its message.
      const deadline = Date.now() + 3000;
      while (
        !lines(s)
          .slice(before)
          .some((l) => /aborted/.test(l.msg)) &&
        Date.now() < deadline
      )
        await new Promise((r) => setTimeout(r, 50));
      // The loop stops at the first matching line. This pause lets the lines of the other uploads,
      // and any unwanted error line after them, arrive before the log is judged.
      await new Promise((r) => setTimeout(r, 200));
      const written = lines(s).slice(before);
      assert.ok(
        written.some((l) => l.msg === 'request aborted by the client' && l.level === 30),
        s.logs(),
      );
      // Level 50 is error in the logger's numbering. A client that leaves must raise no error and
      // must not be mistaken for a database failure, though both can show up as a connection
      // reset.
      assert.deepEqual(
        written.filter((l) => l.level >= 50 || /database/.test(l.msg)),
        [],
      );
    });

    test('X-Forwarded-For entries with a port count as their address', async () => {
      const send = (forwarded: string) =>
        s.app.inject({
          method: 'POST',
          url: '/open/feedback/',
          headers: { 'x-forwarded-for': forwarded },
          payload: { content: '端口', concat: '', version: '1' },
        });
      for (const [client, ports] of [
        ['203.0.113.7', ['203.0.113.7:40001', '203.0.113.7:40002', '203.0.113.7:40003']],
        ['2001:db8::7', ['[2001:db8::7]:40001', '[2001:db8::7]:40002', '2001:db8::7']],
      ] as const) {
        const answers = [];
        // The requests go one after another, so it is certain that the third is the one over the
        // allowance.
        for (const p of ports) answers.push((await send(`198.51.100.1, ${p}`)).statusCode);
        assert.deepEqual(answers, [200, 200, 429], `${client}: ${answers}`);
      }
    });
  },
);

test('a connection error is the client going away only while its request is incomplete', () => {
  // Only the fields given here are filled in, hence the cast. A check that read other parts of the
  // request would need them added.
  const request = (complete: boolean, aborted: boolean) =>
    ({
      raw: { complete, readableAborted: aborted, socket: { destroyed: aborted } },
    }) as unknown as Parameters<typeof isClientAbort>[1];
  const reset = Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
  const dbReset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });
  // Both resets carry the code ECONNRESET, so the code alone cannot tell client from database. The
  // third case shows that an aborted connection is not enough once the body is complete, and the
  // fourth that an incomplete body is not enough without the reset.
  const cases: [string, unknown, ReturnType<typeof request>, boolean][] = [
    ['a body cut short', reset, request(false, true), true],
    ['the database dropping a read request', dbReset, request(true, false), false],
    ['the database dropping after the body came', dbReset, request(true, true), false],
    ['another error while the body is cut short', new Error('x'), request(false, true), false],
  ];
  for (const [what, error, req, expected] of cases) assert.equal(isClientAbort(error, req), expected, what);
});

describe('settings of the listening side', () => {
  // A pattern means the settings are refused with a matching message; a function means they are
  // accepted and checks the result. The last two cases belong together: raising the upstream limit
  // to 60000 is refused against the idle default of 30000 and accepted once the idle limit is
  // 61000.
  const cases: [Record<string, string>, RegExp | ((s: ReturnType<typeof readSettings>) => void)][] = [
    [{}, (s) => assert.equal(s.host, '0.0.0.0')],
    [{ HOST: '127.0.0.1' }, (s) => assert.equal(s.host, '127.0.0.1')],
    [{ HOST: '::' }, (s) => assert.equal(s.host, '::')],
    [{ HOST: 'api.internal' }, (s) => assert.equal(s.host, 'api.internal')],
    [{ HOST: 'http://0.0.0.0' }, /^HOST must be an IP address or a host name/],
    [{ HOST: '10.0.0.1:8080' }, /^HOST must be/],
    [
      { TRUST_PROXY: '10.0.0.5:443, [fd00::5]:8443, 10.1.0.0/16' },
      (s) => assert.deepEqual(s.trustProxy, ['10.0.0.5', 'fd00::5', '10.1.0.0/16']),
    ],
    [{ REQUEST_TIMEOUT_MS: '10' }, /^REQUEST_TIMEOUT_MS must be a whole number from 1000/],
    [
      { HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '5000' },
      /^HEADERS_TIMEOUT_MS \(20000\) must not be above/,
    ],
    [{ MEDIA_STREAMS_PER_CLIENT: '0' }, /^MEDIA_STREAMS_PER_CLIENT must be/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /^MAX_CONNECTIONS_PER_ADDRESS must be/],
    [
      { UPSTREAM_TIMEOUT_MS: '60000' },
      /^IDLE_TIMEOUT_MS \(30000\) must be at least UPSTREAM_TIMEOUT_MS \(60000\)$/,
    ],
    [{ UPSTREAM_TIMEOUT_MS: '60000', IDLE_TIMEOUT_MS: '61000' }, (s) => assert.equal(s.idleTimeoutMs, 61000)],
  ];
  for (const [env, expect] of cases) {
    test(`${JSON.stringify(env)} → ${expect instanceof RegExp ? 'refused' : 'accepted'}`, () => {
      if (!(expect instanceof RegExp)) return expect(readSettings(env));
      // Exactly one problem is required, so a bad value must not set off further complaints about
      // settings that depend on it.
      assert.throws(
        () => readSettings(env),
        (e: unknown) => e instanceof SettingsError && e.problems.length === 1 && expect.test(e.problems[0]),
      );
    });
  }

  test('a proxy named with a port is trusted by its address', async () => {
    const s = await startServer('sqlite', { TRUST_PROXY: '127.0.0.1:8443', RATE_LIMIT_SEARCH: '1' });
    try {
      const ask = (client: string) =>
        s.app.inject({ url: '/v1/search?query=sea', headers: { 'x-forwarded-for': client } });
      assert.equal((await ask('10.5.0.1')).statusCode, 200);
      assert.equal((await ask('10.5.0.2')).statusCode, 200, 'each forwarded client counted on its own');
      assert.equal((await ask('10.5.0.2:999')).statusCode, 429);
    } finally {
      await s.close();
    }
  });

  test('the start lines follow HOST', () => {
    // The outcome depends on the host: the wildcard address lists the network addresses passed in,
    // loopback says nobody else can connect, and a specific address is shown as it is. An IPv6
    // address needs brackets in a URL, or its colons would run into the port.
    const every = listeningLines(8080, ['192.168.1.20'], '0.0.0.0').join('\n');
    assert.match(every, /From a phone on the same network: http:\/\/192\.168\.1\.20:8080/);
    const loopback = listeningLines(8080, [], '127.0.0.1').join('\n');
    assert.match(loopback, /listening on http:\/\/localhost:8080/);
    assert.match(loopback, /Only this computer can reach it/);
    assert.doesNotMatch(loopback, /From a phone/);
    const one = listeningLines(8080, [], '10.0.0.7').join('\n');
    assert.match(one, /listening on http:\/\/10\.0\.0\.7:8080/);
    assert.match(listeningLines(8080, [], 'fd00::7').join('\n'), /http:\/\/\[fd00::7\]:8080/);
  });
});

test('SIGTERM with a body that never arrives and an idle connection: the process ends in its bound, exit 0', async () => {
  // The server runs in a process of its own, so its port has to be known before it starts and is
  // passed in through the environment.
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-stop-'));
  const child = spawnServer(dir, {
    PORT: String(port),
    HOST: '127.0.0.1',
    SHUTDOWN_GRACE_MS: '1000',
    WECHAT_STAND_IN: '',
  });
  let out = '';
  child.stdout.on('data', (d) => (out += String(d)));
  child.stderr.on('data', (d) => (out += String(d)));
  // The listener is attached right after the spawn so that an exit during start-up is not lost.
  // The clean-up at the end waits on the same promise.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const deadline = Date.now() + 60_000;
    while (!out.includes('is listening on')) {
      // A child that has already exited fails at once with its output, without waiting out the
      // full minute.
      assert.ok(Date.now() < deadline && child.exitCode === null, `did not start:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    // One connection kept alive after an answer, one whose body never comes.
    const idle = net.connect(port, '127.0.0.1');
    idle.on('error', () => {});
    idle.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    // Waiting for the answer makes sure this connection is between requests, and so truly idle,
    // when the signal arrives.
    await new Promise((r) => idle.once('data', r));
    const idleClosed = new Promise<number>((r) => idle.once('close', () => r(Date.now())));
    const stuck = net.connect(port, '127.0.0.1');
    stuck.on('error', () => {});
    stuck.write('POST /open/feedback/ HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{');
    // This gives the server time to accept the request and start waiting for the other 999 bytes.
    await new Promise((r) => setTimeout(r, 300));

    const signalled = Date.now();
    child.kill('SIGTERM');
    // The race turns a process that hangs into the value 'late', so the next assertion fails with
    // the output and the test does not wait forever.
    const code = await Promise.race([exited, new Promise<'late'>((r) => setTimeout(() => r('late'), 8000))]);
    // A process killed by a signal reports null as its code, so 0 also shows that the server
    // handled SIGTERM and ended by itself.
    assert.equal(code, 0, out.slice(-2000));
    assert.ok(Date.now() - signalled < 4000, `${Date.now() - signalled} ms`);
    // 900 ms is below the grace period of 1000, so a server that closed idle connections only when
    // the grace ran out would fail here.
    assert.ok((await idleClosed) - signalled < 900, 'the idle connection is closed at once');
    stuck.destroy();
    const listening = JSON.parse(out.split('\n').find((l) => l.includes('is listening on'))!);
    assert.equal(listening.host, '127.0.0.1');
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    // The directory is removed only after the process is gone, so nothing is deleted while the
    // server may still be using it.
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
});
