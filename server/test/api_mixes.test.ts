// The API of the sound library and of saved mixes, on each database.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { apiCalls, login, onEachDatabase, suiteServer, suiteWechat, wallpaper } from './helpers.js';

// Reads the seeded sound library and takes saved mixes through their whole life over HTTP, on the
// database given by `dialect`. Tests that change mixes sign in as a user of their own, so their
// lists do not mix although the server and its tables are shared. Most checks go through the API's
// answers; the tables are read directly where an answer cannot show the point, such as leftover
// rows or stored positions. The concurrent tests send their requests together and check only what
// holds in whatever order they finish.
onEachDatabase('API', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, {}, { wechat });
  const { get, post, addMix } = apiCalls(s);

  describe('sound library', () => {
    test('categories in display order, sounds with absolute media addresses', async () => {
      const cats = (await get('/open/category/')).json().data;
      assert.ok(cats.length >= 6);
      assert.deepEqual(cats[0], { id: 1, category: '雨声' });
      const res = await get('/open/noise/?categoryId=1');
      assert.equal(res.statusCode, 200);
      const noises = res.json().data;
      assert.ok(noises.length >= 4);
      // Comparing key lists pins the order of the fields as well as their names, and lets no
      // further field slip in.
      assert.deepEqual(Object.keys(noises[0]), ['id', 'name', 'audioUrl', 'iconUrl', 'gain', 'generator']);
      assert.equal(noises[0].gain, 1, 'not measured yet: played as it is');
      assert.match(noises[0].audioUrl, /^http:\/\/media\.test\/media\/sounds\/.+\.wav$/);
      assert.match(noises[0].iconUrl, /^http:\/\/media\.test\/media\/icons\/.+\.png$/);
    });

    test('a sound may sit in several categories and the library has at least 24 sounds', async () => {
      const cats = (await get('/open/category/')).json().data;
      // Sound id to the number of categories listing it. The map's size is then the number of
      // distinct sounds, and a count above 1 means a sound sits in several categories.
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
      // Taken in reverse of the category's order. The request adds an unknown id and repeats the
      // first one, so four ids are asked for and two records are expected.
      const wanted = [first[1].id, first[0].id];
      const res = await get(`/open/noise/byIds?ids=${wanted[0]},999999,${wanted[1]},${wanted[0]}`);
      assert.equal(res.statusCode, 200);
      const found = res.json().data as { id: number }[];
      // Both sides are sorted because the order of the answer is not part of what is promised
      // here. A repeated record would still fail, as the lengths would differ.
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

    // Fifty ids is the most one lookup takes: the list alone answers 200, and with `,51` appended
    // it answers 400.
    const fifty = Array.from({ length: 50 }, (_, i) => i + 1).join(',');
    // The third value is the number of records expected, or undefined where only the status
    // counts; fifty ids may well include some the library lacks. Both 0 and 9999999999 are
    // well-formed ids that match nothing, while an empty item, a sign or a fraction is refused.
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
      // The path is cut to 60 characters for the test name. The two long lists look the same after
      // the cut, and the status tells them apart.
      test(`lookup GET ${url.slice(0, 60)} answers ${status}`, async () => {
        const res = await get(url);
        assert.equal(res.statusCode, status, res.body);
        if (status !== 200) assert.ok(res.json().message);
        else if (count !== undefined) assert.equal(res.json().data.length, count);
      });
    }

    // The first two paths have no slash before the query or the end, and must work like those with
    // one. An unknown category is no error, but a missing or non-numeric one is.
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
    // One journey in which each step builds on the last. The sounds go from 2 and 1 to 2, 1 and 3,
    // then lose 2, which leaves 1 at volume 0 and 3 at 0.25.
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
      // Sound 2 was sent twice, with 1.0 and then 0.1: the first entry wins, and the sounds stay
      // in the order sent.
      assert.deepEqual(
        mix.noises.map((n: { id: number; volume: number }) => [n.id, n.volume]),
        [
          [2, 1],
          [1, 0.5],
        ],
      );
      // The database chooses the background's id, so it is taken from the answer itself; the other
      // fields are pinned.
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
        (await post('/assemble/addNoise', { noiseId: 2, assembleId: mix.id, volume: 0.3 }, token)).statusCode,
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
      // Removing a sound already gone is accepted again, unlike the second delete of a whole mix
      // at the end, which answers 404.
      assert.equal(
        (await post('/assemble/removeNoise', { noiseId: 2, assembleId: mix.id }, token)).statusCode,
        200,
      );
      // An address under the server's own public base, which must come back in full, just as an
      // outside one does.
      const own = `${s.settings.publicBaseUrl}/media/photos/sea-1-large.png`;
      assert.equal(
        (await post('/assemble/wallpaper', { assembleId: mix.id, direction: 0, url: own }, token)).statusCode,
        200,
      );

      const got = await get(`/assemble/get?id=${mix.id}&direction=0`, token);
      assert.equal(got.statusCode, 200);
      // Matched against the raw text, since after parsing 0.0 and 0 are the same number.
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
      // The second background has the same direction 0 as the first, so it must replace that row
      // rather than add one.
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
      // With the mix deleted the API can no longer show its sounds, so leftover rows are looked
      // for in the table.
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
      // Strict equality: a `wallpaper` field that is missing would be undefined and fail here.
      assert.equal(list[0].wallpaper, null);
    });

    // The valid sound 1 stands before the unknown 99999, so an add that stored things as it went
    // would leave a partial mix in the list.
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
      // The adds that lose the race also answer 200, the same as adding a sound the mix already
      // holds; none may surface as a database conflict.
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
        sounds.map((noiseId) => post('/assemble/addNoise', { noiseId, assembleId: id, volume: 0.5 }, token)),
      );
      const rows = await s.app.database.db
        .selectFrom('assemble_noises')
        .select('position')
        .where('assemble_id', '=', id)
        .execute();
      // Eight sounds need eight different positions. Which sound gets which is left open, because
      // the requests run side by side.
      assert.equal(new Set(rows.map((r) => r.position)).size, sounds.length);
    });

    test('ids beyond the integer range find nothing instead of failing', async () => {
      const { token } = await login(s.app, 'ok-far');
      const id = await addMix(token);
      // The mix gets a background first, so that the null expected for the far direction comes
      // from the direction and not from a mix without any.
      await post('/assemble/wallpaper', { assembleId: id, url: 'https://x.test/far.jpg' }, token);
      // 9999999999 is above 2147483647, the largest PostgreSQL `integer`. The check runs only on a
      // 200, hence the empty function for the 404.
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

    // The answer is the plain "no such mix" 404 and not a 403, so it does not tell the caller that
    // the id exists.
    test("another user's mix is 404 on every mix endpoint and stays unchanged", async () => {
      const a = await login(s.app, 'ok-owner');
      const b = await login(s.app, 'ok-intruder');
      const id = await addMix(a.token);
      // Kept as raw text: comparing it with the owner's later answer shows any change to name,
      // sounds, volumes or background at once. An endpoint added for mixes belongs in the list
      // below.
      const before = (await get(`/assemble/get?id=${id}`, a.token)).body;
      const attempts: [string, string, unknown][] = [
        ['GET', `/assemble/get?id=${id}&direction=0`, undefined],
        ['POST', '/assemble/updateName', { name: '偷', assembleId: id }],
        ['POST', '/assemble/addNoise', { noiseId: 3, assembleId: id, volume: 0.5 }],
        ['POST', '/assemble/removeNoise', { noiseId: 1, assembleId: id }],
        ['POST', '/assemble/updateVolume', { noiseId: 1, assembleId: id, volume: 0.1 }],
        ['POST', '/assemble/updateParams', { noiseId: 1, assembleId: id, params: { x: 1 }, drift: true }],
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
});
