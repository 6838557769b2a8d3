// Where media live: the settings of the store, the local folder, and a store that cannot be used.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { soundPath } from '../src/seed/seed.js';
import { CATEGORIES } from '../src/seed/sounds.js';
import { readSettings } from '../src/settings.js';
import { startServer } from './helpers.js';
import { startS3, type S3TestServer } from './s3.js';
import { builtInMedia, CONTENT_AUDIO, pathOf, sha256, soundsOf } from './built_in_media.js';

/**
 * Checks the media settings, then a server on a local media folder, then servers whose S3 store
 * fails. The settings cases run on plain objects passed to `readSettings`; the others start a
 * server through `startServer`. The local server is seeded from `mediaDir`, the generated media
 * shared by this file. The failing stores need real listeners, so their ports exist only once the
 * `before` hook has run, and each case builds its settings inside its own test.
 */
const { mediaDir } = builtInMedia();

describe('media store settings', () => {
  const s3 = { MEDIA_STORE: 's3', S3_BUCKET: 'tinglai-media' };
  // The third entry decides the test: null means the settings must be read without error, a
  // pattern means `readSettings` must throw a message matching it. The same entry also ends the
  // test's title.
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['local by default, as before', {}, null],
    [
      'an S3-compatible bucket with keys',
      { ...s3, S3_ACCESS_KEY_ID: 'AK', S3_SECRET_ACCESS_KEY: 'sk-1' },
      null,
    ],
    ['an unknown kind', { MEDIA_STORE: 'disk' }, /^MEDIA_STORE must be local or s3$/],
    ['s3 without a bucket', { MEDIA_STORE: 's3' }, /^MEDIA_STORE=s3 needs S3_BUCKET$/],
    ['a bucket name S3 refuses', { MEDIA_STORE: 's3', S3_BUCKET: 'My_Media' }, /^S3_BUCKET must be/],
    ['a secret without its key id', { ...s3, S3_SECRET_ACCESS_KEY: 'sk-visible-1' }, /must be set together/],
    ['a key id without its secret', { ...s3, S3_ACCESS_KEY_ID: 'AK' }, /must be set together/],
    ['an endpoint that is no address', { ...s3, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT must be/],
    ['path style neither true nor false', { ...s3, S3_FORCE_PATH_STYLE: 'yes' }, /^S3_FORCE_PATH_STYLE must/],
    [
      'a public base with a query',
      { MEDIA_PUBLIC_BASE_URL: 'https://cdn.example.com/m?sig=sk-visible-1' },
      /^MEDIA_PUBLIC_BASE_URL must/,
    ],
    ['a store timeout of zero', { S3_TIMEOUT_MS: '0' }, /^S3_TIMEOUT_MS must be a whole number from 100/],
  ];
  for (const [label, env, expected] of cases) {
    test(`${label}: ${expected ? 'refused in one line' : 'accepted'}`, () => {
      if (!expected) {
        const settings = readSettings(env);
        // With no MEDIA_STORE given the expected kind is `local`, so the empty settings of the
        // first case are a valid deployment.
        assert.equal(settings.mediaStore, env.MEDIA_STORE ?? 'local');
        return;
      }
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          assert.match(error.message, expected);
          assert.ok(!error.message.includes('\n'));
          // Two cases carry this value, one as the secret key and one inside the query of the
          // public address. Both are refused, so a message quoting the rejected value would fail
          // here.
          assert.ok(!error.message.includes('sk-visible-1'), 'a secret never reaches a message');
          return true;
        },
      );
    });
  }

  test('newcomer settings keep the media folder of DATA_DIR and this server as their origin', () => {
    const settings = readSettings({ DATA_DIR: '/srv/tinglai' });
    assert.deepEqual([settings.mediaStore, settings.mediaPublicBaseUrl], ['local', '']);
  });
});

describe('media in the local folder (the embedded default)', () => {
  test('seeding writes content-named files, cached for good; older paths keep a day', async () => {
    const s = await startServer('sqlite', {}, { generatedMedia: mediaDir });
    try {
      assert.equal(s.app.media.store.kind, 'local');
      const [first] = await soundsOf(s, CATEGORIES[0].slug);
      assert.match(first.audioUrl, CONTENT_AUDIO);
      const content = await s.app.inject({ method: 'GET', url: pathOf(first.audioUrl) });
      assert.equal(content.statusCode, 200);
      assert.equal(content.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The 64 hex digits in the file name must be the SHA-256 of the served bytes. A name
      // therefore can never stand for other content, which is what makes the immutable caching
      // above correct.
      assert.equal(sha256(content.rawPayload), /([0-9a-f]{64})\.wav$/.exec(first.audioUrl)![1]);
      const part = await s.app.inject({
        method: 'GET',
        url: pathOf(first.audioUrl),
        headers: { range: 'bytes=0-99' },
      });
      // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
      assert.deepEqual([part.statusCode, part.rawPayload.length], [206, 100]);
      // A folder path of an older deployment, still in its rows and on phones.
      const legacy = path.join(s.settings.dataDir, 'media', soundPath('old'));
      // The file is put in the folder after seeding, under a name without a hash. Its content
      // could change under the same name, hence one day of caching, 86400 seconds.
      mkdirSync(path.dirname(legacy), { recursive: true });
      writeFileSync(legacy, content.rawPayload);
      const old = await s.app.inject({ method: 'GET', url: `/media/${soundPath('old')}` });
      assert.equal(old.statusCode, 200);
      assert.equal(old.headers['cache-control'], 'public, max-age=86400');
    } finally {
      await s.close();
    }
  });
});

describe('a media store that cannot be used', () => {
  let s3: S3TestServer;
  let silent: net.Server;
  // Accepted sockets are kept so that the `after` hook can end them.
  const held: net.Socket[] = [];
  let silentPort = 0;
  let closedPort = 0;
  before(async () => {
    s3 = await startS3();
    // Takes connections and never answers.
    silent = net.createServer((socket) => held.push(socket));
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
    // Binding a port and releasing it again yields a number nobody listens on, so connections to
    // it are refused.
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  after(async () => {
    // A server's close finishes only when its connections have ended, so the sockets are destroyed
    // first.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
    await s3?.close();
  });

  // The settings are functions because this table is built before the `before` hook runs, when
  // both ports are still 0.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    // (s3rver checks the key id but not version-4 signatures, so a wrong secret alone passes there.)
    ['a key id the store does not know', () => ({ S3_ACCESS_KEY_ID: 'UNKNOWNKEY' }), /access refused/],
    [
      'a bucket that does not exist',
      () => ({ S3_BUCKET: 'no-such-bucket' }),
      /bucket no-such-bucket not found/,
    ],
    [
      'a store that never answers',
      () => ({ S3_ENDPOINT: `http://127.0.0.1:${silentPort}`, S3_TIMEOUT_MS: '400' }),
      /took longer than 400 ms/,
    ],
    [
      'a store that refuses connections',
      () => ({ S3_ENDPOINT: `http://127.0.0.1:${closedPort}` }),
      /unreachable/,
    ],
  ];
  for (const [label, env, expected] of cases) {
    test(`${label}: the start ends with one line naming it, no secret in it`, async () => {
      // The case's own values come last and replace the working ones, so each start differs from a
      // usable store only in what the case names.
      const settings = { ...s3.env, ...env() };
      await assert.rejects(startServer('sqlite', settings), (error: Error) => {
        assert.match(error.message, /^media store: /);
        assert.match(error.message, expected);
        assert.ok(!error.message.includes('\n'), error.message);
        assert.ok(
          !error.message.includes(s3.secret) && !error.message.includes(settings.S3_SECRET_ACCESS_KEY),
        );
        return true;
      });
    });
  }
});
