// Bad requests and feedback: a 400 with a message, never harm to the server, on each database.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { apiCalls, bearer, login, onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

// Runs the refusals and the feedback form against the API on the database given by `dialect`. The
// first suite signs in once, then sends table-driven bad payloads and raw bodies, and ends by
// asking the same server for its health. The second posts feedback and reads the newest row back
// from the table. Server, rows and request counts are shared by the tests, so their order matters:
// the burst that uses up the feedback allowance comes last.
onEachDatabase('API', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, {}, { wechat });
  const { post } = apiCalls(s);

  describe('bad requests get a 400 with a message and never hurt the server', () => {
    // Filled by `before`. The loops below register their tests while this is still empty, so the
    // token has to be read inside each test body.
    let token = '';
    before(async () => {
      token = (await login(s.app, 'ok-validator')).token;
    });
    // Label, path, payload and the exact message expected. Limits are probed just outside: the
    // long name has 11 characters where 10 are allowed.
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
      ['login without code', '/open/user/wx_login', { activeAt: '2024-01-01 00:00:00' }, '缺少参数：授权码'],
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
        // Compares the whole body: `code` repeats the status and `data` is null rather than left
        // out.
        assert.deepEqual(res.json(), { code: 400, message, data: null });
      });
    }

    // These go out as raw text instead of an object. The huge body is well-formed JSON of over
    // 200,000 characters, so syntax cannot be the reason it is refused.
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
        // All three answer 400, even where HTTP has the narrower 413 for size and 415 for the
        // content type.
        assert.equal(res.statusCode, 400);
        // The wording is left open, but it must hold at least one Chinese character, which a
        // parser's own English error would not.
        assert.ok(/[\u4e00-\u9fff]/.test(res.json().message));
        assert.doesNotMatch(res.body, /at .*\.ts|stack|SQL|select /i);
      });
    }

    test('the server still answers afterwards', async () => {
      assert.equal((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
    });
  });

  describe('feedback', () => {
    const send = (payload: unknown, token?: string) => post('/open/feedback/', payload, token);
    // The highest id is the latest feedback, so call this right after an awaited `send`. It throws
    // when the table is empty.
    const stored = () =>
      s.app.database.db.selectFrom('feedback').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

    test('kept with the claimed user and, with a valid token, the verified one', async () => {
      const { token, id } = await login(s.app, 'ok-reporter');
      assert.equal(
        (await send({ userId: null, content: '  声音断了 ', concat: '', version: 'v1.0.0' })).statusCode,
        200,
      );
      let row = await stored();
      // The request field `concat` lands in the column `contact`, and the content keeps its outer
      // spaces.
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
      // The id claimed in the body and the id behind the token are stored side by side; neither
      // replaces the other.
      assert.deepEqual([row.claimed_user_id, row.user_id, row.contact], [424242, id, 'qq 123']);
      // An invalid token does not refuse the feedback: it is stored with the claimed id 1 and a
      // null `user_id`.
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
      // Earlier tests may have used part of the allowance, so this only asks that a 429 turns up
      // within 12 sends, not at which one. Tests that send feedback belong above this one, or they
      // may be refused too.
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
