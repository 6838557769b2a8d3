import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  watch,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { importFolder } from '../src/library/import_folder.js';
import { uploadMedia } from '../src/library/upload_media.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { importLibrary } from '../src/library/import.js';
import { publishGenerated } from '../src/seed/publish.js';
import { contentKey } from '../src/media_store.js';
import { PHOTOS } from '../src/seed/photos.js';
import {
  ensureMedia,
  generatedPaths,
  iconPath,
  photoPath,
  seedLibrary,
  soundPath,
} from '../src/seed/seed.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { readDatabaseBounds, readSettings } from '../src/settings.js';
import { StartupError } from '../src/startup_checks.js';
import {
  bearer,
  databases,
  freshPostgres,
  login,
  startServer,
  wechatEnv,
  wechatStandIn,
  type StandIn,
  type TestServer,
} from './helpers.js';
import { refusingRelay, startS3, type S3TestServer } from './s3.js';

// The built-in media, made once for the whole file; every server here stores them afresh.
const generated = mkdtempSync(path.join(os.tmpdir(), 'tinglai-store-'));
const mediaDir = path.join(generated, 'media');
before(() => ensureMedia(mediaDir));
after(() => rmSync(generated, { recursive: true, force: true }));

const postgres = databases().find((d) => d.dialect === 'postgres')!;
const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');
const CONTENT_AUDIO = /^http:\/\/media\.test\/media\/sounds\/[0-9a-f]{64}\.wav$/;

/** A folder for `library -- import` with the given sounds, each a copy of a built-in one. */
function importFolderWith(sounds: { slug: string; name: string; from: string }[], category: string) {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
  for (const s of sounds) {
    // One changed sample makes content that no store holds yet.
    const audio = readFileSync(path.join(mediaDir, soundPath(s.from)));
    audio[audio.length - 1] ^= 1 + (folder.charCodeAt(folder.length - 1) % 100);
    writeFileSync(path.join(folder, `${s.slug}.wav`), audio);
    copyFileSync(path.join(mediaDir, iconPath(s.from)), path.join(folder, `${s.slug}.png`));
  }
  writeFileSync(
    path.join(folder, 'library.json'),
    JSON.stringify({
      sounds: sounds.map((s) => ({
        slug: s.slug,
        name: s.name,
        audio: `${s.slug}.wav`,
        icon: `${s.slug}.png`,
      })),
      categories: [{ slug: category, name: '导入', sounds: sounds.map((s) => s.slug) }],
    }),
  );
  return folder;
}

async function soundsOf(s: TestServer, categorySlug: string) {
  const row = await s.app.database.db
    .selectFrom('categories')
    .select('id')
    .where('slug', '=', categorySlug)
    .executeTakeFirst();
  if (!row) return [];
  const res = await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${row.id}` });
  return res.json().data as { id: number; name: string; audioUrl: string; iconUrl: string }[];
}

const pathOf = (address: string) => new URL(address).pathname;

/** Whether a directive of the page's policy lets the page load `address` (origin and scheme sources). */
function policyAllows(csp: string, directive: string, address: string): boolean {
  const sources = csp
    .split(';')
    .map((d) => d.trim().split(/\s+/))
    .find(([name]) => name === directive)
    ?.slice(1);
  const url = new URL(address);
  return (sources ?? []).some((source) => source === url.origin || source === url.protocol);
}

describe('media store settings', () => {
  const s3 = { MEDIA_STORE: 's3', S3_BUCKET: 'tinglai-media' };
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
        assert.equal(settings.mediaStore, env.MEDIA_STORE ?? 'local');
        return;
      }
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          assert.match(error.message, expected);
          assert.ok(!error.message.includes('\n'));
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
      assert.equal(sha256(content.rawPayload), /([0-9a-f]{64})\.wav$/.exec(first.audioUrl)![1]);
      const part = await s.app.inject({
        method: 'GET',
        url: pathOf(first.audioUrl),
        headers: { range: 'bytes=0-99' },
      });
      assert.deepEqual([part.statusCode, part.rawPayload.length], [206, 100]);
      // A folder path of an older deployment, still in its rows and on phones.
      const legacy = path.join(s.settings.dataDir, 'media', soundPath('old'));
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

describe('media in an S3 bucket', () => {
  let s3: S3TestServer;
  let s: TestServer;
  before(async () => {
    s3 = await startS3();
    s = await startServer('sqlite', s3.env, { generatedMedia: mediaDir });
  });
  after(async () => {
    await s?.close();
    await s3?.close();
  });

  test('the built-in library is seeded as content-named objects, each written once', async () => {
    const keys = await s3.keys();
    const expected = new Set(s.app.media.generated.values());
    assert.equal(s.app.media.generated.size, generatedPaths().length);
    assert.deepEqual(keys, [...expected].sort());
    for (const [from, key] of s.app.media.generated) {
      if (!from.startsWith('sounds/')) continue;
      assert.equal(key, contentKey('sounds', readFileSync(path.join(mediaDir, from)), '.wav'));
    }
    // A second instance (or a restart) finds every object there and adds none.
    const again = await startServer('sqlite', s3.env, { generatedMedia: mediaDir });
    try {
      assert.deepEqual(await s3.keys(), keys);
    } finally {
      await again.close();
    }
  });

  test('the server answers a sound from the bucket byte for byte, with ranges and immutable caching', async () => {
    const [first] = await soundsOf(s, CATEGORIES[0].slug);
    assert.match(first.audioUrl, CONTENT_AUDIO);
    const url = pathOf(first.audioUrl);
    const full = await s.app.inject({ method: 'GET', url });
    assert.equal(full.statusCode, 200);
    assert.equal(sha256(full.rawPayload), /([0-9a-f]{64})\.wav$/.exec(url)![1]);
    assert.equal(full.headers['content-type'], 'audio/wav');
    assert.equal(full.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(full.headers['accept-ranges'], 'bytes');
    assert.equal(Number(full.headers['content-length']), full.rawPayload.length);
    const size = full.rawPayload.length;

    const ranges: [string, number, [number, number] | null][] = [
      ['bytes=44-143', 206, [44, 143]],
      ['bytes=-100', 206, [size - 100, size - 1]],
      ['bytes=1000-', 206, [1000, size - 1]],
      [`bytes=${size - 10}-${size + 500}`, 206, [size - 10, size - 1]],
      ['bytes=99999999-', 416, null],
      ['bytes=50-10', 200, null], // not a range: the whole file
    ];
    for (const [range, status, span] of ranges) {
      const part = await s.app.inject({ method: 'GET', url, headers: { range } });
      assert.equal(part.statusCode, status, range);
      if (status === 416) assert.equal(part.headers['content-range'], `bytes */${size}`);
      if (span) {
        assert.equal(part.headers['content-range'], `bytes ${span[0]}-${span[1]}/${size}`, range);
        assert.deepEqual(part.rawPayload, full.rawPayload.subarray(span[0], span[1] + 1), range);
      }
      if (status === 200) assert.equal(part.rawPayload.length, size);
    }
    const head = await s.app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(Number(head.headers['content-length']), size);
  });

  test('older media paths lead to their objects; unknown and outside paths are 404', async () => {
    const cases: [string, number, string | null][] = [
      [`/media/${soundPath(SOUNDS[0].slug)}`, 301, s.app.media.generated.get(soundPath(SOUNDS[0].slug))!],
      [
        `/media/${photoPath(PHOTOS[0].slug, 'large')}`,
        301,
        s.app.media.generated.get(photoPath(PHOTOS[0].slug, 'large'))!,
      ],
      [`/media/sounds/${'0'.repeat(64)}.wav`, 404, null],
      ['/media/library/nothing.wav', 404, null],
      ['/media/../tinglai.sqlite', 404, null],
      ['/media/%2e%2e/tinglai.sqlite', 404, null],
    ];
    for (const [url, status, key] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      if (key) assert.equal(res.headers.location, `http://media.test/media/${key}`, url);
    }
  });

  test('the built-in photo search answers with the photos stored in the bucket', async () => {
    const body = (await s.app.inject({ method: 'GET', url: '/v1/search?query=ocean&per_page=2' })).json();
    for (const p of body.photos) {
      assert.match(p.src.medium, /^http:\/\/media\.test\/media\/photos\/[0-9a-f]{64}\.png$/);
      const image = await s.app.inject({ method: 'GET', url: pathOf(p.src.medium) });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/png');
    }
  });

  test('with MEDIA_PUBLIC_BASE_URL phones fetch the objects from the bucket origin itself', async () => {
    const publicBase = `${s3.endpoint}/${s3.bucket}`;
    const cdn = await startServer(
      'sqlite',
      { ...s3.env, MEDIA_PUBLIC_BASE_URL: publicBase },
      { generatedMedia: mediaDir },
    );
    try {
      const [first] = await soundsOf(cdn, CATEGORIES[0].slug);
      assert.ok(first.audioUrl.startsWith(`${publicBase}/sounds/`), first.audioUrl);
      assert.ok(first.iconUrl.startsWith(`${publicBase}/icons/`), first.iconUrl);
      // The web page loads them from there too: its policy lets the bucket's (plain http) origin in.
      const csp = String((await cdn.app.inject({ url: '/' })).headers['content-security-policy']);
      for (const [directive, address] of [
        ['img-src', first.iconUrl],
        ['media-src', first.audioUrl],
        ['connect-src', first.audioUrl],
      ])
        assert.ok(policyAllows(csp, directive, address), `${directive} lets ${address} in: ${csp}`);
      const direct = Buffer.from(await (await fetch(first.audioUrl)).arrayBuffer());
      const served = (
        await s.app.inject({ method: 'GET', url: `/media/${first.audioUrl.slice(publicBase.length + 1)}` })
      ).rawPayload;
      assert.deepEqual(direct, served);
      const part = await fetch(first.audioUrl, { headers: { range: 'bytes=0-43' } });
      assert.equal(part.status, 206);
      assert.deepEqual(Buffer.from(await part.arrayBuffer()), served.subarray(0, 44));
      // Older paths are not in the bucket: they stay addresses of this server.
      const legacy = await cdn.app.inject({ method: 'GET', url: `/media/${soundPath(SOUNDS[0].slug)}` });
      assert.ok(String(legacy.headers.location).startsWith(`${publicBase}/sounds/`));
    } finally {
      await cdn.close();
    }
  });

  test('an imported sound whose upload fails is not listed; the next import adds it', async () => {
    const folder = importFolderWith(
      [
        { slug: 'hum', name: '嗡嗡', from: 'drone' },
        { slug: 'hiss', name: '嘶嘶', from: SOUNDS[1].slug },
      ],
      'imported',
    );
    const hissKey = contentKey('sounds', readFileSync(path.join(folder, 'hiss.wav')), '.wav');
    const relay = await refusingRelay(
      s3.endpoint,
      (req) => req.method === 'PUT' && req.url!.includes(hissKey),
    );
    const local = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      const first = await importFolder(folder, { ...s3.env, ...local, S3_ENDPOINT: relay.endpoint });
      assert.deepEqual(
        first.failed.map((f) => f.slug),
        ['hiss'],
      );
      assert.match(first.failed[0].reason, /^media store: PUT sounds\/[0-9a-f]{64}\.wav failed: /);
      assert.ok(!first.failed[0].reason.includes(s3.secret));
      assert.deepEqual(
        (await soundsOf(s, 'imported')).map((n) => n.name),
        ['嗡嗡'],
      );
      assert.ok(!(await s3.keys()).includes(hissKey));

      const second = await importFolder(folder, { ...s3.env, ...local });
      assert.deepEqual(second.failed, []);
      const listed = await soundsOf(s, 'imported');
      assert.deepEqual(
        listed.map((n) => n.name),
        ['嗡嗡', '嘶嘶'],
      );
      const played = await s.app.inject({ method: 'GET', url: pathOf(listed[1].audioUrl) });
      assert.deepEqual(played.rawPayload, readFileSync(path.join(folder, 'hiss.wav')));
    } finally {
      await relay.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('two imports at the same moment end with one copy of each file and no error', async () => {
    const folder = importFolderWith([{ slug: 'twice', name: '两次', from: SOUNDS[2].slug }], 'twice');
    const env = { ...s3.env, DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      const results = await Promise.all([importFolder(folder, env), importFolder(folder, env)]);
      assert.deepEqual(
        results.map((r) => r.failed),
        [[], []],
      );
      assert.deepEqual(
        (await soundsOf(s, 'twice')).map((n) => n.name),
        ['两次'],
      );
      const key = contentKey('sounds', readFileSync(path.join(folder, 'twice.wav')), '.wav');
      assert.equal((await s3.keys()).filter((k) => k === key).length, 1);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('a media store that cannot be used', () => {
  let s3: S3TestServer;
  let silent: net.Server;
  const held: net.Socket[] = [];
  let silentPort = 0;
  let closedPort = 0;
  before(async () => {
    s3 = await startS3();
    // Takes connections and never answers.
    silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
  });
  after(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent?.close(resolve));
    await s3?.close();
  });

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

describe('moving a local deployment into a bucket', () => {
  test('upload-media stores every file, points the library at the objects and keeps old addresses', async () => {
    const s3 = await startS3();
    const folder = importFolderWith([{ slug: 'harbour', name: '港口', from: 'drone' }], 'city');
    // A deployment from before: seeded with folder paths, a sound imported into media/library.
    const local = await startServer('sqlite', { DATA_DIR: generated });
    const env = { DATA_DIR: generated, DATABASE_URL: '' };
    let moved: TestServer | undefined;
    try {
      const libraryDir = path.join(mediaDir, 'library');
      rmSync(libraryDir, { recursive: true, force: true });
      mkdirSync(libraryDir, { recursive: true });
      copyFileSync(path.join(folder, 'harbour.wav'), path.join(libraryDir, 'harbour.wav'));
      copyFileSync(path.join(folder, 'harbour.png'), path.join(libraryDir, 'harbour.png'));
      await local.app.database.db
        .insertInto('noises')
        .values({
          slug: 'harbour',
          name: '港口',
          audio_path: 'library/harbour.wav',
          icon_path: 'library/harbour.png',
        })
        .execute();
      const before = await soundsOf(local, CATEGORIES[0].slug);
      assert.match(before[0].audioUrl, /\/media\/sounds\/[a-z-]+\.wav$/);

      const r = await uploadMedia({ ...env, ...s3.env });
      assert.deepEqual(r.failed, []);
      assert.equal(r.sounds, SOUNDS.length + 1);
      const again = await uploadMedia({ ...env, ...s3.env });
      assert.deepEqual([again.sounds, again.failed], [0, []], 'a second run changes nothing');

      moved = await startServer('sqlite', { ...env, ...s3.env }, { generatedMedia: mediaDir });
      const after = await soundsOf(moved, CATEGORIES[0].slug);
      assert.match(after[0].audioUrl, CONTENT_AUDIO);
      const played = await moved.app.inject({ method: 'GET', url: pathOf(after[0].audioUrl) });
      assert.deepEqual(
        played.rawPayload,
        readFileSync(path.join(mediaDir, soundPath(CATEGORIES[0].sounds[0]))),
      );
      // What phones kept from before (a stored mix, an imported sound's address) still leads there.
      const old = await moved.app.inject({ method: 'GET', url: '/media/library/harbour.wav' });
      assert.equal(old.statusCode, 301);
      const target = await moved.app.inject({ method: 'GET', url: pathOf(String(old.headers.location)) });
      assert.deepEqual(target.rawPayload, readFileSync(path.join(folder, 'harbour.wav')));
      await assert.rejects(uploadMedia(env), /set MEDIA_STORE=s3/);
    } finally {
      await moved?.close();
      await local.close();
      await s3.close();
      rmSync(folder, { recursive: true, force: true });
      rmSync(path.join(mediaDir, 'library'), { recursive: true, force: true });
    }
  });
});

describe('several instances starting at once on PostgreSQL', { skip: postgres.skip }, () => {
  test('migrations run once and every instance starts cleanly', async () => {
    const { databaseUrl, drop } = await freshPostgres();
    const opened = Array.from({ length: 4 }, () =>
      openDatabase({ databaseUrl, dataDir: generated, ...readDatabaseBounds({}, []) }),
    );
    try {
      await Promise.all(opened.map((d) => migrate(d)));
      const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
        opened[0].db,
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        Object.keys(migrations('postgres')),
      );
      await Promise.all(opened.map((d) => migrate(d)));
    } finally {
      await Promise.all(opened.map((d) => d.db.destroy()));
      await drop();
    }
  });

  test('seeding and importing from several connections at the same moment: one library, no error', async () => {
    const { databaseUrl, drop } = await freshPostgres();
    const opened = Array.from({ length: 3 }, () =>
      openDatabase({ databaseUrl, dataDir: generated, ...readDatabaseBounds({}, []) }),
    );
    try {
      await migrate(opened[0]);
      const manifest = {
        sounds: [{ slug: 'late', name: '迟到', audio: 'sounds/late.wav', icon: 'icons/late.png' }],
        categories: [{ slug: 'late-night', name: '深夜', sounds: ['late'] }],
      };
      const outcomes = await Promise.allSettled([
        ...opened.map((d) => seedLibrary(d.db)),
        ...opened.map((d) => importLibrary(d.db, structuredClone(manifest))),
      ]);
      assert.deepEqual(
        outcomes
          .filter((o) => o.status === 'rejected')
          .map((o) => String((o as PromiseRejectedResult).reason)),
        [],
      );
      // Seeding fills only an empty library: one seed wins, unless an import reached the empty
      // library first, in which case none seeds. Never two.
      const seeds = outcomes.slice(0, 3).filter((o) => (o as PromiseFulfilledResult<unknown>).value === true);
      assert.ok(seeds.length <= 1, `${seeds.length} seeds claimed the library`);
      const { db } = opened[0];
      const categories = await db.selectFrom('categories').select('slug').execute();
      assert.equal(categories.length, seeds.length === 1 ? CATEGORIES.length + 1 : 1);
      const late = await db
        .selectFrom('category_noises')
        .innerJoin('categories', 'categories.id', 'category_noises.category_id')
        .select('category_noises.position')
        .where('categories.slug', '=', 'late-night')
        .execute();
      assert.deepEqual(late, [{ position: 0 }]);
    } finally {
      await Promise.all(opened.map((d) => d.db.destroy()));
      await drop();
    }
  });

  // Each way of storing media, with what counts as writing an object there: a PUT reaching the
  // bucket, a file written into the media folder both instances use.
  type CountedStore = {
    env: Record<string, string>;
    writes: () => number;
    keys: () => Promise<string[]>;
    close: () => Promise<void>;
  };
  const stores: [string, () => Promise<CountedStore>][] = [
    [
      'a bucket',
      async () => {
        const s3 = await startS3();
        let puts = 0;
        const relay = await refusingRelay(s3.endpoint, (req) => {
          if (req.method === 'PUT') puts++;
          return false;
        });
        return {
          env: { ...s3.env, S3_ENDPOINT: relay.endpoint },
          writes: () => puts,
          keys: s3.keys,
          close: async () => {
            await relay.close();
            await s3.close();
          },
        };
      },
    ],
    [
      'one media folder',
      async () => {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-shared-'));
        const kinds = ['sounds', 'icons', 'photos'].map((kind) => path.join(dataDir, 'media', kind));
        // Every file is written beside its place first, under a name of its own.
        const written = new Set<string>();
        const watchers = kinds.map((dir) => {
          mkdirSync(dir, { recursive: true });
          return watch(dir, (_event, name) => {
            if (name?.endsWith('.tmp')) written.add(name);
          });
        });
        return {
          env: { DATA_DIR: dataDir },
          writes: () => written.size,
          keys: async () =>
            kinds
              .flatMap((dir) => readdirSync(dir).map((f) => `${path.basename(dir)}/${f}`))
              .filter((f) => !f.endsWith('.tmp'))
              .sort(),
          close: async () => {
            for (const w of watchers) w.close();
            rmSync(dataDir, { recursive: true, force: true });
          },
        };
      },
    ],
  ];

  for (const [where, open] of stores) {
    test(`two instances seeding at the same moment into ${where}: one library, each object written once`, async () => {
      const store = await open();
      const { databaseUrl, drop } = await freshPostgres();
      const started = await Promise.allSettled([
        startServer('postgres', store.env, { databaseUrl, generatedMedia: mediaDir }),
        startServer('postgres', store.env, { databaseUrl, generatedMedia: mediaDir }),
      ]);
      try {
        assert.deepEqual(
          started.map((r) => r.status),
          ['fulfilled', 'fulfilled'],
          String(started.map((r) => (r.status === 'rejected' ? r.reason : '')).join(' ')),
        );
        const [a, b] = started.map((r) => (r as PromiseFulfilledResult<TestServer>).value);
        const count = async (table: 'categories' | 'noises' | 'category_noises') =>
          Number(
            (
              await a.app.database.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          );
        assert.equal(await count('categories'), CATEGORIES.length);
        assert.equal(await count('noises'), SOUNDS.length);
        assert.equal(
          await count('category_noises'),
          CATEGORIES.reduce((n, c) => n + c.sounds.length, 0),
        );
        const objects = [...new Set(a.app.media.generated.values())].sort();
        assert.deepEqual([...new Set(b.app.media.generated.values())].sort(), objects);
        assert.deepEqual(await store.keys(), objects);
        assert.equal(store.writes(), objects.length, 'written once each');
        // A later start finds every object there and writes none.
        const later = await startServer('postgres', store.env, { databaseUrl, generatedMedia: mediaDir });
        await later.close();
        assert.equal(store.writes(), objects.length, 'nothing written by a later start');
      } finally {
        for (const r of started) if (r.status === 'fulfilled') await r.value.close();
        await drop();
        await store.close();
      }
    });
  }

  test('an instance waits for another one storing the built-in media, and gives up after its limit', async () => {
    const { databaseUrl, drop } = await freshPostgres();
    const other = new pg.Client({ connectionString: databaseUrl });
    const s = await startServer('postgres', {}, { databaseUrl });
    try {
      await other.connect();
      await other.query(`select pg_advisory_lock(hashtext('tinglai.media'))`);
      await assert.rejects(
        publishGenerated(s.app.media, mediaDir, s.app.database, 300),
        (error: Error) =>
          error instanceof StartupError &&
          /^built-in media not stored: .* for longer than 300 ms$/.test(error.message),
      );
      // The other instance's process ends (its session with it): the waiting one goes on.
      const waiting = publishGenerated(s.app.media, mediaDir, s.app.database, 10_000);
      await new Promise((resolve) => setTimeout(resolve, 200));
      await other.end();
      assert.equal((await waiting).size, generatedPaths().length);
    } finally {
      await other.end().catch(() => {});
      await s.close();
      await drop();
    }
  });
});

type Instances = { a: TestServer; b: TestServer; s3: S3TestServer; databaseUrl: string };

// What two instances behind one balancer must agree on, one case each.
/** Feedback per address the two instances share in the case below. */
const FEEDBACK_LIMIT = 4;

const acrossInstances: [string, (i: Instances, note: (line: string) => void) => Promise<void>][] = [
  [
    'a sound imported through A is listed and played through B, byte for byte',
    async ({ a, b, s3, databaseUrl }, note) => {
      const folder = importFolderWith([{ slug: 'harbour', name: '港口', from: 'drone' }], 'harbour-sounds');
      try {
        const started = Date.now();
        const r = await importFolder(folder, {
          ...s3.env,
          DATA_DIR: a.settings.dataDir,
          DATABASE_URL: databaseUrl,
        });
        assert.deepEqual(r.failed, []);
        const importMs = Date.now() - started;
        const [harbour] = await soundsOf(b, 'harbour-sounds');
        assert.equal(harbour.name, '港口');
        assert.match(harbour.audioUrl, CONTENT_AUDIO);
        const source = readFileSync(path.join(folder, 'harbour.wav'));
        const full = await b.app.inject({ method: 'GET', url: pathOf(harbour.audioUrl) });
        assert.equal(full.statusCode, 200);
        assert.deepEqual(full.rawPayload, source);
        const part = await b.app.inject({
          method: 'GET',
          url: pathOf(harbour.audioUrl),
          headers: { range: 'bytes=1000-8999' },
        });
        assert.equal(part.statusCode, 206);
        assert.deepEqual(part.rawPayload, source.subarray(1000, 9000));
        const icon = await b.app.inject({ method: 'GET', url: pathOf(harbour.iconUrl) });
        assert.deepEqual(icon.rawPayload, readFileSync(path.join(folder, 'harbour.png')));
        note(
          `imported through A in ${importMs} ms; B served ${full.rawPayload.length} bytes whole and ` +
            `${part.rawPayload.length} as a range, equal to the file; ${(await s3.keys()).length} objects in the bucket`,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  ],
  [
    'an account deleted on A is refused on B',
    async ({ a, b }, note) => {
      const { token } = await login(a.app, 'ok-leaving-user');
      const refresh = (s: TestServer) =>
        s.app.inject({ method: 'POST', url: '/user/refresh', headers: bearer(token), payload: {} });
      assert.equal((await refresh(b)).statusCode, 200, 'a token from A works on B');
      const gone = await a.app.inject({
        method: 'POST',
        url: '/user/delete',
        headers: bearer(token),
        payload: {},
      });
      assert.equal(gone.statusCode, 200);
      const after = await refresh(b);
      assert.equal(after.statusCode, 401);
      assert.equal(after.json().message, '请先登录');
      const list = await b.app.inject({ method: 'GET', url: '/assemble/list', headers: bearer(token) });
      assert.equal(list.statusCode, 401);
      note('token from A accepted on B (200), refused on B right after the deletion on A (401)');
    },
  ],
  [
    'a limit hit through A holds on B',
    async ({ a, b }, note) => {
      const send = (s: TestServer, n: number) =>
        s.app.inject({
          method: 'POST',
          url: '/open/feedback/',
          payload: { userId: null, content: `第${n}条`, concat: '', version: 'v1.0.0' },
        });
      const codes: number[] = [];
      for (let n = 0; n < FEEDBACK_LIMIT - 1; n++) codes.push((await send(a, n)).statusCode);
      codes.push((await send(b, FEEDBACK_LIMIT)).statusCode);
      assert.deepEqual(codes, Array(FEEDBACK_LIMIT).fill(200), 'the limit is one count over both');
      const refused = await send(b, FEEDBACK_LIMIT + 1);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().message, '请求过于频繁，请稍后再试');
      assert.equal((await send(a, FEEDBACK_LIMIT + 2)).statusCode, 429);
      note(`${FEEDBACK_LIMIT - 1} through A and 1 through B accepted, the next refused on both (429)`);
    },
  ],
];

describe('two instances on one PostgreSQL and one bucket', { skip: postgres.skip }, () => {
  let instances: Instances;
  let wechat: StandIn;
  let drop = async () => {};
  before(async () => {
    wechat = await wechatStandIn();
    const s3 = await startS3();
    const fresh = await freshPostgres();
    drop = fresh.drop;
    const env = { ...s3.env, ...wechatEnv(wechat.url), RATE_LIMIT_FEEDBACK: String(FEEDBACK_LIMIT) };
    const options = { databaseUrl: fresh.databaseUrl, generatedMedia: mediaDir };
    // Both start together on the empty database.
    const [a, b] = await Promise.all([
      startServer('postgres', env, options),
      startServer('postgres', env, options),
    ]);
    instances = { a, b, s3, databaseUrl: fresh.databaseUrl };
  });
  after(async () => {
    for (const s of [instances?.a, instances?.b]) {
      if (!s) continue;
      assert.ok(!s.logs().includes(instances.s3.secret), 'the secret key never reaches a log line');
      await s.close();
    }
    await drop();
    await instances?.s3.close();
    await wechat?.close();
  });

  for (const [label, check] of acrossInstances) {
    test(label, (t) => check(instances, (line) => t.diagnostic(line)));
  }
});
