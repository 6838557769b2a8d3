// The routes' schemas as the wire sees them: members that may be null take null and refuse any
// other type with the type's message, as a list of types does (an anyOf would be told otherwise);
// and the plugins say what they need, so that one registered before it fails the start plainly.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import Fastify from 'fastify';
import { databaseOf } from '../src/plugins/database.js';
import { metricsOf } from '../src/plugins/metrics.js';
import { settingsOf } from '../src/plugins/settings.js';
import { assembleRoutes } from '../src/routes/assemble.js';
import { libraryRoutes } from '../src/routes/library.js';
import { readSettings } from '../src/settings.js';
import { bearer, login, onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

const url = 'https://images.test/a.jpg';

onEachDatabase(
  (dialect) => `members that may be null, on ${dialect}`,
  (dialect) => {
    const wechat = suiteWechat();
    const s = suiteServer(dialect, {}, { wechat });
    let token = '';
    before(async () => {
      token = (await login(s.app, 'ok-shapes')).token;
    });

    const cases: [string, string, unknown, number, string][] = [
      [
        'feedback from no one',
        '/open/feedback/',
        { userId: null, content: '好', concat: '', version: '1' },
        200,
        'ok',
      ],
      [
        'feedback naming a user as text',
        '/open/feedback/',
        { userId: '3', content: '好', concat: '', version: '1' },
        400,
        '参数类型错误：用户',
      ],
      [
        'feedback naming a negative user',
        '/open/feedback/',
        { userId: -1, content: '好', concat: '', version: '1' },
        400,
        '用户超出范围',
      ],
      ['a mix without a background', '/assemble/add', { name: '甲', noises: [], wallpaper: null }, 200, 'ok'],
      [
        'a background with null members',
        '/assemble/add',
        {
          name: '乙',
          noises: [],
          wallpaper: { id: null, assembleId: null, direction: null, url, data: null },
        },
        200,
        'ok',
      ],
      [
        'a background as text',
        '/assemble/add',
        { name: '丙', noises: [], wallpaper: url },
        400,
        '参数类型错误：背景',
      ],
      [
        'a background orientation as text',
        '/assemble/add',
        { name: '丁', noises: [], wallpaper: { direction: '0', url } },
        400,
        '参数类型错误：背景',
      ],
      [
        'a background orientation out of range',
        '/assemble/add',
        { name: '戊', noises: [], wallpaper: { direction: 4, url } },
        400,
        '背景超出范围',
      ],
      [
        'background data too long',
        '/assemble/add',
        { name: '己', noises: [], wallpaper: { url, data: 'x'.repeat(2001) } },
        400,
        '背景不能超过2000个字',
      ],
      [
        'text to translate as a number',
        '/language/translate/v2',
        { q: 5, target: 'en' },
        400,
        '参数类型错误：翻译内容',
      ],
    ];
    for (const [label, path, payload, status, message] of cases) {
      test(label, async () => {
        const res = await s.app.inject({
          method: 'POST',
          url: path,
          payload: payload as object,
          headers: bearer(token),
        });
        assert.equal(res.statusCode, status, res.body);
        assert.equal(res.json().message, message);
      });
    }

    test('a mix is answered with exactly its members, volumes and gains as reals', async () => {
      const res = await s.app.inject({
        method: 'POST',
        url: '/assemble/add',
        payload: { name: '庚', noises: [{ id: 1, volume: 1 }], wallpaper: { url } },
        headers: bearer(token),
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.match(
        res.body,
        /^\{"code":200,"message":"ok","data":\{"id":\d+,"name":"庚","noises":\[\{"id":1,/,
      );
      assert.match(
        res.body,
        /"volume":1\.0,"gain":\d+\.\d+,"generator":null,"params":null,"drift":false\}\]/,
      );
      const mix = res.json().data;
      assert.deepEqual(Object.keys(mix), ['id', 'name', 'noises', 'wallpaper']);
      assert.deepEqual(Object.keys(mix.noises[0]), [
        'id',
        'name',
        'audioUrl',
        'iconUrl',
        'volume',
        'gain',
        'generator',
        'params',
        'drift',
      ]);
      assert.deepEqual(mix.wallpaper, {
        id: mix.wallpaper.id,
        assembleId: mix.id,
        direction: 0,
        url,
        data: '',
      });
    });
  },
);

describe('plugins say what they need', () => {
  const settings = readSettings({ DATA_DIR: '/nonexistent-never-opened' });
  const cases: [string, (app: ReturnType<typeof Fastify>) => Promise<unknown>, RegExp][] = [
    [
      'the database before the figures it reports to',
      async (app) => {
        await app.register(settingsOf, { settings });
        await app.register(databaseOf);
      },
      /metrics/,
    ],
    [
      'routes of the library before the database',
      async (app) => {
        await app.register(settingsOf, { settings });
        await app.register(metricsOf);
        await app.register(libraryRoutes);
      },
      /database/,
    ],
    [
      'routes of mixes before the signed-in user',
      async (app) => {
        await app.register(settingsOf, { settings });
        await app.register(assembleRoutes);
      },
      /database|sessions/,
    ],
  ];
  for (const [label, register, missing] of cases) {
    test(label, async () => {
      const app = Fastify({ logger: false });
      try {
        await assert.rejects(
          async () => {
            await register(app);
            await app.ready();
          },
          (error: Error) => {
            assert.match(error.message, missing);
            return true;
          },
        );
      } finally {
        await app.close().catch(() => {});
      }
    });
  }
});
