// Several instances on one PostgreSQL (and one bucket): starting, seeding and importing at once,
// and what two instances behind one balancer must agree on.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, watch } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { migrate, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { importFolder } from '../src/library/import_folder.js';
import { importLibrary } from '../src/library/import.js';
import { publishGenerated } from '../src/seed/publish.js';
import { generatedPaths, seedLibrary } from '../src/seed/seed.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { readDatabaseBounds } from '../src/settings.js';
import { StartupError } from '../src/startup_checks.js';
import {
  bearer,
  freshPostgres,
  login,
  postgresSkip,
  startServer,
  wechatEnv,
  wechatStandIn,
  type StandIn,
  type TestServer,
} from './helpers.js';
import { refusingRelay, startS3, type S3TestServer } from './s3.js';
import { builtInMedia, CONTENT_AUDIO, pathOf, soundsOf } from './built_in_media.js';

const { generated, mediaDir, importFolderWith } = builtInMedia();
const postgres = { skip: postgresSkip() };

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
