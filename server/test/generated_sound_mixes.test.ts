// What a mix keeps for its generated sounds on each database: their settings, cleaned against the
// model, and their drift.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { measureMissingGains } from '../src/library/gains.js';
import { library, modelAndParams, generatedLibrary } from './generated_fixture.js';
import { HIGH_LIMITS, apiCalls, login, onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

// Drives one mix through the HTTP API and checks which settings of its sounds are stored. The
// first test logs in, creates the mix and fills rain, roof, token and mixId, so the later tests
// cannot run without it. They also work on the same stored mix, and some count on the settings an
// earlier one left. Writes go through add, updateParams and addNoise, and most results are read
// back with soundOf, so that the checks see what was kept and not just what a write answered.
onEachDatabase('generated sounds in a mix', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, { ...HIGH_LIMITS, ...generatedLibrary }, { wechat });
  const { get, post } = apiCalls(s);
  // A fresh server measures its generators after it answers; the mixes below carry those gains.
  before(() => measureMissingGains(s.app.database.db, s.settings.dataDir, undefined, { workers: 0 }));

  describe('settings of generated sounds in a mix', () => {
    let rain = 0;
    let roof = 0;
    let token = '';
    let mixId = 0;
    // Fetches the whole mix again on each call, so a result is never older than the last write. A
    // sound that is not in the mix gives undefined.
    const soundOf = async (noiseId: number) => {
      const mix = (await get(`/assemble/get?id=${mixId}&direction=0`, token)).json().data;
      return mix.noises.find((n: { id: number }) => n.id === noiseId);
    };

    test('a new mix keeps each sound’s settings, cleaned against its model', async () => {
      const { byName } = await library(s);
      // The two sounds stand for the two kinds: 小雨 uses the rain model that the fixture registers,
      // while the model of 屋檐雨 is not registered, so here it is a plain recording.
      rain = byName.get('小雨')!.id;
      roof = byName.get('屋檐雨')!.id;
      // The parentheses are needed because a statement that starts with a brace would be read as a
      // block. The token goes into the shared variable for the later tests.
      ({ token } = await login(s.app, 'ok-generated'));
      // The settings for rain are wrong in three ways: intensity 2 is above its maximum of 1,
      // distance -1 is below its minimum of 0, and wind is no key of the model. The first two are
      // clamped to 1 and 0, the third is dropped, and the request still succeeds.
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
      // The generator keeps the sound's own intensity of 0.3 beside the listener's 1, so changing
      // a mix does not change the sound. modelAndParams leaves out the measured gain, which is
      // checked separately.
      assert.deepEqual(
        [modelAndParams(first.generator), first.params, first.drift],
        [{ model: 'rain', params: { intensity: 0.3 } }, { intensity: 1, distance: 0 }, true],
        'the sound’s own settings, the listener’s values, drift',
      );
      // The generator's gain travels with it, as the library answers it.
      assert.equal(first.generator.gain, (byName.get('小雨')!.generator as { gain?: number }).gain);
      // If both gains were missing, the comparison above would still pass as undefined against
      // undefined.
      assert.equal(typeof first.generator.gain, 'number');
      // A recording has no settings to keep.
      assert.deepEqual([second.generator, second.params, second.drift], [null, null, false]);
      // The answer to the creation, the single mix and the list must describe the sound in the
      // same way.
      assert.deepEqual(await soundOf(rain), first);
      const list = (await get('/assemble/list', token)).json().data;
      assert.deepEqual(list[0].noises[0], first);
    });

    test('updateParams refuses bad shapes with a clear message and cleans what it keeps', async () => {
      // The last item of a case depends on its status: the error message for 400, the stored
      // params for 200. The 17 keys are all unknown to the model and still refused as too many, so
      // they are counted before unknown keys are dropped.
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
        // Puts the sound back to intensity 0.6, and distance 0.5 by default, so that a case does
        // not depend on the one before and a refused write can be seen to change nothing.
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
          // A write replaces the stored params and does not merge with the 0.6 set above. Sending
          // only intensity 0.7 gives distance 0.5 again, and the text '0.7' with the unknown
          // volume leaves nothing valid, which is stored as null. Values equal to the sound's own,
          // 0.3 and 0.5, become null too.
          assert.deepEqual((await soundOf(rain)).params, outcome, what);
        }
      }
    });

    test('keys of the object prototype neither pass nor pollute', async () => {
      // The bodies are written as text because __proto__ in an object literal sets the prototype,
      // and JSON.stringify would then leave the key out.
      for (const text of [
        `{"assembleId":${mixId},"noiseId":${rain},"params":{"__proto__":{"intensity":0.9}}}`,
        `{"assembleId":${mixId},"noiseId":${rain},"params":{"constructor":{"prototype":{"intensity":0.9}}}}`,
      ]) {
        // Starting from null makes a leaked intensity of 0.9 visible in the stored params.
        await post('/assemble/updateParams', { assembleId: mixId, noiseId: rain, params: null }, token);
        const res = await s.app.inject({
          method: 'POST',
          url: '/assemble/updateParams',
          payload: text,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        });
        assert.equal(res.statusCode, 400, text);
        assert.equal((await soundOf(rain)).params, null, text);
        // A fresh object reads through Object.prototype, so a polluted prototype would show its
        // intensity here.
        assert.equal(({} as Record<string, unknown>).intensity, undefined);
      }
    });

    test('drift and params change apart; a recording keeps no params; a sound not in the mix is no change', async () => {
      // The test before left params at null, so the missing intensity is filled with the sound's
      // own 0.3 and not the model's default of 0.5.
      await post(
        '/assemble/updateParams',
        { assembleId: mixId, noiseId: rain, params: { distance: 0.9 } },
        token,
      );
      // Sends drift alone; the distance of 0.9 just stored must survive it.
      await post('/assemble/updateParams', { assembleId: mixId, noiseId: rain, drift: false }, token);
      assert.deepEqual(
        [(await soundOf(rain)).params, (await soundOf(rain)).drift],
        [{ intensity: 0.3, distance: 0.9 }, false],
      );
      // Params for a recording are dropped without an error, while the drift in the same request
      // is stored.
      const onRoof = await post(
        '/assemble/updateParams',
        { assembleId: mixId, noiseId: roof, params: { intensity: 1 }, drift: true },
        token,
      );
      assert.equal(onRoof.statusCode, 200);
      assert.deepEqual([(await soundOf(roof)).params, (await soundOf(roof)).drift], [null, true]);
      // The full body is kept as text, so a change to any sound of the mix would show after the
      // write to an id it does not hold.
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
      // The noise model knows only tilt, from -1 to 1: -7 is clamped to -1 and distance is
      // dropped. The sound's own tilt of 1 stays in the generator.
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
