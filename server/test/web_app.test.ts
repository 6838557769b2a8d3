/*
 * Starts real servers and checks what they send for a web app export on disk, for the two app link
 * files, and for malformed link settings. A temporary directory is filled first and handed to the
 * server as WEB_DIR; a table of requests then runs against that one server through inject, so no
 * port is opened. Compressed answers are unpacked again and compared with the source text. The app
 * link tests use one server with the settings and one without, and the last group calls
 * readSettings directly, since a bad value has to fail before a server exists.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { readSettings } from '../src/settings.js';
import { startServer, type TestServer } from './helpers.js';

// A small exported web app: the page, a hashed script with its compressed twins, a hashed picture,
// and an unhashed icon.
const script = `console.log(${JSON.stringify('汀籁 '.repeat(400))});\n`;
const page = '<!doctype html><html lang="zh-CN"><title>汀籁</title><div id="root"></div></html>';
const scriptPath = '/_expo/static/js/web/index-9e4427fb92bef178aac4649352fc5b98.js';

/**
 * Writes the export into a fresh temporary directory and returns its path; the caller has to
 * remove it. Names go through path.join, so the leading slash of scriptPath still lands inside the
 * directory, where path.resolve would have started from the file system root.
 */
function makeWebDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-web-'));
  const put = (rel: string, body: string | Buffer) => {
    const full = path.join(dir, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, body);
  };
  // Just the page and the script get .br and .gz twins. The files written afterwards have none,
  // which is what lets the table ask for them with "br, gzip" and expect an answer without an
  // encoding.
  for (const [rel, body] of [
    ['index.html', page],
    [scriptPath, script],
  ]) {
    put(rel, body);
    put(`${rel}.br`, zlib.brotliCompressSync(body));
    put(`${rel}.gz`, zlib.gzipSync(body));
  }
  put(
    'assets/assets/images/background.c6768e65ed7f510d5e282286fb4ee2a9.jpg',
    Buffer.from([0xff, 0xd8, 0xff]),
  );
  put('favicon.ico', Buffer.from([0, 0, 1, 0]));
  put('sw.js', 'self.addEventListener("install", () => {});\n');
  put('manifest.webmanifest', JSON.stringify({ name: '汀籁', display: 'standalone' }));
  return dir;
}

/**
 * Undoes the content encoding, because inject hands over the payload as it was sent. No header
 * means the bytes are already the text. A body that doesn't match its header makes zlib throw, so
 * the test fails even where no expected body is given.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('web app files', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = makeWebDir();
    server = await startServer('sqlite', { WEB_DIR: webDir });
  });
  after(async () => {
    // The server is closed before its directory goes, so nothing is still serving from it.
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // One row per request. Leaving out accept sends no Accept-Encoding header, leaving out encoding
  // demands that the answer has no Content-Encoding, and leaving out body skips the comparison of
  // the text.
  const cases: { url: string; accept?: string; encoding?: string; cache: string; body?: string }[] = [
    {
      url: scriptPath,
      accept: 'br, gzip',
      encoding: 'br',
      cache: 'public, max-age=31536000, immutable',
      body: script,
    },
    {
      url: scriptPath,
      accept: 'gzip, deflate',
      encoding: 'gzip',
      cache: 'public, max-age=31536000, immutable',
    },
    {
      url: scriptPath,
      accept: 'gzip;q=1, br;q=0.5',
      encoding: 'gzip',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: scriptPath, accept: 'identity', cache: 'public, max-age=31536000, immutable', body: script },
    { url: scriptPath, cache: 'public, max-age=31536000, immutable', body: script },
    { url: '/', accept: 'br, gzip', encoding: 'br', cache: 'no-cache', body: page },
    { url: '/index.html', accept: 'gzip', encoding: 'gzip', cache: 'no-cache', body: page },
    // A deep link gets the page too, never kept.
    { url: '/about', accept: 'br, gzip', cache: 'no-cache', body: page },
    {
      url: '/assets/assets/images/background.c6768e65ed7f510d5e282286fb4ee2a9.jpg',
      accept: 'br, gzip',
      cache: 'public, max-age=31536000, immutable',
    },
    { url: '/favicon.ico', accept: 'br, gzip', cache: 'public, max-age=3600' },
    // The service worker and the manifest name one export's files; a stale copy would pin an old one.
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    // A shared mix's link opens the app's page.
    { url: '/mix?s=1:50,2:80&n=%E9%9B%A8', cache: 'no-cache', body: page },
    // Even with a control character in it: the app, not the server, tells what it could not use.
    { url: '/mix?s=1:50&n=%E9%9B%A8%07%00', cache: 'no-cache', body: page },
  ];

  for (const c of cases) {
    test(`${c.url} with Accept-Encoding "${c.accept ?? ''}": ${c.encoding ?? 'as is'}, ${c.cache}`, async () => {
      const answer = await server.app.inject({
        method: 'GET',
        url: c.url,
        headers: c.accept ? { 'accept-encoding': c.accept } : {},
      });
      assert.equal(answer.statusCode, 200);
      // Strict equality, so a row without an encoding fails if the header is there at all.
      assert.equal(answer.headers['content-encoding'], c.encoding);
      assert.equal(answer.headers['cache-control'], c.cache);
      // Without Vary a shared cache could hand a brotli body to a client that asked for none.
      if (c.encoding) assert.match(String(answer.headers.vary), /Accept-Encoding/i);
      if (c.url.endsWith('.js')) assert.match(String(answer.headers['content-type']), /javascript/);
      if (c.url.endsWith('.webmanifest'))
        assert.match(String(answer.headers['content-type']), /^application\/manifest\+json/);
      const text = decode(answer.headers['content-encoding'] as string | undefined, answer.rawPayload);
      // A row without a body compares the text with itself, so there only the decoding above can
      // fail.
      assert.equal(text, c.body ?? text);
      if (c.encoding && c.url.endsWith('.js')) {
        // Content-Length has to be the size of the compressed twin. The script is 2817 bytes of
        // UTF-8 (400 repeats of 7 bytes and 17 around them), so anything from 705 bytes up fails.
        assert.ok(Number(answer.headers['content-length']) < Buffer.byteLength(text) / 4);
      }
    });
  }
});

describe('app link files', () => {
  const ios = 'ABCDE12345.com.tinglai.app';
  // 32 colon-separated pairs of upper-case hex digits: 00:07:0E and so on up to D9. The largest
  // value is 31 × 7 = 217, which still fits in two digits.
  const fingerprint = Array.from({ length: 32 }, (_, i) =>
    (i * 7).toString(16).padStart(2, '0').toUpperCase(),
  ).join(':');
  let server: TestServer;
  // Runs with no app link settings, for the 404 tests below.
  let bare: TestServer;
  before(async () => {
    server = await startServer('sqlite', {
      IOS_APP_IDS: ios,
      ANDROID_APP_PACKAGE: 'com.tinglai.app',
      ANDROID_CERT_SHA256: fingerprint,
      WECHAT_UNIVERSAL_LINK: 'https://links.example.com/tinglai',
    });
    bare = await startServer('sqlite', {});
  });
  after(async () => {
    await server.close();
    await bare.close();
  });

  test('iOS is told which app opens the shared-mix links and WeChat’s answers, as JSON without an extension', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' });
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^application\/json/);
    const details = answer.json().applinks.details;
    assert.deepEqual(details[0].appIDs, [ios]);
    // WeChat answers at <universal link><AppID>/…, so everything under the link's path.
    assert.deepEqual(
      details[0].components.map((c: { '/': string }) => c['/']),
      ['/mix', '/mix/*', '/tinglai/*'],
    );
  });

  test('without a WeChat universal link only the shared-mix links are claimed', async () => {
    // Needs a server of its own, as the shared one has a WeChat link set. The finally closes it
    // even when an assertion throws.
    const plain = await startServer('sqlite', { IOS_APP_IDS: ios });
    try {
      const answer = await plain.app.inject({
        method: 'GET',
        url: '/.well-known/apple-app-site-association',
      });
      assert.deepEqual(
        answer.json().applinks.details[0].components.map((c: { '/': string }) => c['/']),
        ['/mix', '/mix/*'],
      );
    } finally {
      await plain.close();
    }
  });

  test('Android is told the package and its signing certificate', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(answer.statusCode, 200);
    const [statement] = answer.json();
    assert.deepEqual(statement.relation, ['delegate_permission/common.handle_all_urls']);
    assert.deepEqual(statement.target, {
      namespace: 'android_app',
      package_name: 'com.tinglai.app',
      sha256_cert_fingerprints: [fingerprint],
    });
  });

  for (const url of [
    '/.well-known/apple-app-site-association',
    '/.well-known/assetlinks.json',
    '/.well-known/other',
  ]) {
    // An unknown path such as /about gets the page with status 200, so these paths have to be kept
    // out of that fallback. Reading a message from the JSON body shows that the answer is an error
    // and not HTML.
    test(`without app settings ${url} is not there (404, never the page)`, async () => {
      const answer = await bare.app.inject({ method: 'GET', url });
      assert.equal(answer.statusCode, 404);
      assert.ok(answer.json().message);
    });
  }
});

describe('app link settings', () => {
  // Each env holds exactly one key, which the test name relies on when it takes the first key and
  // value.
  for (const [env, message] of [
    [{ IOS_APP_IDS: 'com.tinglai.app' }, /IOS_APP_IDS/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [
      { WECHAT_UNIVERSAL_LINK: 'http://links.example.com/tinglai/' },
      /WECHAT_UNIVERSAL_LINK must be an https/,
    ],
    [{ WECHAT_UNIVERSAL_LINK: 'links.example.com/tinglai/' }, /WECHAT_UNIVERSAL_LINK must be an https/],
    [{ WECHAT_UNIVERSAL_LINK: 'https://links.example.com/tinglai/?a=1' }, /without query/],
    // The root would send every page of the origin, the web app's included, to the app.
    [
      { WECHAT_UNIVERSAL_LINK: 'https://links.example.com/' },
      /WECHAT_UNIVERSAL_LINK needs a path of its own/,
    ],
  ] as const) {
    test(`a malformed ${Object.keys(env)[0]} (${Object.values(env)[0]}) stops the start with its name`, () => {
      // The spread passes a plain mutable copy, because "as const" makes the rows read-only.
      assert.throws(() => readSettings({ ...env }), message);
    });
  }

  // Spaces around the link are dropped and a missing closing slash is added, so both spellings of
  // /tinglai give the same path. Inside this loop the name path is the expected value and hides
  // the node:path import.
  for (const [link, path] of [
    ['https://links.example.com/tinglai/', '/tinglai/'],
    ['https://links.example.com/tinglai', '/tinglai/'],
    ['  https://links.example.com/a/b/  ', '/a/b/'],
    ['', ''],
  ] as const) {
    test(`WeChat's universal link ${JSON.stringify(link)} is claimed as ${JSON.stringify(path)}`, () => {
      assert.equal(readSettings({ WECHAT_UNIVERSAL_LINK: link }).wechatUniversalLinkPath, path);
    });
  }
});
