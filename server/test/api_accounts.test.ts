// Signing in with WeChat, what needs a session, and closing the account, on each database.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { apiCalls, bearer, login, onEachDatabase, suiteServer, suiteWechat, wallpaper } from './helpers.js';

// `s` is built once per callback, so the tests below work against the same server and database.
// Each test therefore signs in with a code of its own, such as ok-hashme or ok-leaver, to keep its
// users apart from its neighbours'. Requests go in through `s.app.inject` or the helpers made from
// it, while rows that the API doesn't show are read or changed through `s.app.database.db`.
onEachDatabase('API', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, {}, { wechat });
  const { get, post, addMix } = apiCalls(s);

  describe('sign-in required', () => {
    // The ids needn't exist, because the expected answer is 401 for each call: the session has to
    // be checked before the mix or noise is looked up. A new route that needs a session has to be
    // added here by hand.
    const calls: [string, string, unknown][] = [
      ['GET', '/assemble/list', undefined],
      ['GET', '/assemble/get?id=1&direction=0', undefined],
      ['POST', '/assemble/add', { name: 'x', noises: [], wallpaper: null }],
      ['POST', '/assemble/updateName', { name: 'x', assembleId: 1 }],
      ['POST', '/assemble/delete', { id: 1 }],
      ['POST', '/assemble/addNoise', { noiseId: 1, assembleId: 1, volume: 0.5 }],
      ['POST', '/assemble/removeNoise', { noiseId: 1, assembleId: 1 }],
      ['POST', '/assemble/updateVolume', { noiseId: 1, assembleId: 1, volume: 0.5 }],
      ['POST', '/assemble/updateParams', { noiseId: 1, assembleId: 1, params: {}, drift: true }],
      ['POST', '/assemble/wallpaper', { assembleId: 1, direction: 0, url: 'https://x.test/a.jpg' }],
      ['POST', '/user/refresh', {}],
      ['POST', '/user/delete', {}],
    ];
    // `undefined` leaves the header out altogether, 'Bearer ' has the scheme with nothing after
    // it, and the last is well formed but matches no session.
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
          // All the calls share one test, so the message names the route that failed.
          assert.equal(res.statusCode, 401, `${method} ${url}`);
          // The whole body is compared, so an extra field or a `data` other than null fails as
          // well.
          assert.deepEqual(res.json(), { code: 401, message: '请先登录', data: null });
        }
      });
    }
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
      // `Object.keys` keeps insertion order and the arrays are compared strictly, so a further
      // user column reaching the client fails here, and so does a change of order.
      assert.deepEqual(Object.keys(user), ['id', 'nickname', 'status', 'avatar', 'token']);
      assert.equal(user.nickname, '昵称alice');
      assert.equal(user.avatar, 'https://thirdwx.qlogo.cn/alice.png');
      assert.equal(user.status, 0);
      // 32 bytes are 256 bits; in unpadded base64url that takes a token of at least 43 characters.
      assert.ok(Buffer.from(user.token, 'base64url').length >= 32, 'token carries at least 256 bits');
      const again = await login(s.app, 'ok-alice');
      assert.equal(again.id, user.id);
      assert.notEqual(again.token, user.token);
      // Both tokens must still work: signing in a second time opens another session and doesn't
      // end the first.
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
      // The two codes share only their U1 ending, so equal ids mean the second sign-in was matched
      // to the existing user instead of creating one.
      const first = await login(s.app, 'union-openA-U1');
      const second = await login(s.app, 'union-openB-U1');
      assert.equal(second.id, first.id);
    });

    test('only the hash of a token is stored, and no token, code or secret is logged', async () => {
      const { token } = await login(s.app, 'ok-hashme');
      const rows = await s.app.database.db.selectFrom('sessions').select('token_hash').execute();
      // The hash covers the token's text, not the bytes it decodes to, and is written as hex. A
      // change to how the server hashes tokens has to be repeated here and in the expired session
      // test.
      const hash = createHash('sha256').update(token).digest('hex');
      // The table may hold sessions of other tests, so one row must match the hash, while no row
      // at all may hold the raw token.
      assert.ok(rows.some((r) => r.token_hash === hash));
      assert.ok(rows.every((r) => r.token_hash !== token));
      await s.app.inject({ method: 'GET', url: '/assemble/list', headers: bearer(token) });
      // Google's translation format carries its key in the query; a client may send it here too.
      await s.app.inject({ method: 'GET', url: '/language/translate/v2?key=client-key-42&q=x&target=en' });
      // Read the log only after the requests above, since they are what carries the token in a
      // header and the key in a query string.
      const logs = s.logs();
      for (const secret of [token, 'ok-hashme', 'test-secret', 'AT_hashme', 'client-key-42'])
        assert.ok(!logs.includes(secret), `log holds ${secret}`);
    });

    // A code that WeChat turns down is 400 and tells the user to sign in again; trouble on
    // WeChat's side is 502 and asks them to try later.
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
      // `activeAt` is no date here, and the sign-in still has to answer 200.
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
      // The row is changed behind the server's back, so an answer built from what sign-in returned
      // would still show the old nickname.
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
      // The same token is expected back: refreshing doesn't replace it.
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
      // Moving the expiry into the past saves waiting for it. The row itself stays, so the 401
      // must come from comparing the time, not from a missing session.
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
      // The mix has a noise and a background so that each child table holds a row for the deletion
      // to remove.
      const mine = await post(
        '/assemble/add',
        { name: '我的', noises: [{ id: 1, volume: 0.5 }], wallpaper: wallpaper('https://x.test/1.jpg') },
        a.token,
      );
      // Keep the mix id now: the child tables are searched by it below, when the account can no
      // longer list its mixes.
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
        await db.selectFrom('assemble_noises').select('noise_id').where('assemble_id', '=', mixId).execute(),
        [],
      );
      // The other user's mix must survive, which a deletion not limited to the owner would break.
      assert.equal((await get(`/assemble/get?id=${kept}`, other.token)).statusCode, 200);
      const back = await login(s.app, 'ok-leaver');
      // The same WeChat user gets a new id, so the id of a closed account must not be handed out
      // again.
      assert.notEqual(back.id, a.id);
      assert.deepEqual((await get('/assemble/list', back.token)).json().data, []);
    });
  });
});
