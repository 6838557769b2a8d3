// A listener's tinnitus match and hearing profiles, kept with their account, on each database:
// only its owner reads or changes them, each is bounded, each client is limited, and closing
// the account takes them along.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { MAX_HEARING_PROFILES } from '@tinglai/shared';
import { apiCalls, login, onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

/**
 * A valid body that the tests spread and override one field at a time, so a refusal can be put
 * down to that field.
 */
const MATCH = {
  frequency: 6150.5,
  ear: 'left',
  kind: 'tone',
  level: -34.5,
  matchedAt: '2027-01-02T08:30:00.000Z',
};
/**
 * Each call builds a new object, valid as it stands with eight thresholds and ten gains.
 * `updatedAt` is the same every time, so two uploads made from it count as equally old unless a
 * test overrides it.
 */
const profile = (output: string, name = '耳机') => ({
  output,
  name,
  kind: 'headphones',
  thresholds: [-70, -72, -75, -78, -74, -68, -60, -45],
  gains: [0, 0, 1.5, 0, -2, 0, 0, 3, 0, 0],
  updatedAt: '2027-01-02T08:31:00Z',
});

onEachDatabase('hearing', (dialect) => {
  const wechat = suiteWechat();
  // The hearing allowance is raised because the tests here make many calls from the same client;
  // with a small one, later tests would get 429 instead of the status they expect.
  const s = suiteServer(dialect, { RATE_LIMIT_HEARING: '1000' }, { wechat });
  const { get, post } = apiCalls(s);

  test('signed out, every call is 401', async () => {
    for (const [method, url, payload] of [
      ['GET', '/user/hearing', null],
      ['POST', '/user/hearing/match', MATCH],
      ['POST', '/user/hearing/match/delete', {}],
      ['POST', '/user/hearing/profile', profile('a')],
      ['POST', '/user/hearing/profile/delete', { output: 'a' }],
    ] as const) {
      // No token is passed in either branch; the null payload of the GET row is never sent.
      const res = method === 'GET' ? await get(url) : await post(url, payload);
      assert.equal(res.statusCode, 401, url);
    }
  });

  test('a match and profiles are kept for their owner alone, replaced in place, and deleted', async () => {
    const alice = await login(s.app, 'ok-hear-alice');
    const bob = await login(s.app, 'ok-hear-bob');
    // An account with nothing stored answers 200 with null and an empty list, not an error.
    assert.deepEqual((await get('/user/hearing', alice.token)).json().data, { match: null, profiles: [] });

    assert.equal((await post('/user/hearing/match', MATCH, alice.token)).statusCode, 200);
    // This upload has the same `matchedAt` as the one before and must still replace it: 4000 is
    // read back below.
    assert.equal(
      (await post('/user/hearing/match', { ...MATCH, frequency: 4000 }, alice.token)).statusCode,
      200,
    );
    assert.equal(
      (await post('/user/hearing/profile', profile('Headphones:AirPods'), alice.token)).statusCode,
      200,
    );
    assert.equal(
      (await post('/user/hearing/profile', profile('Speaker:扬声器', '扬声器'), alice.token)).statusCode,
      200,
    );
    // The same output again replaces its profile.
    const changed = { ...profile('Headphones:AirPods', '我的耳机'), thresholds: null };
    // The time equals that of the first upload, so a tie counts as a replacement too. Null
    // thresholds are accepted, for a profile that holds gains only.
    assert.equal((await post('/user/hearing/profile', changed, alice.token)).statusCode, 200);

    const mine = (await get('/user/hearing', alice.token)).json().data;
    assert.deepEqual(mine.match, { ...MATCH, frequency: 4000 });
    // Three uploads leave two entries, and the output written last still comes first, so the list
    // isn't ordered by latest write.
    assert.deepEqual(
      mine.profiles.map((p: { output: string; name: string }) => [p.output, p.name]),
      [
        ['Headphones:AirPods', '我的耳机'],
        ['Speaker:扬声器', '扬声器'],
      ],
    );
    // The profile comes back exactly as sent: null stays null, and `updatedAt` keeps its form
    // without milliseconds.
    assert.deepEqual(mine.profiles[0], changed);
    assert.deepEqual(mine.profiles[1].gains, profile('x').gains);
    assert.deepEqual((await get('/user/hearing', bob.token)).json().data, { match: null, profiles: [] });

    // Bob's deletions touch nothing of Alice's.
    await post('/user/hearing/match/delete', {}, bob.token);
    // Bob names an output that Alice has, so a deletion that looked at the output alone would take
    // hers.
    await post('/user/hearing/profile/delete', { output: 'Speaker:扬声器' }, bob.token);
    assert.equal((await get('/user/hearing', alice.token)).json().data.profiles.length, 2);

    await post('/user/hearing/match/delete', {}, alice.token);
    await post('/user/hearing/profile/delete', { output: 'Speaker:扬声器' }, alice.token);
    const left = (await get('/user/hearing', alice.token)).json().data;
    assert.equal(left.match, null);
    assert.deepEqual(
      left.profiles.map((p: { output: string }) => p.output),
      ['Headphones:AirPods'],
    );
  });

  describe('bad input is refused with a clear message, nothing stored', () => {
    // Each row gives a title, a route, a body with one thing wrong and the exact message. Limits
    // are tried one step past the edge: 7 thresholds, 11 gains, 41 characters, 121 characters. The
    // frequency '4000' would be in range as a number, so its refusal shows that text isn't
    // converted. The blank name is a space and a zero-width space, which `trim` alone would not
    // empty.
    const cases: [string, string, object, string][] = [
      ['a pitch below the range', '/user/hearing/match', { ...MATCH, frequency: 100 }, '频率超出范围'],
      ['a pitch above the range', '/user/hearing/match', { ...MATCH, frequency: 20000 }, '频率超出范围'],
      ['an unknown ear', '/user/hearing/match', { ...MATCH, ear: 'middle' }, '耳朵取值不正确'],
      [
        'a frequency sent as text',
        '/user/hearing/match',
        { ...MATCH, frequency: '4000' },
        '参数类型错误：频率',
      ],
      [
        'a date that is no date',
        '/user/hearing/match',
        { ...MATCH, matchedAt: 'yesterday' },
        '匹配时间格式不正确',
      ],
      [
        'seven thresholds',
        '/user/hearing/profile',
        { ...profile('a'), thresholds: [-1, -1, -1, -1, -1, -1, -1] },
        '听阈不完整',
      ],
      ['eleven gains', '/user/hearing/profile', { ...profile('a'), gains: Array(11).fill(0) }, '均衡过多'],
      [
        'a gain out of range',
        '/user/hearing/profile',
        { ...profile('a'), gains: [30, 0, 0, 0, 0, 0, 0, 0, 0, 0] },
        '均衡超出范围',
      ],
      ['a blank name', '/user/hearing/profile', profile('a', ' \u200b'), '输出设备名称不能为空'],
      [
        'a control character in a name',
        '/user/hearing/profile',
        profile('a', '耳机\u0007'),
        '名称含有不支持的字符',
      ],
      [
        'a direction mark in a name',
        '/user/hearing/profile',
        profile('a', '耳\u202e机'),
        '名称含有不支持的字符',
      ],
      [
        'a name over 40 characters',
        '/user/hearing/profile',
        profile('a', '耳'.repeat(41)),
        '名称不能超过40个字',
      ],
      [
        'an output key over 120 characters',
        '/user/hearing/profile',
        profile('k'.repeat(121)),
        '输出设备不能超过120个字',
      ],
    ];
    for (const [what, url, payload, message] of cases) {
      test(what, async () => {
        // The cases share one account, so a profile stored by mistake in one case also fails the
        // cases after it.
        const { token } = await login(s.app, 'ok-hear-input');
        const res = await post(url, payload, token);
        // The response body is the assertion message, so a failure shows what the server answered.
        assert.equal(res.statusCode, 400, res.body);
        assert.equal(res.json().message, message);
        assert.deepEqual(
          (
            await s.app.inject({
              method: 'GET',
              url: '/user/hearing',
              headers: { authorization: `Bearer ${token}` },
            })
          ).json().data.profiles,
          [],
        );
      });
    }
  });

  // The limit comes from the shared package, so this test follows when the number changes.
  test(`at most ${MAX_HEARING_PROFILES} outputs; an existing one may still be updated`, async () => {
    const { token } = await login(s.app, 'ok-hear-many');
    // Distinct outputs fill the account exactly to the limit, from out-0 upwards.
    for (let i = 0; i < MAX_HEARING_PROFILES; i++)
      assert.equal((await post('/user/hearing/profile', profile(`out-${i}`), token)).statusCode, 200);
    const over = await post('/user/hearing/profile', profile('one-more'), token);
    assert.equal(over.statusCode, 400);
    assert.equal(over.json().message, '听力档案数量已达上限');
    // The account is full, yet out-0 exists already and adds no row. A check that only counted
    // rows would refuse this update.
    assert.equal((await post('/user/hearing/profile', profile('out-0', '改名'), token)).statusCode, 200);
    assert.equal((await get('/user/hearing', token)).json().data.profiles.length, MAX_HEARING_PROFILES);
  });

  test('an upload older than what is kept leaves the newer match and profile in place', async () => {
    const { token } = await login(s.app, 'ok-hear-stale');
    const newer = {
      ...profile('Headphones:X'),
      gains: [1, 0, 0, 0, 0, 0, 0, 0, 0, 0],
      updatedAt: '2027-01-02T09:00:00Z',
    };
    // Half a second older than `newer`, and sent after it, as by a device that was late to upload.
    const older = { ...profile('Headphones:X'), updatedAt: '2027-01-02T08:59:59.500Z' };
    // The stale upload also gets 200: it is passed over quietly, and the client sees no error.
    for (const body of [newer, older])
      assert.equal((await post('/user/hearing/profile', body, token)).statusCode, 200);
    await post(
      '/user/hearing/match',
      { ...MATCH, frequency: 5000, matchedAt: '2027-01-02T09:00:00.000Z' },
      token,
    );
    // The second match is an hour older than the first, so 5000 must outlast 3000.
    await post(
      '/user/hearing/match',
      { ...MATCH, frequency: 3000, matchedAt: '2027-01-02T08:00:00.000Z' },
      token,
    );
    const kept = (await get('/user/hearing', token)).json().data;
    // The first gain is 1 in the newer profile and 0 in the older, which tells the two apart.
    assert.deepEqual(kept.profiles[0].gains, newer.gains);
    assert.equal(kept.match.frequency, 5000);
  });

  test('closing the account deletes the match and the profiles with it', async () => {
    const carol = await login(s.app, 'ok-hear-carol');
    await post('/user/hearing/match', MATCH, carol.token);
    await post('/user/hearing/profile', profile('Speaker:扬声器'), carol.token);
    assert.equal((await post('/user/delete', {}, carol.token)).statusCode, 200);
    const { db } = s.app.database;
    // The tables are read directly, by the id from the first sign-in, because a later sign-in gets
    // a new account and couldn't show rows left behind under the old one.
    const matches = await db
      .selectFrom('hearing_matches')
      .selectAll()
      .where('user_id', '=', carol.id)
      .execute();
    const profiles = await db
      .selectFrom('hearing_profiles')
      .selectAll()
      .where('user_id', '=', carol.id)
      .execute();
    assert.deepEqual([matches, profiles], [[], []]);
    // Signing in again is a new account with nothing kept.
    const again = await login(s.app, 'ok-hear-carol');
    assert.deepEqual((await get('/user/hearing', again.token)).json().data, { match: null, profiles: [] });
  });
});

onEachDatabase('hearing limits', (dialect) => {
  const wechat = suiteWechat();
  // A separate server with an allowance small enough to use up. The sign-in limit is set high so
  // that only the hearing limit can come into play.
  const s = suiteServer(dialect, { RATE_LIMIT_HEARING: '3', RATE_LIMIT_LOGIN: '1000' }, { wechat });
  const { get } = apiCalls(s);

  test('each client has its own allowance of calls', async () => {
    const { token } = await login(s.app, 'ok-hear-limit');
    // Three calls use up the allowance of 3, so the fourth is the first to be refused.
    for (let i = 0; i < 3; i++) assert.equal((await get('/user/hearing', token)).statusCode, 200);
    const refused = await get('/user/hearing', token);
    assert.equal(refused.statusCode, 429);
    // The token is the same and only the remote address differs, so the 200 shows that calls are
    // counted by address and not by account.
    const elsewhere = await s.app.inject({
      method: 'GET',
      url: '/user/hearing',
      headers: { authorization: `Bearer ${token}` },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(elsewhere.statusCode, 200);
  });
});
