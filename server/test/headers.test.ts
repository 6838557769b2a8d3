// Security headers on every answer, whoever produced it (a route, our error handler, Fastify's
// router or Node's parser); HSTS only over https; CORS only for the origins named.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { inlineScriptHashes } from '../src/security.js';
import { bearer, startServer, type TestServer } from './helpers.js';

/**
 * This exact text is what gets hashed for the policy. It sits between the script tags below with
 * no space around it, because one extra character there would change the SHA-256 and the
 * comparison with `sha(INLINE)` would fail.
 */
const INLINE = 'window.__first = performance.now();';
const PAGE = `<!doctype html><html><head><title>汀籁</title>
<script>${INLINE}</script>
<script type="module" src="/_expo/static/js/web/index-0123456789abcdef.js"></script>
</head><body><div id="root"></div></body></html>`;
/**
 * Builds a policy source the way CSP spells it: the single quotes are part of the value, and the
 * digest is in standard base64, not the URL variant.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** Sends raw bytes over a real connection: requests that no HTTP client would send. */
function raw(port: number, text: string): Promise<{ status: number; headers: string; body: string }> {
  // The promise never rejects. It settles only on `close`, with whatever text has arrived by then,
  // so a caller learns of a failure from the status it compares.
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    socket.on('data', (d) => (out += d));
    // An `error` event without a listener would be thrown and end the test process. `close`
    // follows an error, so the promise still resolves.
    socket.on('error', () => {});
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are put back by
      // the join. For `HTTP/1.1 400 Bad Request` the second word gives 400. If nothing arrived,
      // that word is undefined and the status becomes NaN, which equals no expected number.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({
        status: Number(head.split(' ')[1]),
        headers: head.toLowerCase(),
        body: rest.join('\r\n\r\n'),
      });
    });
    // Upper bound for a server that keeps the connection open: destroying the socket emits
    // `close`, which resolves the promise with the partial text. `unref` stops this timer from
    // holding the process for three seconds after an answer that came sooner.
    setTimeout(() => socket.destroy(), 3000).unref();
  });
}

const HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

describe('security headers', () => {
  let web: string;
  let s: TestServer;
  let port: number;
  // The web folder is complete before the server starts, so it does not matter when the server
  // reads the page. A search limit of 1 makes the second search a 429, and the proxy setting is
  // what the HSTS cases rely on. The CDN address has a path, `/library`, while the policy is
  // expected to hold only its origin.
  before(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'tinglai-web-'));
    mkdirSync(path.join(web, 'media'));
    writeFileSync(path.join(web, 'index.html'), PAGE);
    writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    s = await startServer('sqlite', {
      WEB_DIR: web,
      RATE_LIMIT_SEARCH: '1',
      TRUST_PROXY: '1',
      PAGE_EXTRA_ORIGINS: 'https://cdn.example',
      MEDIA_PUBLIC_BASE_URL: 'https://media-cdn.example/library',
    });
    // `inject` needs no socket, but `raw` does. Port 0 lets the system choose a free one, so test
    // files running in parallel cannot collide; the chosen number is read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    // `s` is still undefined if `before` failed early, hence the optional call; the folder is
    // removed either way.
    await s?.close();
    rmSync(web, { recursive: true, force: true });
  });

  // Each request is a function because this table is built while the suite is being declared,
  // before `before` has set `s`. The oversized body, 70,000 characters, is expected as 400 and not
  // 413.
  const answers: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number][] =
    [
      ['the page', () => s.app.inject({ url: '/' }), 200],
      ['a deep link', () => s.app.inject({ url: '/library' }), 200],
      ['the service worker', () => s.app.inject({ url: '/sw.js' }), 200],
      ['an API answer', () => s.app.inject({ url: '/open/category/' }), 200],
      ['a media file', () => s.app.inject({ url: '/media/photos/none.png' }), 404],
      ['an unknown API path', () => s.app.inject({ url: '/assemble/nothing' }), 404],
      ['a refused field', () => s.app.inject({ url: '/open/noise/?categoryId=x' }), 400],
      ['no token', () => s.app.inject({ url: '/assemble/list' }), 401],
      ['a bad token', () => s.app.inject({ url: '/assemble/list', headers: bearer('nope') }), 401],
      ['a URL that does not decode', () => s.app.inject({ url: '/open/%E0%A4%A' }), 400],
      [
        'a body too large',
        () =>
          s.app.inject({ method: 'POST', url: '/open/feedback/', payload: { content: 'x'.repeat(70_000) } }),
        400,
      ],
    ];
  for (const [what, send, status] of answers) {
    test(`${what}: ${status} with every header`, async () => {
      const res = await send();
      assert.equal(res.statusCode, status);
      for (const [name, value] of Object.entries(HEADERS)) assert.equal(res.headers[name], value, name);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'none'/);
      // These requests arrive as plain http without a forwarded protocol, and this server names no
      // CORS origins, so both headers must be absent altogether.
      assert.equal(res.headers['strict-transport-security'], undefined);
      assert.equal(res.headers['access-control-allow-origin'], undefined);
    });
  }

  test('a refusal for too many requests carries them too', async () => {
    // Uses up the single search allowed. Both calls need the same address for the second to be
    // counted against it, and no other test here uses that address.
    await s.app.inject({ url: '/v1/search?query=a', remoteAddress: '10.60.0.1' });
    const res = await s.app.inject({ url: '/v1/search?query=a', remoteAddress: '10.60.0.1' });
    assert.equal(res.statusCode, 429);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  test('the policy allows exactly the inline scripts of the exported page, by hash', async () => {
    const csp = String((await s.app.inject({ url: '/' })).headers['content-security-policy']);
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. A missing directive gives undefined, which fails the comparisons below.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `));
    // Full equality, so an additional source such as `'unsafe-inline'`, or a hash for the script
    // that has a `src`, would fail here.
    assert.equal(directive('script-src'), `script-src 'self' ${sha(INLINE)}`);
    assert.equal(directive('worker-src'), "worker-src 'self'");
    assert.equal(directive('manifest-src'), "manifest-src 'self'");
    // The media origins (this server's public one and the CDN's) and the extra origin.
    assert.equal(
      directive('img-src'),
      "img-src 'self' https: data: blob: http://media.test https://media-cdn.example https://cdn.example",
    );
    assert.equal(
      directive('connect-src'),
      "connect-src 'self' http://media.test https://media-cdn.example https://cdn.example",
    );
    assert.match(
      String(directive('media-src')),
      /'self' blob: data: http:\/\/media\.test https:\/\/media-cdn\.example https:\/\/cdn\.example$/,
    );
    assert.doesNotMatch(csp, /unsafe-eval/);
  });

  test('inline script hashes: scripts with src are skipped, several inline ones each count', () => {
    // The upper-case tag must be recognised too. `a()` occurs twice but is listed once, at its
    // first position, so four script elements give two hashes.
    const html = `<script>a()</script><SCRIPT type="text/javascript">b()</SCRIPT><script src="/x.js"></script><script>a()</script>`;
    assert.deepEqual(inlineScriptHashes(html), [sha('a()'), sha('b()')]);
  });

  // Both rows come from the same address, so the forwarded protocol alone decides the outcome.
  const hsts: [string, Record<string, string>, string, boolean][] = [
    ['plain http', {}, '10.0.0.1', false],
    ['https said by the trusted proxy', { 'x-forwarded-proto': 'https' }, '10.0.0.1', true],
  ];
  for (const [what, headers, remoteAddress, expected] of hsts) {
    test(`HSTS: ${what} → ${expected ? 'sent' : 'not sent'}`, async () => {
      const res = await s.app.inject({ url: '/open/category/', headers, remoteAddress });
      assert.equal(res.headers['strict-transport-security'] !== undefined, expected);
      // At least seven digits: `max-age=999999` would fail, while 1000000, about eleven and a half
      // days, passes.
      if (expected) assert.match(String(res.headers['strict-transport-security']), /^max-age=\d{7,}/);
    });
  }

  test('HSTS: https claimed by a client without a trusted proxy is ignored', async () => {
    // Needs a server of its own, since the suite's one runs with `TRUST_PROXY` set. The `finally`
    // closes it even when the assertion throws.
    const direct = await startServer('sqlite');
    try {
      const res = await direct.app.inject({
        url: '/open/category/',
        headers: { 'x-forwarded-proto': 'https' },
      });
      assert.equal(res.headers['strict-transport-security'], undefined);
    } finally {
      await direct.close();
    }
  });

  // Each row holds a title, the raw request, the expected status and a pattern for the message.
  // The status is checked twice, on the status line and as `code` in the body.
  const broken: [string, string, number, RegExp][] = [
    ['a NUL in the path', 'GET /open/\0category/ HTTP/1.1\r\nHost: x\r\n\r\n', 400, /请求地址有误/],
    ['a path without a leading slash', 'GET open/category/ HTTP/1.1\r\nHost: x\r\n\r\n', 400, /请求地址有误/],
    ['an escaped NUL in the path', 'GET /open/%00 HTTP/1.1\r\nHost: x\r\n\r\n', 404, /接口不存在/],
    ['the asterisk form', 'OPTIONS * HTTP/1.1\r\nHost: x\r\n\r\n', 404, /接口不存在/],
    [
      'a path climbing out',
      'GET /media/..%2f..%2fetc%2fpasswd HTTP/1.1\r\nHost: x\r\n\r\n',
      403,
      /请求参数有误/,
    ],
    ['an unknown method', 'BREW /open/category/ HTTP/1.1\r\nHost: x\r\n\r\n', 400, /请求参数有误/],
    [
      'a header over 16 KB',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(17_000)}\r\n\r\n`,
      431,
      /请求内容过大/,
    ],
    ['a broken request line', 'HELLO\r\n\r\n', 400, /请求/],
  ];
  for (const [what, request, status, message] of broken) {
    test(`${what}: ${status} in the envelope, with the headers`, async () => {
      // `raw` waits for the connection to close, so the header is slipped in before the first
      // blank line; otherwise a kept-alive connection would last until the three-second cut.
      // `HELLO` gets it as well and remains a broken request line.
      const res = await raw(port, request.replace('\r\n\r\n', '\r\nConnection: close\r\n\r\n'));
      assert.equal(res.status, status, res.headers);
      const body = JSON.parse(res.body);
      // Comparing the key list checks the order of the fields as well as their names.
      assert.deepEqual(Object.keys(body), ['code', 'message', 'data']);
      assert.equal(body.code, status);
      assert.match(body.message, message);
      // `raw` lower-cases the header block, so these patterns must be written in lower case.
      assert.match(res.headers, /x-content-type-options: nosniff/);
      assert.match(res.headers, /content-security-policy: default-src 'self'/);
    });
  }
});

describe('CORS', () => {
  let closed: TestServer;
  let open: TestServer;
  before(async () => {
    closed = await startServer('sqlite');
    // The space after the comma is deliberate input: the second origin must be recognised without
    // it.
    open = await startServer('sqlite', { CORS_ORIGINS: 'http://localhost:8081, https://admin.example' });
  });
  after(async () => {
    await closed?.close();
    await open?.close();
  });

  // Its presence also selects the method below: with it the request is an OPTIONS preflight,
  // without it a plain GET.
  const preflight = { 'access-control-request-method': 'POST' };
  // The servers are given as functions for the same reason as the requests above: they do not
  // exist yet when the table is built. The last column is the exact header value expected,
  // undefined meaning no header.
  const cases: [string, () => TestServer, string, Record<string, string>, string | undefined][] = [
    ['off by default', () => closed, 'http://localhost:8081', {}, undefined],
    ['off by default, preflight too', () => closed, 'http://localhost:8081', preflight, undefined],
    ['a named origin', () => open, 'http://localhost:8081', {}, 'http://localhost:8081'],
    ['another named origin', () => open, 'https://admin.example', preflight, 'https://admin.example'],
    ['an origin not named', () => open, 'https://evil.example', {}, undefined],
    ['an origin not named, preflight', () => open, 'https://evil.example', preflight, undefined],
    ['a named origin with another port', () => open, 'http://localhost:9999', {}, undefined],
  ];
  for (const [what, server, origin, extra, allowed] of cases) {
    test(`${what}: ${origin} → ${allowed ?? 'no Access-Control-Allow-Origin'}`, async () => {
      const res = await server().app.inject({
        method: extra['access-control-request-method'] ? 'OPTIONS' : 'GET',
        url: '/open/category/',
        headers: { origin, ...extra },
      });
      assert.equal(res.headers['access-control-allow-origin'], allowed);
      assert.notEqual(res.headers['access-control-allow-origin'], '*');
      // Only an accepted preflight has more to prove. A browser sends the bearer token across
      // origins only if `Authorization` is among the allowed headers.
      if (allowed && extra['access-control-request-method']) {
        assert.equal(res.statusCode, 204);
        assert.match(String(res.headers['access-control-allow-headers']), /Authorization/);
      }
    });
  }
});
