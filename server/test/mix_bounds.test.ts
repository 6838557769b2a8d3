// What one signed-in user can make the server read and keep: the list comes in pages, a mix holds
// a bounded number of sounds and backgrounds, and reads of one's mixes have a per-user allowance.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { readSettings } from '../src/settings.js';
import {
  bearer,
  login,
  onEachDatabase,
  startServer,
  suiteServer,
  suiteWechat,
  wechatEnv,
} from './helpers.js';

/**
 * Logs in a user of its own for each test, drives the `/assemble/` routes by injected requests,
 * and checks the answers and, where an answer could hide something, the rows in the database. The
 * tests for one database share a server whose other limits are set too high to matter; only the
 * test of the read allowance starts a second server with a low one. Rows that the routes would
 * refuse, or that would take hundreds of calls, are inserted directly.
 */
const SOUNDS = 5;
const READS = 6;

/**
 * Only the fields these tests read. `wallpaper` is null for a mix without a background, and
 * otherwise an object with a `url`.
 */
type Mix = { id: number; name: string; noises: { id: number; volume: number }[]; wallpaper: unknown };

describe('the sound bound', () => {
  test('50 sounds per mix unless set, as many as a shared link carries', () => {
    assert.equal(readSettings({}).maxSoundsPerMix, 50);
    assert.equal(readSettings({ MAX_SOUNDS_PER_MIX: '12' }).maxSoundsPerMix, 12);
    // Zero is refused when the settings are read; it does not mean "no bound".
    assert.throws(() => readSettings({ MAX_SOUNDS_PER_MIX: '0' }), /MAX_SOUNDS_PER_MIX must be/);
  });
});

onEachDatabase('mix bounds', (dialect) => {
  const wechat = suiteWechat();
  // Mixes per user and both rate limits are far above what the tests use, so a 400 or 429 cannot
  // come from them. The bound on sounds is kept at 5 so that a mix is quickly full.
  const s = suiteServer(
    dialect,
    {
      MAX_SOUNDS_PER_MIX: String(SOUNDS),
      MAX_MIXES_PER_USER: '1000',
      RATE_LIMIT_MIX_READS: '1000000',
      RATE_LIMIT_MIX_WRITES: '1000000',
    },
    { wechat },
  );
  const get = (url: string, token: string) => s.app.inject({ method: 'GET', url, headers: bearer(token) });
  const post = (url: string, payload: unknown, token: string) =>
    s.app.inject({ method: 'POST', url, payload: payload as object, headers: bearer(token) });
  // Ids start at 1, so `sounds(3)` has the ids 1, 2 and 3, and `sounds(SOUNDS + 1)` is the
  // shortest list that breaks the bound.
  const sounds = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, volume: 0.5 }));
  const add = (token: string, name: string, n = 1, wallpaper: unknown = null) =>
    post('/assemble/add', { name, noises: sounds(n), wallpaper }, token);
  // Counts rows in the table itself, because an answer may show fewer sounds or backgrounds than
  // are stored.
  const ownRows = async (table: 'assemble_noises' | 'wallpapers', mixId: number) =>
    (
      await s.app.database.db
        .selectFrom(table)
        .select('assemble_id')
        .where('assemble_id', '=', mixId)
        .execute()
    ).length;

  test('the list comes newest first in pages of 100 that together hold every mix once', async () => {
    const u = await login(s.app, 'ok-pages');
    // All 250 mixes get the same time, so the time cannot decide their order and the pages must be
    // cut by id.
    const now = new Date().toISOString();
    await s.app.database.db
      .insertInto('assembles')
      .values(
        Array.from({ length: 250 }, (_, i) => ({
          user_id: u.id,
          name: `m${i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();
    const pages: Mix[][] = [];
    // The first request names no limit and so shows the default page size. The second ends in
    // `before=`, which is completed with the last id of the page before.
    for (const query of ['', '?limit=100&before=']) {
      const last = pages.at(-1)?.at(-1);
      const res = await get(`/assemble/list${query}${query && last ? last.id : ''}`, u.token);
      assert.equal(res.statusCode, 200, res.body);
      pages.push(res.json().data);
    }
    // The third page is asked for with `before` alone, so the default size also applies when
    // paging on; 250 - 200 leaves 50.
    const third = await get(`/assemble/list?before=${pages[1].at(-1)!.id}`, u.token);
    pages.push(third.json().data);
    assert.deepEqual(
      pages.map((p) => p.length),
      [100, 100, 50],
    );
    // The ids are compared with a sorted copy, since `sort` works in place and would otherwise
    // change the list being checked. 250 different ids in falling order mean that no mix was
    // skipped or repeated between pages.
    const ids = pages.flat().map((m) => m.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
    );
    assert.equal(new Set(ids).size, 250);
    // `before` leaves out the id it names: nothing lies below 1, and below the newest id there are
    // still more than 3. An id too large for a 32-bit integer is answered with an ordinary first
    // page, not an error. Limits outside 1 to 100 are refused, not clamped.
    const cases: [string, number][] = [
      ['?limit=10', 10],
      ['?limit=101', 400],
      ['?limit=0', 400],
      ['?limit=abc', 400],
      [`?before=${ids[0]}&limit=3`, 3],
      ['?before=1', 0],
      ['?before=9999999999', 100],
    ];
    for (const [query, expected] of cases) {
      const res = await get(`/assemble/list${query}`, u.token);
      if (expected === 400) assert.equal(res.statusCode, 400, query);
      else assert.equal(res.json().data.length, expected, `${query}: ${res.body.slice(0, 200)}`);
    }
  });

  test('a mix takes at most the bound of sounds, by a new mix or by adding one', async () => {
    const u = await login(s.app, 'ok-full-mix');
    const over = await add(u.token, '太多', SOUNDS + 1);
    assert.equal(over.statusCode, 400, over.body);
    assert.deepEqual(over.json(), { code: 400, message: '组合中的声音数量已达上限', data: null });
    // The refusal is complete: no mix with a part of the sounds is left behind.
    assert.deepEqual((await get('/assemble/list', u.token)).json().data, []);
    // Sounds listed twice count once.
    const doubled = [...sounds(SOUNDS), ...sounds(SOUNDS)];
    // Ten entries with five different ids, which is exactly the bound, so this is accepted.
    const full = await post('/assemble/add', { name: '满', noises: doubled, wallpaper: null }, u.token);
    assert.equal(full.statusCode, 200, full.body);
    const id = full.json().data.id as number;
    const adds: [number, number][] = [
      [SOUNDS + 1, 400],
      [1, 200], // already in the mix: no change, no refusal
    ];
    // The order matters: the mix is full with the ids 1 to 5, so 6 is refused, while 1 takes no
    // new place and passes even now.
    for (const [noiseId, status] of adds) {
      const res = await post('/assemble/addNoise', { noiseId, assembleId: id, volume: 0.3 }, u.token);
      assert.equal(res.statusCode, status, res.body);
    }
    assert.equal(await ownRows('assemble_noises', id), SOUNDS);
    // After a removal there is room again.
    assert.equal(
      (await post('/assemble/removeNoise', { noiseId: 2, assembleId: id }, u.token)).statusCode,
      200,
    );
    // This is the id that was refused above; with sound 2 gone the mix holds four, so it now fits
    // as the fifth.
    assert.equal(
      (await post('/assemble/addNoise', { noiseId: SOUNDS + 1, assembleId: id, volume: 0.3 }, u.token))
        .statusCode,
      200,
    );
  });

  test('a mix stored with more sounds than the bound is answered with its first ones, in order', async () => {
    const u = await login(s.app, 'ok-old-mix');
    const made = await add(u.token, '旧的', 1);
    const id = made.json().data.id as number;
    // Stored before there was a bound: eight sounds, the last added first in the mix.
    await s.app.database.db.deleteFrom('assemble_noises').where('assemble_id', '=', id).execute();
    // The positions run against the ids: sound 1 gets position 8 and sound 8 gets position 1.
    // Ordered by position the ids are 8, 7, 6 and so on, and the first five are 8 to 4. Cutting by
    // id or by order of insertion would give 1 to 5 instead.
    await s.app.database.db
      .insertInto('assemble_noises')
      .values(
        Array.from({ length: 8 }, (_, i) => ({
          assemble_id: id,
          noise_id: i + 1,
          volume: 0.5,
          position: 8 - i,
        })),
      )
      .execute();
    const expected = [8, 7, 6, 5, 4];
    for (const url of ['/assemble/list', `/assemble/get?id=${id}&direction=0`]) {
      const res = await get(url, u.token);
      // The list answers an array and the single read one object; both have to cut the sounds
      // alike.
      const mix = (url.includes('list') ? res.json().data[0] : res.json().data) as Mix;
      assert.deepEqual(
        mix.noises.map((n) => n.id),
        expected,
        url,
      );
    }
  });

  test('reads of one user past the allowance are 429; another user still reads', async () => {
    // The shared server allows a million reads, so the low allowance needs a server of its own.
    const limited = await startServer(dialect, {
      ...wechatEnv(wechat.url),
      RATE_LIMIT_MIX_READS: String(READS),
    });
    try {
      const read = (url: string, token: string) =>
        limited.app.inject({ method: 'GET', url, headers: bearer(token) });
      const u = await login(limited.app, 'ok-reader');
      // Both users log in and the mix is made before counting starts; the six reads below still
      // all pass, so none of that uses up the allowance for reads.
      const other = await login(limited.app, 'ok-other-reader');
      const made = await limited.app.inject({
        method: 'POST',
        url: '/assemble/add',
        headers: bearer(u.token),
        payload: { name: '读', noises: sounds(1), wallpaper: null },
      });
      const id = made.json().data.id as number;
      const codes = [];
      // Even turns read the one mix and odd turns the list, three of each. If each route had its
      // own allowance, the seventh read below would not be refused.
      for (let i = 0; i < READS; i++)
        codes.push((await read(i % 2 ? '/assemble/list' : `/assemble/get?id=${id}`, u.token)).statusCode);
      assert.deepEqual(codes, Array(READS).fill(200));
      const refused = await read('/assemble/list', u.token);
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().message, '请求过于频繁，请稍后再试');
      // A client that waits as told must wait at least a whole second; a missing header gives NaN,
      // which fails too.
      assert.ok(Number(refused.headers['retry-after']) >= 1);
      // Both users' requests come from the same place, so this passes only if the allowance
      // belongs to the user and not to the address.
      assert.equal((await read('/assemble/list', other.token)).statusCode, 200);
    } finally {
      await limited.close();
    }
  });

  test('a background takes one of the orientation codes only, so a mix has at most four', async () => {
    const u = await login(s.app, 'ok-walls');
    const id = (await add(u.token, '墙')).json().data.id as number;
    const url = 'https://images.pexels.com/photos/1/a.jpeg';
    // Besides numbers outside 0 to 3, the table tries the largest signed 32-bit integer, a
    // fraction and the text `'0'`, which must not be turned into a number.
    const cases: [unknown, number][] = [
      [0, 200],
      [1, 200],
      [2, 200],
      [3, 200],
      [4, 400],
      [17, 400],
      [2_147_483_647, 400],
      [-1, 400],
      [1.5, 400],
      ['0', 400],
    ];
    for (const [direction, status] of cases) {
      const res = await post('/assemble/wallpaper', { assembleId: id, direction, url }, u.token);
      assert.equal(res.statusCode, status, `${JSON.stringify(direction)}: ${res.body}`);
    }
    // Each of the four accepted codes has its own row, and the refused ones left none.
    assert.equal(await ownRows('wallpapers', id), 4);
    // The same check holds when the background comes along with a new mix.
    const withWall = await add(u.token, '新墙', 1, { direction: 5, url });
    assert.equal(withWall.statusCode, 400, withWall.body);
  });

  test('rows stored under other codes before the bound are not read with the list', async () => {
    const u = await login(s.app, 'ok-old-walls');
    const id = (await add(u.token, '旧墙')).json().data.id as number;
    const { db } = s.app.database;
    // Both queries yield the whole numbers 4 to 3000, none of them an orientation code that the
    // route accepts; SQLite counts them up with a recursive query.
    const series =
      dialect === 'postgres'
        ? sql`select i from generate_series(4, 3000) as i`
        : sql`with recursive n(i) as (select 4 union all select i + 1 from n where i < 3000) select i from n`;
    // One statement stores 2997 rows, far more than the routes would now let a mix have.
    await sql`insert into wallpapers (assemble_id, direction, url, data)
        select ${id}, i, 'https://x.test/' || i || '.jpg', '' from (${series}) as s`.execute(db);
    const list = (await get('/assemble/list', u.token)).json().data as Mix[];
    // A mix with only such rows is listed as having no background.
    assert.equal(list[0].wallpaper, null);
    await post(
      '/assemble/wallpaper',
      { assembleId: id, direction: 2, url: 'https://x.test/two.jpg' },
      u.token,
    );
    const again = (await get('/assemble/list', u.token)).json().data as { wallpaper: { url: string } }[];
    // A valid background is found although thousands of other rows belong to the same mix.
    assert.equal(again[0].wallpaper.url, 'https://x.test/two.jpg');
  });
});
