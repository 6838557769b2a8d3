// Starts and writes that the storage cannot take: a clear answer or line, nothing half stored.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { seedLibrary } from '../src/seed/seed.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { readSettings } from '../src/settings.js';
import {
  bearer,
  freshPostgres,
  login,
  postgresSkip,
  startServer,
  wechatEnv,
  wechatStandIn,
} from './helpers.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('WeChat sign-in without app credentials', () => {
  test('answers 503 with a message instead of calling WeChat', async () => {
    const s = await startServer('sqlite');
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/open/user/wx_login',
        payload: { code: 'ok-x', activeAt: '' },
      });
      assert.equal(res.statusCode, 503);
      assert.equal(res.json().message, '微信登录暂未开放');
    } finally {
      await s.close();
    }
  });
});

describe('storage that cannot take a write', () => {
  test('a full database refuses the write with 503, stores nothing of it and keeps answering', async () => {
    const w = await wechatStandIn();
    const s = await startServer('sqlite', wechatEnv(w.url));
    try {
      const { token } = await login(s.app, 'ok-full');
      const db = s.app.database.db;
      // The file may not grow by another page: the same refusal as a full disk.
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
      const save = () =>
        s.app.inject({
          method: 'POST',
          url: '/assemble/add',
          headers: bearer(token),
          payload: {
            name: '满了',
            noises: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, volume: 0.5 })),
            wallpaper: { url: `https://x.test/${'p'.repeat(1800)}.jpg` },
          },
        });
      let saved = 0;
      let res = await save();
      while (res.statusCode === 200 && saved < 50) {
        saved++;
        res = await save();
      }
      assert.equal(res.statusCode, 503, res.body);
      assert.deepEqual(res.json(), { code: 503, message: '服务暂时不可用，请稍后重试', data: null });
      assert.match(s.logs(), /disk full or read-only/);
      // Every mix that was answered 200 is whole, and the refused one left nothing behind.
      const list = await s.app.inject({ method: 'GET', url: '/assemble/list', headers: bearer(token) });
      assert.equal(list.statusCode, 200);
      const mixes = list.json().data as { noises: unknown[]; wallpaper: unknown }[];
      assert.equal(mixes.length, saved);
      assert.ok(mixes.every((m) => m.noises.length === 20 && m.wallpaper !== null));
      const members = await db.selectFrom('assemble_noises').select('assemble_id').execute();
      assert.equal(members.length, saved * 20);
    } finally {
      await s.close();
      await w.close();
    }
  });

  test('a data folder that cannot be written stops the start with one clear line', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-blocked-'));
    try {
      const blocker = path.join(dir, 'a-file');
      writeFileSync(blocker, '');
      const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
        cwd: serverDir,
        env: { ...process.env, DATA_DIR: path.join(blocker, 'data'), PORT: '1', DATABASE_URL: '' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      assert.equal(run.status, 1, run.stderr);
      assert.match(run.stderr, /DATA_DIR .*a-file.* cannot be written/);
      assert.doesNotMatch(run.stderr, /^\s+at /m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe(
  'first start of several instances on one PostgreSQL',
  {
    skip: postgresSkip(),
  },
  () => {
    test('they migrate and seed together without an error and the library is there once', async () => {
      const pgDb = await freshPostgres();
      const dirs = [0, 1, 2, 3].map(() => mkdtempSync(path.join(os.tmpdir(), 'tinglai-together-')));
      try {
        const apps = await Promise.all(
          dirs.map((dir) =>
            buildApp(
              readSettings({ DATA_DIR: dir, DATABASE_URL: pgDb.databaseUrl, WEB_DIR: path.join(dir, 'w') }),
              {
                logLevel: 'silent',
              },
            ),
          ),
        );
        try {
          await Promise.all(apps.map((app) => seedLibrary(app.database.db)));
          const db = apps[0].database.db;
          const categories = await db.selectFrom('categories').select(['slug', 'position']).execute();
          assert.equal(categories.length, CATEGORIES.length);
          assert.equal(new Set(categories.map((c) => c.position)).size, CATEGORIES.length);
          assert.equal((await db.selectFrom('noises').select('id').execute()).length, SOUNDS.length);
          assert.equal(await seedLibrary(db), false, 'a later start leaves the library alone');
        } finally {
          await Promise.all(apps.map((app) => app.close()));
        }
      } finally {
        await pgDb.drop();
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
