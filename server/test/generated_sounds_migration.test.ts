// A database from before generated sounds existed, migrated on each database: nothing is lost,
// and what it held reads as it did.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import type { Kysely } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import { loadAssembles } from '../src/assembles.js';
import { migrate, openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations.js';
import { noisesByIds } from '../src/noises.js';
import { readSettings } from '../src/settings.js';
import { databaseFor, onEachDatabase } from './helpers.js';

// Builds the old schema by running only the earlier migrations, fills it with a user, a sound and
// a mix that holds the sound, then migrates it with the server's own function and reads it with
// the server's own loaders. The rows must go in between the two migrations, since they are what
// the second has to carry over. The data folder and database are made for this test and removed at
// its end.
onEachDatabase('a database from before generated sounds', (dialect) => {
  test('migrates with its rows kept: its sounds read as recordings, its mixes at their defaults', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-before-generators-'));
    const { databaseUrl, drop } = await databaseFor(dialect);
    const database = openDatabase(readSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl }));
    try {
      // The schema as the last release left it, with a user's mix in it.
      const older = Object.fromEntries(
        Object.entries(migrations(dialect)).filter(([name]) => name < '008'),
      ) as Record<string, Migration>;
      // Names are compared as text, so one that starts with 007 is run and one that starts with
      // 008 is left for later. The Migrator records in the database which migrations it has
      // applied.
      const { error } = await new Migrator({
        db: database.db,
        provider: { getMigrations: async () => older },
      }).migrateToLatest();
      // Kysely hands back a failed migration as error and does not throw it.
      if (error) throw error;
      const db = database.db as unknown as Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any
      const now = '2026-01-01T00:00:00.000Z';
      await db
        .insertInto('users')
        .values({
          openid: 'o1',
          nickname: '旧',
          avatar: '',
          status: 0,
          active_at: now,
          created_at: now,
          updated_at: now,
        })
        .execute();
      await db
        .insertInto('noises')
        .values({
          slug: 'old-rain',
          name: '旧雨',
          audio_path: 'sounds/old.wav',
          icon_path: 'icons/old.png',
          gain: 0.5,
        })
        .execute();
      // The ids are written as 1 here and below because these are the first rows of fresh tables.
      await db
        .insertInto('assembles')
        .values({ user_id: 1, name: '旧组合', created_at: now, updated_at: now })
        .execute();
      await db
        .insertInto('assemble_noises')
        .values({ assemble_id: 1, noise_id: 1, volume: 0.25, position: 0 })
        .execute();

      // Applies the remaining migrations to the filled tables.
      await migrate(database);
      const base = { origin: 'http://media.test', publicBase: '' };
      const [mix] = await loadAssembles(database.db, base, 1, 50);
      // The old rows have no generator, params or drift, so these must read as null, null and
      // false. The volume is copied from the answer here and checked next.
      assert.deepEqual(mix.noises, [
        {
          id: 1,
          name: '旧雨',
          audioUrl: 'http://media.test/media/sounds/old.wav',
          iconUrl: 'http://media.test/media/icons/old.png',
          volume: mix.noises[0].volume,
          gain: mix.noises[0].gain,
          generator: null,
          params: null,
          drift: false,
        },
      ]);
      // As JSON, a volume that the driver returned as text would carry quotes and fail.
      assert.equal(JSON.stringify(mix.noises[0].volume), '0.25');
      const [sound] = await noisesByIds(database.db, [1]);
      assert.deepEqual([sound.name, sound.gain, sound.generator], ['旧雨', 0.5, null]);
    } finally {
      // The connections are closed first, because a database still in use may refuse to be
      // dropped.
      await database.db.destroy();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
