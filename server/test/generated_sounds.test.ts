// Generated sounds on each database: which sounds the library says are generated, the settings a
// mix keeps for them, their loudness, and what an import may say of them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { GENERATORS, type GeneratorModel } from '@tinglai/shared/generators';
import { checkWav } from '../src/library/audio_check.js';
import { measureMissingGains } from '../src/library/gains.js';
import { importFolder } from '../src/library/import_folder.js';
import { refreshBuiltIn } from '../src/library/refresh_built_in.js';
import { RENDER_RATE, RENDER_SECONDS } from '../src/library/generator_loudness.js';
import { measureSound } from '../src/library/loudness.js';
import { drawIcon } from '../src/seed/icons.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { wav } from './fixtures.js';
import {
  HIGH_LIMITS,
  apiCalls,
  login,
  onEachDatabase,
  startServer,
  suiteServer,
  suiteWechat,
  type TestServer,
} from './helpers.js';

/** The built-in sounds play from their generators where one is registered. */
// Measured in the test's own thread, where only the models of this file are registered.
const generatedLibrary = { GENERATED_LIBRARY: 'true', LIBRARY_MEASURE_WORKERS: '0' };

// Only the models of this file are registered while it runs (each test file has its own process),
// so which sounds come out generated does not depend on the models written so far.
const registry = GENERATORS as Record<string, GeneratorModel>;
const kept = { ...registry };
for (const name of Object.keys(registry)) delete registry[name];
after(() => {
  for (const name of Object.keys(registry)) delete registry[name];
  Object.assign(registry, kept);
});

/** A steady 1 kHz tone whose level follows `intensity`, so a measured gain shows which settings played. */
const sineAmplitude = (intensity: number) => 0.05 + 0.3 * intensity;
function steadyModel(name: string, params: GeneratorModel['params']): GeneratorModel {
  return {
    name,
    params,
    create(sampleRate, _seed, values) {
      let phase = 0;
      const level = () => sineAmplitude(values.intensity ?? 0.5);
      return {
        render(left, right) {
          for (let i = 0; i < left.length; i++) {
            left[i] = right[i] = Math.sin(phase) * level();
            phase += (2 * Math.PI * 1000) / sampleRate;
          }
        },
        set(key, value) {
          values = { ...values, [key]: value };
        },
      };
    },
  };
}
registry.rain = steadyModel('rain', [
  { key: 'intensity', label: '雨量', min: 0, max: 1, default: 0.5 },
  { key: 'distance', label: '远近', min: 0, max: 1, default: 0.5 },
]);
registry.noise = steadyModel('noise', [{ key: 'tilt', label: '音色', min: -1, max: 1, default: 0 }]);

type Sound = { id: number; name: string; audioUrl: string; gain: number; generator: unknown };

/** A sound's generator without its measured gain: what the seed or an import named. */
function modelAndParams(generator: unknown) {
  if (generator === null) return null;
  const { model, params } = generator as { model: string; params: unknown };
  return { model, params };
}

/**
 * `sound`'s own gain is that of its loop as served (what an older client plays); its generator's
 * gain is that of its render, and differs.
 */
async function expectBothGains(server: TestServer, sound: Sound, what: string) {
  const file = await server.app.inject({ method: 'GET', url: new URL(sound.audioUrl).pathname });
  const { decoded } = checkWav(file.rawPayload);
  const loop = measureSound(decoded.channels, decoded.sampleRate).gain;
  assert.equal(sound.gain, loop, `${what}: the loop's own gain`);
  const own = (sound.generator as { gain?: number }).gain;
  assert.equal(typeof own, 'number', `${what}: the generator's gain`);
  assert.notEqual(own, loop, `${what}: the generator is measured on its own`);
}

async function library(s: TestServer) {
  const { get } = apiCalls(s);
  const categories = (await get('/open/category/')).json().data as { id: number; category: string }[];
  const byName = new Map<string, Sound & { category: string }>();
  for (const c of categories) {
    const res = await get(`/open/noise/?categoryId=${c.id}`);
    assert.equal(res.statusCode, 200, res.body);
    for (const n of res.json().data as Sound[]) byName.set(n.name, { ...n, category: c.category });
  }
  return { categories: categories.map((c) => c.category), byName };
}

onEachDatabase('generated sounds', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, { ...HIGH_LIMITS, ...generatedLibrary }, { wechat });
  const { get, post } = apiCalls(s);

  test('the seed marks a sound generated exactly when its model is registered', async () => {
    const { categories, byName } = await library(s);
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
    assert.ok(light > heavy * 1.5, 'the quieter setting gets the larger gain');
    // The sound's own gain is its loop's: this server does not hold the loops, so they wait, as a
    // recording's file does, and an older client plays at gain 1 meanwhile.
    for (const name of ['小雨', '海浪']) {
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
      const tone = wav(Array.from({ length: 22050 }, (_, i) => [0.2 * Math.sin(i / 7)]));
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
      await importFolder(folder, { DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl });
      const rows = await s.app.database.db
        .selectFrom('noises')
        .select(['slug', 'generator', 'gain'])
        .where('slug', 'like', 'gen-%')
        .orderBy('slug')
        .execute();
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
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('refresh-built-in brings a library seeded before its models up to date, once', async () => {
    const noise = registry.noise;
    delete registry.noise;
    const older = await startServer(dialect, generatedLibrary);
    registry.noise = noise;
    try {
      const white = async () => modelAndParams((await library(older)).byName.get('白噪音')!.generator);
      assert.equal(await white(), null);
      // A library from before the tones.
      await older.app.database.db.deleteFrom('categories').where('slug', '=', 'tones').execute();
      const env = {
        ...generatedLibrary,
        DATA_DIR: older.settings.dataDir,
        DATABASE_URL: older.settings.databaseUrl,
      };
      for (let run = 0; run < 2; run++) {
        const result = await refreshBuiltIn(env);
        assert.equal(result.sounds, SOUNDS.length);
        assert.deepEqual(await white(), { model: 'noise', params: { tilt: 1 } });
        const { categories, byName } = await library(older);
        assert.deepEqual(
          categories,
          CATEGORIES.map((c) => c.name),
          `run ${run}`,
        );
        assert.equal(byName.size, SOUNDS.length);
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

  describe('settings of generated sounds in a mix', () => {
    let rain = 0;
    let roof = 0;
    let token = '';
    let mixId = 0;
    const soundOf = async (noiseId: number) => {
      const mix = (await get(`/assemble/get?id=${mixId}&direction=0`, token)).json().data;
      return mix.noises.find((n: { id: number }) => n.id === noiseId);
    };

    test('a new mix keeps each sound’s settings, cleaned against its model', async () => {
      const { byName } = await library(s);
      rain = byName.get('小雨')!.id;
      roof = byName.get('屋檐雨')!.id;
      ({ token } = await login(s.app, 'ok-generated'));
      const res = await post(
        '/assemble/add',
        {
          name: '生成',
          noises: [
            { id: rain, volume: 0.5, params: { intensity: 2, distance: -1, wind: 3 }, drift: true },
            { id: roof, volume: 0.5, params: { intensity: 0.2 }, drift: false },
          ],
          wallpaper: null,
        },
        token,
      );
      assert.equal(res.statusCode, 200, res.body);
      mixId = res.json().data.id;
      const [first, second] = res.json().data.noises;
      assert.deepEqual(
        [modelAndParams(first.generator), first.params, first.drift],
        [{ model: 'rain', params: { intensity: 0.3 } }, { intensity: 1, distance: 0 }, true],
        'the sound’s own settings, the listener’s values, drift',
      );
      // The generator's gain travels with it, as the library answers it.
      assert.equal(first.generator.gain, (byName.get('小雨')!.generator as { gain?: number }).gain);
      assert.equal(typeof first.generator.gain, 'number');
      // A recording has no settings to keep.
      assert.deepEqual([second.generator, second.params, second.drift], [null, null, false]);
      assert.deepEqual(await soundOf(rain), first);
      const list = (await get('/assemble/list', token)).json().data;
      assert.deepEqual(list[0].noises[0], first);
    });

    test('updateParams refuses bad shapes with a clear message and cleans what it keeps', async () => {
      const cases: [string, unknown, number, unknown][] = [
        ['params as text', { params: 'loud' }, 400, '参数类型错误：声音参数'],
        ['params as a list', { params: [0.5] }, 400, '参数类型错误：声音参数'],
        ['params as a number', { params: 5 }, 400, '参数类型错误：声音参数'],
        ['drift as text', { drift: 'yes' }, 400, '参数类型错误：微风'],
        ['drift as a number', { drift: 1 }, 400, '参数类型错误：微风'],
        [
          'too many keys',
          { params: Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, 1])) },
          400,
          '声音参数过多',
        ],
        ['in range', { params: { intensity: 0.7 } }, 200, { intensity: 0.7, distance: 0.5 }],
        [
          'out of range, clamped',
          { params: { intensity: 5, distance: -3 } },
          200,
          { intensity: 1, distance: 0 },
        ],
        ['unknown keys and bad values dropped', { params: { intensity: '0.7', volume: 1 } }, 200, null],
        ['the sound’s own settings', { params: { intensity: 0.3, distance: 0.5 } }, 200, null],
        ['null: the sound’s own', { params: null }, 200, null],
      ];
      for (const [what, fields, status, outcome] of cases) {
        await post(
          '/assemble/updateParams',
          { assembleId: mixId, noiseId: rain, params: { intensity: 0.6 } },
          token,
        );
        const res = await post(
          '/assemble/updateParams',
          { assembleId: mixId, noiseId: rain, ...(fields as object) },
          token,
        );
        assert.equal(res.statusCode, status, `${what}: ${res.body}`);
        if (status === 400) {
          assert.equal(res.json().message, outcome, what);
          assert.deepEqual(
            (await soundOf(rain)).params,
            { intensity: 0.6, distance: 0.5 },
            `${what} changed nothing`,
          );
        } else {
          assert.deepEqual((await soundOf(rain)).params, outcome, what);
        }
      }
    });

    test('keys of the object prototype neither pass nor pollute', async () => {
      for (const text of [
        `{"assembleId":${mixId},"noiseId":${rain},"params":{"__proto__":{"intensity":0.9}}}`,
        `{"assembleId":${mixId},"noiseId":${rain},"params":{"constructor":{"prototype":{"intensity":0.9}}}}`,
      ]) {
        await post('/assemble/updateParams', { assembleId: mixId, noiseId: rain, params: null }, token);
        const res = await s.app.inject({
          method: 'POST',
          url: '/assemble/updateParams',
          payload: text,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, 400, text);
        assert.equal((await soundOf(rain)).params, null, text);
        assert.equal(({} as Record<string, unknown>).intensity, undefined);
      }
    });

    test('drift and params change apart; a recording keeps no params; a sound not in the mix is no change', async () => {
      await post(
        '/assemble/updateParams',
        { assembleId: mixId, noiseId: rain, params: { distance: 0.9 } },
        token,
      );
      await post('/assemble/updateParams', { assembleId: mixId, noiseId: rain, drift: false }, token);
      assert.deepEqual(
        [(await soundOf(rain)).params, (await soundOf(rain)).drift],
        [{ intensity: 0.3, distance: 0.9 }, false],
      );
      const onRoof = await post(
        '/assemble/updateParams',
        { assembleId: mixId, noiseId: roof, params: { intensity: 1 }, drift: true },
        token,
      );
      assert.equal(onRoof.statusCode, 200);
      assert.deepEqual([(await soundOf(roof)).params, (await soundOf(roof)).drift], [null, true]);
      const before = (await get(`/assemble/get?id=${mixId}`, token)).body;
      const absent = await post(
        '/assemble/updateParams',
        { assembleId: mixId, noiseId: 99999, drift: true },
        token,
      );
      assert.equal(absent.statusCode, 200);
      assert.equal((await get(`/assemble/get?id=${mixId}`, token)).body, before);
    });

    test('addNoise takes the same settings under the same rules', async () => {
      const { byName } = await library(s);
      const white = byName.get('白噪音')!.id;
      const bad = await post(
        '/assemble/addNoise',
        { noiseId: white, assembleId: mixId, volume: 0.4, drift: 'on' },
        token,
      );
      assert.deepEqual([bad.statusCode, bad.json().message], [400, '参数类型错误：微风']);
      const res = await post(
        '/assemble/addNoise',
        { noiseId: white, assembleId: mixId, volume: 0.4, params: { tilt: -7, distance: 1 }, drift: true },
        token,
      );
      assert.equal(res.statusCode, 200, res.body);
      const added = await soundOf(white);
      assert.deepEqual(
        [modelAndParams(added.generator), added.params, added.drift],
        [{ model: 'noise', params: { tilt: 1 } }, { tilt: -1 }, true],
      );
      // Older clients send neither: the sound's own settings, drift off.
      const waves = byName.get('海浪')!.id;
      await post('/assemble/addNoise', { noiseId: waves, assembleId: mixId, volume: 0.4 }, token);
      assert.deepEqual([(await soundOf(waves)).params, (await soundOf(waves)).drift], [null, false]);
    });
  });
});
