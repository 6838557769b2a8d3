// Where the server says it is, the media addresses it answers with, and what its logs leave out.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { listeningLines, networkAddresses } from '../src/banner.js';
import { redactQuery } from '../src/app.js';
import { freePort, spawnServer, startServer, type TestServer } from './helpers.js';

describe('media addresses without PUBLIC_BASE_URL', () => {
  let s: TestServer;
  let trusting: TestServer;
  before(async () => {
    s = await startServer('sqlite', { PUBLIC_BASE_URL: '' });
    trusting = await startServer('sqlite', { PUBLIC_BASE_URL: '', TRUST_PROXY: 'true' });
  });
  after(async () => {
    await s?.close();
    await trusting?.close();
  });

  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tinglai.example' };
  const cases: [string, () => TestServer, Record<string, string>, string][] = [
    ['the request host', () => s, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/media/'],
    [
      'forwarded headers ignored',
      () => s,
      { host: '10.0.0.5:8080', ...forwarded },
      'http://10.0.0.5:8080/media/',
    ],
    [
      'forwarded headers with TRUST_PROXY',
      () => trusting,
      { host: '10.0.0.5', ...forwarded },
      'https://tinglai.example/media/',
    ],
    ['a Host that is no host name', () => s, { host: 'a b/<x>' }, `http://localhost:8080/media/`],
  ];
  for (const [what, server, headers, prefix] of cases) {
    test(what, async () => {
      const noises = (await server().app.inject({ url: '/open/noise/?categoryId=1', headers })).json().data;
      assert.ok(noises[0].audioUrl.startsWith(prefix), noises[0].audioUrl);
      assert.ok(noises[0].iconUrl.startsWith(prefix), noises[0].iconUrl);
      const photos = (await server().app.inject({ url: '/v1/search?query=sea', headers })).json().photos;
      assert.ok(photos[0].src.medium.startsWith(prefix), photos[0].src.medium);
    });
  }
});

test('the start lines give the address to use from a phone', () => {
  const fake = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;
  const lines = listeningLines(8080, networkAddresses(fake)).join('\n');
  assert.match(lines, /汀籁 is listening on http:\/\/localhost:8080/);
  assert.match(lines, /From a phone on the same network: http:\/\/192\.168\.1\.20:8080/);
  assert.match(lines, /EXPO_PUBLIC_API_BASE_URL=http:\/\/192\.168\.1\.20:8080 npx expo start --dev-client/);
  assert.match(listeningLines(8080, []).join('\n'), /No network address/);
});

test('query parameters whose name holds token, secret, code, password, auth or key are redacted', () => {
  assert.equal(
    redactQuery('/x?auth_token=1&q=sea&client_secret=2&token%5B%5D=3&MyKey=4&page=2'),
    '/x?auth_token=[redacted]&q=sea&client_secret=[redacted]&token%5B%5D=[redacted]&MyKey=[redacted]&page=2',
  );
});

test('session, sid, sig, jwt, ticket, pwd and openids are redacted by name; look-alike words are not', () => {
  const cases: [string, boolean][] = [
    ['session', true],
    ['sessionId', true],
    ['PHPSESSID', true],
    ['sid', true],
    ['x_sid', true],
    ['sig', true],
    ['Sig', true],
    ['jwt', true],
    ['id_jwt', true],
    ['ticket', true],
    ['pwd', true],
    ['user.pwd', true],
    ['openid', true],
    ['unionid', true],
    ['side', false],
    ['signal', false],
    ['design', false],
    ['query', false],
    ['page', false],
  ];
  for (const [name, secret] of cases) {
    const out = redactQuery(`/x?${name}=v4lue&page=2`);
    assert.equal(out, secret ? `/x?${name}=[redacted]&page=2` : `/x?${name}=v4lue&page=2`, name);
  }
});

// A fresh start seeds and measures the whole library (its generators too) before it listens: the
// test allows it the minute its own wait does.
test('the started server says where it listens only once it answers there', { timeout: 90_000 }, async () => {
  const port = process.env.TEST_START_PORT ? Number(process.env.TEST_START_PORT) : await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-start-'));
  const child = spawnServer(dir, { PORT: String(port) });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no listening line:\n${out}`)), 60_000);
      child.stdout.on('data', (d) => {
        out += String(d);
        const found = out.split('\n').find((l) => l.includes('is listening on'));
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
    });
    // Not a terminal here, so the line is JSON, one object.
    const entry = JSON.parse(line);
    assert.equal(entry.msg, `汀籁 is listening on http://localhost:${port}`);
    assert.ok(Array.isArray(entry.network));
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(health.status, 200);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
});
