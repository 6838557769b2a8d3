// Generated sounds on each database: which sounds the library says are generated, the settings a
// mix keeps for them, their loudness, and what an import may say of them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { measureMissingGains } from '../src/library/gains.js';
import { measureSound } from '../src/library/loudness.js';
import { importFolder } from '../src/library/import_folder.js';
import { refreshBuiltIn } from '../src/library/refresh_built_in.js';
import { RENDER_RATE, RENDER_SECONDS } from '../src/library/generator_loudness.js';
import { drawIcon } from '../src/seed/icons.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { wav } from './fixtures.js';
import {
  expectBothGains,
  generatedLibrary,
  library,
  modelAndParams,
  registry,
  sineAmplitude,
  type Sound,
} from './generated_fixture.js';
import { HIGH_LIMITS, apiCalls, onEachDatabase, startServer, suiteServer, suiteWechat } from './helpers.js';

// Follows a sound's generator from the seed, an import or a refresh into the database and out
// through the library's answers. The first three tests share one server and its data. The first
// expects generators without a gain, so it must come before the second, which measures them. The
// last starts a server of its own, because it needs a library that was seeded while a model was
// absent.
onEachDatabase('generated sounds', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, { ...HIGH_LIMITS, ...generatedLibrary }, { wechat });
  const { get } = apiCalls(s);

  test('the seed marks a sound generated exactly when its model is registered', async () => {
    const { categories, byName } = await library(s);
    // A name the library lacks gives undefined here, and the strict comparison with null below
    // then fails, so a missing sound cannot pass for a recording.
    const generatorOf = (name: string) => byName.get(name)?.generator;
    assert.deepEqual(generatorOf('小雨'), { model: 'rain', params: { intensity: 0.3 } });
    assert.deepEqual(generatorOf('大雨'), { model: 'rain', params: { intensity: 0.9 } });
    assert.deepEqual(generatorOf('白噪音'), { model: 'noise', params: { tilt: 1 } });
    assert.deepEqual(generatorOf('棕色噪音'), { model: 'noise', params: { tilt: -1 } });
    // Models not registered here: the sounds stay their loops.
    for (const name of ['屋檐雨', '海浪', '篝火', 'α 波 10Hz']) assert.equal(generatorOf(name), null, name);
    // Every sound keeps its loop, for clients that cannot generate.
    for (const [name, n] of byName) assert.match(n.audioUrl, /^http:\/\/media\.test\/media\//, name);

    assert.ok(categories.includes('音调'));
    const tones = [...byName.values()].filter((n) => n.category === '音调').map((n) => n.name);
    assert.ok(tones.includes('α 波 10Hz') && tones.includes('入睡 10→4Hz') && tones.includes('等时 4Hz'));

    // Looking sounds up by id must give the same generators as the category lists. The answer is
    // turned into an object keyed by name, so its order is not checked.
    const ids = [byName.get('小雨')!.id, byName.get('海浪')!.id];
    const looked = (await get(`/open/noise/byIds?ids=${ids.join(',')}`)).json().data as Sound[];
    assert.deepEqual(Object.fromEntries(looked.map((n) => [n.name, n.generator])), {
      小雨: { model: 'rain', params: { intensity: 0.3 } },
      海浪: null,
    });
  });

  test("a generated sound's generator gain is measured from its render at the sound's settings", async () => {
    await measureMissingGains(s.app.database.db, s.settings.dataDir, undefined, { workers: 0 });
    const { byName } = await library(s);
    // Builds the tone the fixture's model should render: amplitude 0.05 + 0.3 × intensity, so 0.14
    // for 小雨 at 0.3 and 0.32 for 大雨 at 0.9. The model adds up its phase step by step while this
    // computes it from the index, so rounding differs slightly and the gains are compared within
    // 0.002.
    const expected = (intensity: number) => {
      const n = RENDER_RATE * RENDER_SECONDS;
      const tone = Float32Array.from({ length: n }, (_, i) =>
        Math.fround(Math.sin((2 * Math.PI * 1000 * i) / RENDER_RATE) * sineAmplitude(intensity)),
      );
      return measureSound([tone, tone], RENDER_RATE).gain;
    };
    const gainOf = (name: string) => (byName.get(name)!.generator as { gain: number }).gain;
    const light = gainOf('小雨');
    const heavy = gainOf('大雨');
    assert.ok(Math.abs(light - expected(0.3)) < 0.002, `小雨 ${light} against ${expected(0.3)}`);
    assert.ok(Math.abs(heavy - expected(0.9)) < 0.002, `大雨 ${heavy} against ${expected(0.9)}`);
    // The amplitudes 0.32 and 0.14 stand at about 2.3 to 1, so a factor of 1.5 between the gains
    // is a loose bound.
    assert.ok(light > heavy * 1.5, 'the quieter setting gets the larger gain');
    // The sound's own gain is its loop's: this server does not hold the loops, so they wait, as a
    // recording's file does, and an older client plays at gain 1 meanwhile.
    for (const name of ['小雨', '海浪']) {
      // The answer gives 1 for a gain not yet measured. The row is read as well, because only its
      // null tells that apart from a measured gain of 1.
      assert.equal(byName.get(name)!.gain, 1, name);
      const row = await s.app.database.db
        .selectFrom('noises')
        .select('gain')
        .where('name', '=', name)
        .executeTakeFirstOrThrow();
      assert.equal(row.gain, null, name);
    }
  });

  test('an import may name a generator, checked as the seed is', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-generated-'));
    try {
      // The three sounds share this audio, so any difference between their rows comes from the
      // generator field.
      const tone = wav(Array.from({ length: 22050 }, (_, i) => [0.2 * Math.sin(i / 7)]));
      // One entry names a registered model with an intensity far above its range and an unknown
      // key, one names a model that is not registered, and one gives text where an object belongs.
      const sounds = [
        { slug: 'gen-rain', name: '导入雨', generator: { model: 'rain', params: { intensity: 9, wind: 1 } } },
        { slug: 'gen-unknown', name: '导入未知', generator: { model: 'nope', params: {} } },
        { slug: 'gen-odd', name: '导入怪', generator: 'rain' },
      ];
      for (const sound of sounds) {
        writeFileSync(path.join(folder, `${sound.slug}.wav`), tone);
        writeFileSync(path.join(folder, `${sound.slug}.png`), drawIcon('dots', [90, 90, 90]));
      }
      const manifest = {
        sounds: sounds.map((x) => ({ ...x, audio: `${x.slug}.wav`, icon: `${x.slug}.png` })),
        categories: [{ slug: 'gen-imported', name: '导入生成', sounds: sounds.map((x) => x.slug) }],
      };
      writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest));
      // The import opens the database and data folder of the running server, so its rows can be
      // read through that server's connection.
      await importFolder(folder, { DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl });
      const rows = await s.app.database.db
        .selectFrom('noises')
        .select(['slug', 'generator', 'gain'])
        .where('slug', 'like', 'gen-%')
        .orderBy('slug')
        .execute();
      // A bad generator does not stop an import: the sound comes in as a recording, with the gain
      // of its file. For gen-rain, 9 is clamped to 1 and wind is dropped. The missing distance is
      // not filled in, unlike in the params of a mix.
      assert.deepEqual(
        rows.map((r) => [r.slug, r.generator, r.gain === null]),
        [
          // The generated one is measured from its render at the next start, not from its file.
          ['gen-odd', null, false],
          ['gen-rain', JSON.stringify({ model: 'rain', params: { intensity: 1 } }), true],
          ['gen-unknown', null, false],
        ],
      );
    } finally {
      // Runs when an assertion fails too, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('refresh-built-in brings a library seeded before its models up to date, once', async () => {
    // The seed looks at the registry when the server starts. With noise taken out, 白噪音 is stored
    // as a recording, and once the server is up the model is put back for the refresh to find.
    const noise = registry.noise;
    delete registry.noise;
    const older = await startServer(dialect, generatedLibrary);
    registry.noise = noise;
    try {
      // Reads the library anew on each call, so it shows the state after the latest refresh.
      const white = async () => modelAndParams((await library(older)).byName.get('白噪音')!.generator);
      assert.equal(await white(), null);
      // A library from before the tones.
      await older.app.database.db.deleteFrom('categories').where('slug', '=', 'tones').execute();
      const env = {
        ...generatedLibrary,
        DATA_DIR: older.settings.dataDir,
        DATABASE_URL: older.settings.databaseUrl,
      };
      // The first run adds the generator and the deleted category; the second finds them in place
      // and must end with the same library.
      for (let run = 0; run < 2; run++) {
        const result = await refreshBuiltIn(env);
        assert.equal(result.sounds, SOUNDS.length);
        assert.deepEqual(await white(), { model: 'noise', params: { tilt: 1 } });
        const { categories, byName } = await library(older);
        // Compared as a list, so the restored category must also stand at its place in the seed's
        // order.
        assert.deepEqual(
          categories,
          CATEGORIES.map((c) => c.name),
          `run ${run}`,
        );
        // The library helper reaches sounds through their categories, so a full count also shows
        // that the tones are linked to their category again.
        assert.equal(byName.size, SOUNDS.length);
        // No measuring call stands between the refresh and this check, so both gains must be there
        // without one from the test.
        await expectBothGains(older, byName.get('白噪音')!, `run ${run}`);
      }
      // A library stored by an earlier server: the generator's gain as the sound's, none with the
      // generator. The next start measures the loop for older clients and keeps the generator's.
      await older.app.database.db
        .updateTable('noises')
        .set({ generator: JSON.stringify({ model: 'noise', params: { tilt: 1 } }), gain: 0.5 })
        .where('name', '=', '白噪音')
        .execute();
      await measureMissingGains(older.app.database.db, path.join(older.settings.dataDir, 'media'));
      await expectBothGains(older, (await library(older)).byName.get('白噪音')!, 'mended');
    } finally {
      await older.close();
    }
  });
});
