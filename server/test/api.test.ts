import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { buildApp } from '../src/app.js';
import { seedLibrary } from '../src/seed/seed.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { readSettings } from '../src/settings.js';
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

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const wallpaper = (url: string) => ({ id: 0, assembleId: 0, direction: 0, url, data: '' });

const targets = databases();

for (const { dialect, skip } of targets) {
  describe(`API on ${dialect}`, { skip }, () => {
    let wechat: StandIn;
    let s: TestServer;
    before(async () => {
      wechat = await wechatStandIn();
      s = await startServer(dialect, wechatEnv(wechat.url));
    });
    after(async () => {
      await s?.close();
      await wechat?.close();
    });

    const get = (url: string, token?: string) =>
      s.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    const post = (url: string, payload: unknown, token?: string) =>
      s.app.inject({ method: 'POST', url, payload: payload as object, headers: token ? bearer(token) : {} });
    const addMix = async (
      token: string,
      name = '睡前',
      noises = [
        { id: 1, volume: 1.0 },
        { id: 6, volume: 0.5 },
      ],
    ) => {
      const res = await post('/assemble/add', { name, noises, wallpaper: null }, token);
      assert.equal(res.statusCode, 200, res.body);
      return res.json().data.id as number;
    };

    describe('sound library', () => {
      test('categories in display order, sounds with absolute media addresses', async () => {
        const cats = (await get('/open/category/')).json().data;
        assert.ok(cats.length >= 6);
        assert.deepEqual(cats[0], { id: 1, category: '雨声' });
        const res = await get('/open/noise/?categoryId=1');
        assert.equal(res.statusCode, 200);
        const noises = res.json().data;
        assert.ok(noises.length >= 4);
        assert.deepEqual(Object.keys(noises[0]), ['id', 'name', 'audioUrl', 'iconUrl', 'gain']);
        assert.equal(noises[0].gain, 1, 'not measured yet: played as it is');
        assert.match(noises[0].audioUrl, /^http:\/\/media\.test\/media\/sounds\/.+\.wav$/);
        assert.match(noises[0].iconUrl, /^http:\/\/media\.test\/media\/icons\/.+\.png$/);
      });

      test('a sound may sit in several categories and the library has at least 24 sounds', async () => {
        const cats = (await get('/open/category/')).json().data;
        const seen = new Map<number, number>();
        for (const c of cats) {
          for (const n of (await get(`/open/noise/?categoryId=${c.id}`)).json().data)
            seen.set(n.id, (seen.get(n.id) ?? 0) + 1);
        }
        assert.ok(seen.size >= 24, `only ${seen.size} sounds`);
        assert.ok([...seen.values()].some((count) => count > 1));
      });

      test('the sounds a shared mix names, looked up by id: unknown ids are simply absent', async () => {
        const first = (await get('/open/noise/?categoryId=1')).json().data;
        const wanted = [first[1].id, first[0].id];
        const res = await get(`/open/noise/byIds?ids=${wanted[0]},999999,${wanted[1]},${wanted[0]}`);
        assert.equal(res.statusCode, 200);
        const found = res.json().data as { id: number }[];
        assert.deepEqual(
          found.map((n) => n.id).sort((a, b) => a - b),
          [...wanted].sort((a, b) => a - b),
        );
        assert.deepEqual(
          found.find((n) => n.id === first[0].id),
          first[0],
          'the same record as the category list gives',
        );
      });

      const fifty = Array.from({ length: 50 }, (_, i) => i + 1).join(',');
      for (const [url, status, count] of [
        ['/open/noise/byIds?ids=0', 200, 0],
        ['/open/noise/byIds?ids=9999999999', 200, 0],
        [`/open/noise/byIds?ids=${fifty}`, 200, undefined],
        [`/open/noise/byIds?ids=${fifty},51`, 400, undefined],
        ['/open/noise/byIds?ids=', 400, undefined],
        ['/open/noise/byIds?ids=1,,2', 400, undefined],
        ['/open/noise/byIds?ids=-1', 400, undefined],
        ['/open/noise/byIds?ids=1.5', 400, undefined],
        ['/open/noise/byIds', 400, undefined],
      ] as const) {
        test(`lookup GET ${url.slice(0, 60)} answers ${status}`, async () => {
          const res = await get(url);
          assert.equal(res.statusCode, status, res.body);
          if (status !== 200) assert.ok(res.json().message);
          else if (count !== undefined) assert.equal(res.json().data.length, count);
        });
      }

      for (const [url, status] of [
        ['/open/category', 200],
        ['/open/noise?categoryId=2', 200],
        ['/open/noise/?categoryId=9999', 200],
        ['/open/noise/', 400],
        ['/open/noise/?categoryId=abc', 400],
        ['/open/nothing', 404],
      ] as const) {
        test(`GET ${url} answers ${status}`, async () => {
          const res = await get(url);
          assert.equal(res.statusCode, status);
          if (status !== 200) assert.ok(res.json().message);
        });
      }
    });

    describe('mixes', () => {
      test('create, read, rename, change sounds, set the background, delete', async () => {
        const { token } = await login(s.app, 'ok-mixer');
        const created = await post(
          '/assemble/add',
          {
            name: '雨夜',
            noises: [
              { id: 2, volume: 1.0 },
              { id: 1, volume: 0.5 },
              { id: 2, volume: 0.1 },
            ],
            wallpaper: wallpaper('https://images.pexels.com/a.jpg'),
          },
          token,
        );
        assert.equal(created.statusCode, 200, created.body);
        // The app reads volumes only as JSON reals: 1 must be written 1.0.
        assert.match(created.body, /"volume":1\.0[,}]/);
        const mix = created.json().data;
        // Each sound of a mix carries its loudness gain (1 until measured), as library answers do.
        assert.deepEqual(
          mix.noises.map((n: { gain: number }) => n.gain),
          [1, 1],
        );
        assert.deepEqual(
          mix.noises.map((n: { id: number; volume: number }) => [n.id, n.volume]),
          [
            [2, 1],
            [1, 0.5],
          ],
        );
        assert.deepEqual(mix.wallpaper, {
          id: mix.wallpaper.id,
          assembleId: mix.id,
          direction: 0,
          url: 'https://images.pexels.com/a.jpg',
          data: '',
        });

        assert.equal(
          (await post('/assemble/updateName', { name: '新名字', assembleId: mix.id }, token)).statusCode,
          200,
        );
        assert.equal(
          (await post('/assemble/addNoise', { noiseId: 3, assembleId: mix.id, volume: 0.25 }, token))
            .statusCode,
          200,
        );
        // Adding a sound the mix already has changes nothing, not even its volume.
        assert.equal(
          (await post('/assemble/addNoise', { noiseId: 2, assembleId: mix.id, volume: 0.3 }, token))
            .statusCode,
          200,
        );
        assert.equal(
          (await post('/assemble/updateVolume', { noiseId: 1, assembleId: mix.id, volume: 0 }, token))
            .statusCode,
          200,
        );
        // A sound the mix does not hold: accepted, nothing changes.
        assert.equal(
          (await post('/assemble/updateVolume', { noiseId: 7, assembleId: mix.id, volume: 0.9 }, token))
            .statusCode,
          200,
        );
        assert.equal(
          (await post('/assemble/removeNoise', { noiseId: 2, assembleId: mix.id }, token)).statusCode,
          200,
        );
        assert.equal(
          (await post('/assemble/removeNoise', { noiseId: 2, assembleId: mix.id }, token)).statusCode,
          200,
        );
        const own = `${s.settings.publicBaseUrl}/media/photos/sea-1-large.png`;
        assert.equal(
          (await post('/assemble/wallpaper', { assembleId: mix.id, direction: 0, url: own }, token))
            .statusCode,
          200,
        );

        const got = await get(`/assemble/get?id=${mix.id}&direction=0`, token);
        assert.equal(got.statusCode, 200);
        assert.match(got.body, /"volume":0\.0[,}]/);
        const back = got.json().data;
        assert.equal(back.name, '新名字');
        assert.deepEqual(
          back.noises.map((n: { id: number; volume: number }) => [n.id, n.volume]),
          [
            [1, 0],
            [3, 0.25],
          ],
        );
        assert.equal(back.wallpaper.url, own);
        const row = await s.app.database.db
          .selectFrom('wallpapers')
          .selectAll()
          .where('assemble_id', '=', mix.id)
          .execute();
        assert.equal(row.length, 1);
        assert.equal(row[0].url, own, 'the address is stored as sent');

        const list = (await get('/assemble/list', token)).json().data;
        assert.deepEqual(
          list.map((m: { id: number }) => m.id),
          [mix.id],
        );
        assert.equal(list[0].noises.length, 2);

        assert.equal((await post('/assemble/delete', { id: mix.id }, token)).statusCode, 200);
        assert.equal((await get(`/assemble/get?id=${mix.id}&direction=0`, token)).statusCode, 404);
        assert.deepEqual((await get('/assemble/list', token)).json().data, []);
        const leftovers = await s.app.database.db
          .selectFrom('assemble_noises')
          .selectAll()
          .where('assemble_id', '=', mix.id)
          .execute();
        assert.deepEqual(leftovers, []);
        assert.equal((await post('/assemble/delete', { id: mix.id }, token)).statusCode, 404);
      });

      test('a mix without background answers "wallpaper": null; the newest mix comes first', async () => {
        const { token } = await login(s.app, 'ok-order');
        const first = await addMix(token, '一');
        const second = await addMix(token, '二');
        const list = (await get('/assemble/list', token)).json().data;
        assert.deepEqual(
          list.map((m: { id: number }) => m.id),
          [second, first],
        );
        assert.equal(list[0].wallpaper, null);
      });

      test('a sound that is not in the library is refused and nothing is stored', async () => {
        const { token } = await login(s.app, 'ok-unknown');
        const res = await post(
          '/assemble/add',
          {
            name: '坏',
            noises: [
              { id: 1, volume: 0.5 },
              { id: 99999, volume: 0.5 },
            ],
          },
          token,
        );
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().message, '声音不存在');
        assert.deepEqual((await get('/assemble/list', token)).json().data, []);
      });

      test('concurrent adds of the same sound leave it in the mix once', async () => {
        const { token } = await login(s.app, 'ok-race');
        const id = await addMix(token, '并发', []);
        const answers = await Promise.all(
          Array.from({ length: 12 }, () =>
            post('/assemble/addNoise', { noiseId: 5, assembleId: id, volume: 0.5 }, token),
          ),
        );
        assert.ok(answers.every((a) => a.statusCode === 200));
        const mix = (await get(`/assemble/get?id=${id}`, token)).json().data;
        assert.deepEqual(
          mix.noises.map((n: { id: number }) => n.id),
          [5],
        );
      });

      test('sounds added at the same moment each get their own place, so the order stays put', async () => {
        const { token } = await login(s.app, 'ok-racers');
        const id = await addMix(token, '齐发', []);
        const sounds = [1, 2, 3, 4, 5, 6, 7, 8];
        await Promise.all(
          sounds.map((noiseId) =>
            post('/assemble/addNoise', { noiseId, assembleId: id, volume: 0.5 }, token),
          ),
        );
        const rows = await s.app.database.db
          .selectFrom('assemble_noises')
          .select('position')
          .where('assemble_id', '=', id)
          .execute();
        assert.equal(new Set(rows.map((r) => r.position)).size, sounds.length);
      });

      test('ids beyond the integer range find nothing instead of failing', async () => {
        const { token } = await login(s.app, 'ok-far');
        const id = await addMix(token);
        await post('/assemble/wallpaper', { assembleId: id, url: 'https://x.test/far.jpg' }, token);
        const cases: [string, number, (data: { wallpaper: unknown }) => void][] = [
          ['/assemble/get?id=9999999999&direction=0', 404, () => {}],
          [`/assemble/get?id=${id}&direction=9999999999`, 200, (d) => assert.equal(d.wallpaper, null)],
          ['/open/noise/?categoryId=9999999999', 200, (d) => assert.deepEqual(d, [])],
        ];
        for (const [url, status, check] of cases) {
          const res = await get(url, token);
          assert.equal(res.statusCode, status, `${url}: ${res.body}`);
          if (status === 200) check(res.json().data);
        }
      });

      test("another user's mix is 404 on every mix endpoint and stays unchanged", async () => {
        const a = await login(s.app, 'ok-owner');
        const b = await login(s.app, 'ok-intruder');
        const id = await addMix(a.token);
        const before = (await get(`/assemble/get?id=${id}`, a.token)).body;
        const attempts: [string, string, unknown][] = [
          ['GET', `/assemble/get?id=${id}&direction=0`, undefined],
          ['POST', '/assemble/updateName', { name: '偷', assembleId: id }],
          ['POST', '/assemble/addNoise', { noiseId: 3, assembleId: id, volume: 0.5 }],
          ['POST', '/assemble/removeNoise', { noiseId: 1, assembleId: id }],
          ['POST', '/assemble/updateVolume', { noiseId: 1, assembleId: id, volume: 0.1 }],
          ['POST', '/assemble/wallpaper', { assembleId: id, direction: 0, url: 'https://x.test/p.jpg' }],
          ['POST', '/assemble/delete', { id }],
        ];
        for (const [method, url, payload] of attempts) {
          const res = method === 'GET' ? await get(url, b.token) : await post(url, payload, b.token);
          assert.equal(res.statusCode, 404, `${method} ${url}`);
          assert.equal(res.json().message, '组合不存在');
        }
        assert.deepEqual((await get('/assemble/list', b.token)).json().data, []);
        assert.equal((await get(`/assemble/get?id=${id}`, a.token)).body, before);
      });
    });

    describe('sign-in required', () => {
      const calls: [string, string, unknown][] = [
        ['GET', '/assemble/list', undefined],
        ['GET', '/assemble/get?id=1&direction=0', undefined],
        ['POST', '/assemble/add', { name: 'x', noises: [], wallpaper: null }],
        ['POST', '/assemble/updateName', { name: 'x', assembleId: 1 }],
        ['POST', '/assemble/delete', { id: 1 }],
        ['POST', '/assemble/addNoise', { noiseId: 1, assembleId: 1, volume: 0.5 }],
        ['POST', '/assemble/removeNoise', { noiseId: 1, assembleId: 1 }],
        ['POST', '/assemble/updateVolume', { noiseId: 1, assembleId: 1, volume: 0.5 }],
        ['POST', '/assemble/wallpaper', { assembleId: 1, direction: 0, url: 'https://x.test/a.jpg' }],
        ['POST', '/user/refresh', {}],
        ['POST', '/user/delete', {}],
      ];
      for (const [authorization, label] of [
        [undefined, 'no header'],
        ['Bearer ', 'an empty token'],
        ['Bearer not-a-token', 'an unknown token'],
      ] as const) {
        test(`every user call with ${label} is 401 "请先登录"`, async () => {
          for (const [method, url, payload] of calls) {
            const res = await s.app.inject({
              method: method as 'GET' | 'POST',
              url,
              payload: payload as object,
              headers: authorization === undefined ? {} : { authorization },
            });
            assert.equal(res.statusCode, 401, `${method} ${url}`);
            assert.deepEqual(res.json(), { code: 401, message: '请先登录', data: null });
          }
        });
      }
    });

    describe('bad requests get a 400 with a message and never hurt the server', () => {
      let token = '';
      before(async () => {
        token = (await login(s.app, 'ok-validator')).token;
      });
      const cases: [string, string, unknown, string][] = [
        [
          'name over 10 characters',
          '/assemble/add',
          { name: '一二三四五六七八九十一', noises: [] },
          '名称不能超过10个字',
        ],
        ['empty name', '/assemble/add', { name: '', noises: [] }, '名称不能为空'],
        ['name of the wrong type', '/assemble/add', { name: 12, noises: [] }, '参数类型错误：名称'],
        ['missing noises', '/assemble/add', { name: '好' }, '缺少参数：声音列表'],
        [
          'volume above 1',
          '/assemble/add',
          { name: '好', noises: [{ id: 1, volume: 1.5 }] },
          '音量须在0到1之间',
        ],
        [
          'volume below 0',
          '/assemble/updateVolume',
          { noiseId: 1, assembleId: 1, volume: -0.1 },
          '音量须在0到1之间',
        ],
        [
          'volume as text',
          '/assemble/addNoise',
          { noiseId: 1, assembleId: 1, volume: '0.5' },
          '参数类型错误：音量',
        ],
        [
          'sound id as text',
          '/assemble/addNoise',
          { noiseId: '1', assembleId: 1, volume: 0.5 },
          '参数类型错误：声音',
        ],
        ['fractional id', '/assemble/delete', { id: 1.5 }, '参数类型错误：编号'],
        [
          'wallpaper without url',
          '/assemble/add',
          { name: '好', noises: [], wallpaper: { id: 0 } },
          '缺少参数：图片地址',
        ],
        [
          'wallpaper url not http',
          '/assemble/wallpaper',
          { assembleId: 1, url: 'javascript:alert(1)' },
          '图片地址格式不正确',
        ],
        ['body is an array', '/assemble/updateName', [1, 2], '参数类型错误：参数'],
        [
          'login without code',
          '/open/user/wx_login',
          { activeAt: '2024-01-01 00:00:00' },
          '缺少参数：授权码',
        ],
      ];
      for (const [label, url, payload, message] of cases) {
        test(label, async () => {
          const res = await s.app.inject({
            method: 'POST',
            url,
            payload: payload as object,
            headers: bearer(token),
          });
          assert.equal(res.statusCode, 400, res.body);
          assert.deepEqual(res.json(), { code: 400, message, data: null });
        });
      }

      for (const [label, body, contentType] of [
        ['malformed JSON', '{"name": "x", ', 'application/json'],
        [
          'a huge body',
          JSON.stringify({ name: 'x', noises: [], pad: 'x'.repeat(200_000) }),
          'application/json',
        ],
        ['an unknown content type', 'name=x', 'text/csv'],
      ]) {
        test(label, async () => {
          const res = await s.app.inject({
            method: 'POST',
            url: '/assemble/add',
            body,
            headers: { ...bearer(token), 'content-type': contentType },
          });
          assert.equal(res.statusCode, 400);
          assert.ok(/[\u4e00-\u9fff]/.test(res.json().message));
          assert.doesNotMatch(res.body, /at .*\.ts|stack|SQL|select /i);
        });
      }

      test('the server still answers afterwards', async () => {
        assert.equal((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      });
    });

    describe('WeChat sign-in', () => {
      test('a new user is created from the WeChat profile and signed in with a fresh token', async () => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/open/user/wx_login',
          payload: { code: 'ok-alice', activeAt: '2024-05-01 08:00:00' },
        });
        assert.equal(res.statusCode, 200);
        const user = res.json().data;
        assert.deepEqual(Object.keys(user), ['id', 'nickname', 'status', 'avatar', 'token']);
        assert.equal(user.nickname, '昵称alice');
        assert.equal(user.avatar, 'https://thirdwx.qlogo.cn/alice.png');
        assert.equal(user.status, 0);
        assert.ok(Buffer.from(user.token, 'base64url').length >= 32, 'token carries at least 256 bits');
        const again = await login(s.app, 'ok-alice');
        assert.equal(again.id, user.id);
        assert.notEqual(again.token, user.token);
        for (const token of [user.token, again.token]) {
          assert.equal(
            (
              await s.app.inject({
                method: 'POST',
                url: '/user/refresh',
                headers: bearer(token),
                payload: {},
              })
            ).statusCode,
            200,
          );
        }
      });

      test('the unionid finds the same person across apps', async () => {
        const first = await login(s.app, 'union-openA-U1');
        const second = await login(s.app, 'union-openB-U1');
        assert.equal(second.id, first.id);
      });

      test('only the hash of a token is stored, and no token, code or secret is logged', async () => {
        const { token } = await login(s.app, 'ok-hashme');
        const rows = await s.app.database.db.selectFrom('sessions').select('token_hash').execute();
        const hash = createHash('sha256').update(token).digest('hex');
        assert.ok(rows.some((r) => r.token_hash === hash));
        assert.ok(rows.every((r) => r.token_hash !== token));
        await s.app.inject({ method: 'GET', url: '/assemble/list', headers: bearer(token) });
        // Google's translation format carries its key in the query; a client may send it here too.
        await s.app.inject({ method: 'GET', url: '/language/translate/v2?key=client-key-42&q=x&target=en' });
        const logs = s.logs();
        for (const secret of [token, 'ok-hashme', 'test-secret', 'AT_hashme', 'client-key-42'])
          assert.ok(!logs.includes(secret), `log holds ${secret}`);
      });

      for (const [code, status, message] of [
        ['used', 400, '微信授权失败，请重新登录'],
        ['garbage', 400, '微信授权失败，请重新登录'],
        ['down', 502, '微信服务暂时不可用，请稍后重试'],
        ['no-openid', 502, '微信服务暂时不可用，请稍后重试'],
        ['html', 502, '微信服务暂时不可用，请稍后重试'],
      ] as const) {
        test(`code "${code}" answers ${status}`, async () => {
          const res = await s.app.inject({
            method: 'POST',
            url: '/open/user/wx_login',
            payload: { code, activeAt: '2024-05-01 08:00:00' },
          });
          assert.equal(res.statusCode, status);
          assert.equal(res.json().message, message);
        });
      }

      test('a refused profile still signs in with a default nickname', async () => {
        const res = await s.app.inject({
          method: 'POST',
          url: '/open/user/wx_login',
          payload: { code: 'noinfo', activeAt: 'x' },
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().data.nickname, '微信用户');
      });

      test('refresh answers the user as stored now, with the same token', async () => {
        const { token, id } = await login(s.app, 'ok-fresh');
        await s.app.database.db
          .updateTable('users')
          .set({ nickname: '改过的名字' })
          .where('id', '=', id)
          .execute();
        const res = await s.app.inject({
          method: 'POST',
          url: '/user/refresh',
          headers: bearer(token),
          payload: {},
        });
        assert.deepEqual(res.json().data, {
          id,
          nickname: '改过的名字',
          status: 0,
          avatar: 'https://thirdwx.qlogo.cn/fresh.png',
          token,
        });
      });

      test('an expired session is refused', async () => {
        const { token } = await login(s.app, 'ok-expired');
        const hash = createHash('sha256').update(token).digest('hex');
        await s.app.database.db
          .updateTable('sessions')
          .set({ expires_at: '2000-01-01T00:00:00.000Z' })
          .where('token_hash', '=', hash)
          .execute();
        assert.equal(
          (await s.app.inject({ method: 'GET', url: '/assemble/list', headers: bearer(token) })).statusCode,
          401,
        );
      });
    });

    describe('closing the account', () => {
      test('deletes the user, sessions, mixes and backgrounds; the token stops working', async () => {
        const a = await login(s.app, 'ok-leaver');
        const other = await login(s.app, 'ok-stayer');
        const mine = await post(
          '/assemble/add',
          { name: '我的', noises: [{ id: 1, volume: 0.5 }], wallpaper: wallpaper('https://x.test/1.jpg') },
          a.token,
        );
        const mixId = mine.json().data.id;
        const kept = await addMix(other.token, '留下');
        assert.equal((await post('/user/delete', {}, a.token)).statusCode, 200);
        assert.equal((await get('/assemble/list', a.token)).statusCode, 401);
        const db = s.app.database.db;
        assert.deepEqual(await db.selectFrom('users').select('id').where('id', '=', a.id).execute(), []);
        assert.deepEqual(
          await db.selectFrom('sessions').select('user_id').where('user_id', '=', a.id).execute(),
          [],
        );
        assert.deepEqual(
          await db.selectFrom('wallpapers').select('id').where('assemble_id', '=', mixId).execute(),
          [],
        );
        assert.deepEqual(
          await db
            .selectFrom('assemble_noises')
            .select('noise_id')
            .where('assemble_id', '=', mixId)
            .execute(),
          [],
        );
        assert.equal((await get(`/assemble/get?id=${kept}`, other.token)).statusCode, 200);
        const back = await login(s.app, 'ok-leaver');
        assert.notEqual(back.id, a.id);
        assert.deepEqual((await get('/assemble/list', back.token)).json().data, []);
      });
    });

    describe('feedback', () => {
      const send = (payload: unknown, token?: string) => post('/open/feedback/', payload, token);
      const stored = () =>
        s.app.database.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

      test('kept with the claimed user and, with a valid token, the verified one', async () => {
        const { token, id } = await login(s.app, 'ok-reporter');
        assert.equal(
          (await send({ userId: null, content: '  声音断了 ', concat: '', version: 'v1.0.0' })).statusCode,
          200,
        );
        let row = await stored();
        assert.deepEqual(
          [row.claimed_user_id, row.user_id, row.content, row.contact, row.version],
          [null, null, '  声音断了 ', '', 'v1.0.0'],
        );
        assert.equal(
          (await send({ userId: 424242, content: '好用', concat: 'qq 123', version: 'v1.0.0' }, token))
            .statusCode,
          200,
        );
        row = await stored();
        assert.deepEqual([row.claimed_user_id, row.user_id, row.contact], [424242, id, 'qq 123']);
        assert.equal(
          (await send({ userId: 1, content: '假令牌', concat: '', version: 'v1.0.0' }, 'forged')).statusCode,
          200,
        );
        assert.equal((await stored()).user_id, null);
      });

      test('blank content is refused', async () => {
        const res = await send({ userId: null, content: '   ', concat: '', version: 'v1.0.0' });
        assert.equal(res.statusCode, 400);
        assert.equal(res.json().message, '反馈内容不能为空');
      });

      test('one address is slowed down after a burst', async () => {
        const statuses: number[] = [];
        for (let i = 0; i < 12; i++)
          statuses.push(
            (await send({ userId: null, content: `第${i}条`, concat: '', version: 'v1.0.0' })).statusCode,
          );
        assert.ok(statuses.includes(429));
        const limited = await send({ userId: null, content: '再来', concat: '', version: 'v1.0.0' });
        assert.equal(limited.statusCode, 429);
        assert.equal(limited.json().message, '请求过于频繁，请稍后再试');
      });
    });
  });
}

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
    skip: targets.find((d) => d.dialect === 'postgres')?.skip,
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
