import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { startServer, type TestServer } from './helpers.js';

// A small exported web app: the page, a hashed script with its compressed twins, a hashed picture,
// and an unhashed icon.
const script = `console.log(${JSON.stringify('汀籁 '.repeat(400))});\n`;
const page = '<!doctype html><html lang="zh-CN"><title>汀籁</title><div id="root"></div></html>';
const scriptPath = '/_expo/static/js/web/index-9e4427fb92bef178aac4649352fc5b98.js';

function makeWebDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-web-'));
  const put = (rel: string, body: string | Buffer) => {
    const full = path.join(dir, rel);
    mkdirSync(path.dirname(full), { recursive: true });
    writeFileSync(full, body);
  };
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
  return dir;
}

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
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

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
  ];

  for (const c of cases) {
    test(`${c.url} with Accept-Encoding "${c.accept ?? ''}": ${c.encoding ?? 'as is'}, ${c.cache}`, async () => {
      const answer = await server.app.inject({
        method: 'GET',
        url: c.url,
        headers: c.accept ? { 'accept-encoding': c.accept } : {},
      });
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], c.encoding);
      assert.equal(answer.headers['cache-control'], c.cache);
      if (c.encoding) assert.match(String(answer.headers.vary), /Accept-Encoding/i);
      if (c.url.endsWith('.js')) assert.match(String(answer.headers['content-type']), /javascript/);
      const text = decode(answer.headers['content-encoding'] as string | undefined, answer.rawPayload);
      assert.equal(text, c.body ?? text);
      if (c.encoding && c.url.endsWith('.js')) {
        assert.ok(Number(answer.headers['content-length']) < Buffer.byteLength(text) / 4);
      }
    });
  }
});
