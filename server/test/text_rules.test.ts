// Text that shows nothing, or reorders what is drawn after it, is refused from clients; text that
// arrives from WeChat is held to the same rules, and never stops a person from signing in.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import {
  bearer,
  HIGH_LIMITS,
  json,
  login,
  onEachDatabase,
  standIn,
  suiteServer,
  suiteStandIn,
} from './helpers.js';

/** Marks that draw nothing without a base: each alone is no name and no feedback. */
const INVISIBLE_ONLY: [string, string][] = [
  ['a combining grapheme joiner', '\u034f'],
  ['an emoji variation selector', '\ufe0f'],
  ['a supplementary variation selector', '\u{e0100}'],
  ['a lone combining accent', '\u0301'],
  ['a Khmer inherent vowel', '\u17b4'],
  ['several of them with a space', '\u034f \ufe0f\u17b5'],
];

/** Text people write: each is kept as it is. */
const LEGITIMATE: [string, string][] = [
  ['an emoji with its variation selector', '雨夜❤️'],
  ['Chinese', '山谷听雨'],
  ['an accent combined with its letter', 'Cafe\u0301'],
  ['a family emoji joined by ZWJ', '👩\u200d👩\u200d👧'],
];

onEachDatabase('names and feedback of invisible marks', (dialect) => {
  // One handler serves both WeChat calls: a path ending in access_token gets the token and openid,
  // and any other path gets the profile. The login code is ignored, so each login here is the same
  // person, "namer".
  const wechat = suiteStandIn(() =>
    standIn((url, _req, res) => {
      if (url.pathname.endsWith('access_token'))
        return json(res, 200, { access_token: 'AT', openid: 'namer', expires_in: 7200 });
      json(res, 200, { openid: 'namer', nickname: '起名的人', headimgurl: '' });
    }),
  );
  const s = suiteServer(dialect, HIGH_LIMITS, { wechat });
  let token: string;
  let mixId: number;
  // The mix is created under an ordinary name first, so the rename cases have a real target and a
  // 400 there can only be about the new name, not an unknown id.
  before(async () => {
    ({ token } = await login(s.app, 'any'));
    mixId = (
      await s.app.inject({
        method: 'POST',
        url: '/assemble/add',
        payload: { name: '原名', noises: [] },
        headers: bearer(token),
      })
    ).json().data.id;
  });

  const post = (url: string, payload: object) =>
    s.app.inject({ method: 'POST', url, payload, headers: bearer(token) });
  // Both requests are started as the array is built and come back as promises, add first and
  // rename second; callers await the pair with Promise.all. Each name is thus held to the same
  // rule on creation and on rename.
  const nameWrites = (name: string) => [
    post('/assemble/add', { name, noises: [] }),
    post('/assemble/updateName', { name, assembleId: mixId }),
  ];

  test('a name or feedback of invisible marks only is 400 and nothing is stored', async () => {
    // Taking id and name together lets one comparison at the end catch both an added row and a
    // renamed one. Inside this test `before` is this snapshot, not the imported hook.
    const before = await s.app.database.db.selectFrom('assembles').select(['id', 'name']).execute();
    for (const [what, text] of INVISIBLE_ONLY) {
      for (const res of await Promise.all(nameWrites(text))) {
        assert.equal(res.statusCode, 400, `${what}: ${res.body}`);
        assert.equal(res.json().message, '名称不能为空', what);
      }
      const feedback = await post('/open/feedback/', { content: text, concat: '', version: '1' });
      assert.equal(feedback.statusCode, 400, `${what}: ${feedback.body}`);
      assert.equal(feedback.json().message, '反馈内容不能为空', what);
    }
    assert.deepEqual(
      await s.app.database.db.selectFrom('assembles').select(['id', 'name']).execute(),
      before,
    );
    // The whole table is counted, so this holds only while no earlier test in the suite has had
    // feedback accepted. The test that does so is declared further down and must stay after this
    // one.
    assert.equal((await s.app.database.db.selectFrom('feedback').selectAll().execute()).length, 0);
  });

  test('a right-to-left or Arabic letter mark inside a name is refused', async () => {
    for (const mark of ['\u200f', '\u061c', '\u200e']) {
      // The mark sits between visible characters, so the name is not empty once invisible marks
      // are set aside. That is why the expected message is the one for unsupported characters and
      // not the one for an empty name.
      for (const res of await Promise.all(nameWrites(`午\u0020${mark}后`))) {
        assert.equal(res.statusCode, 400, res.body);
        assert.equal(res.json().message, '名称含有不支持的字符');
      }
    }
  });

  // The variation selector and the combining accent used here are among the marks refused above
  // when they stand alone. With a base character before them they must pass.
  test('emoji, Chinese and combined accents are names and feedback as written', async () => {
    for (const [what, text] of LEGITIMATE) {
      const added = await post('/assemble/add', { name: text, noises: [] });
      assert.equal(added.statusCode, 200, `${what}: ${added.body}`);
      // Equality is by code unit, so a server that normalised the text would fail here: "e"
      // followed by U+0301 must not come back as the single letter U+00E9.
      assert.equal(added.json().data.name, text);
      const feedback = await post('/open/feedback/', { content: text, concat: '', version: '1' });
      assert.equal(feedback.statusCode, 200, `${what}: ${feedback.body}`);
    }
  });
});

onEachDatabase('WeChat profile text', (dialect) => {
  // Each code names a profile: "p<n>" signs in openid "user<n>" with the n-th nickname and
  // picture below; "badid" answers an openid that is no WeChat id.
  const profiles: { nickname: string; avatar: string; shown: string; picture: string }[] = [
    {
      nickname: '夜\u0000猫',
      avatar: 'https://thirdwx.qlogo.cn/a.png',
      shown: '夜猫',
      picture: 'https://thirdwx.qlogo.cn/a.png',
    },
    { nickname: '夜\u2028猫\u2029', avatar: 'javascript:alert(1)', shown: '夜猫', picture: '' },
    {
      nickname: '\u202e夜猫\u202c',
      avatar: 'https://thirdwx.qlogo.cn/\u0000.png',
      shown: '夜猫',
      picture: '',
    },
    { nickname: '\u034f\ufe0f\u200b', avatar: 'not an address', shown: '微信用户', picture: '' },
    {
      nickname: 'a'.repeat(5000),
      avatar: `https://x.test/${'p'.repeat(5000)}`,
      shown: 'a'.repeat(32),
      picture: '',
    },
    {
      nickname: '猫\ud800  猫',
      avatar: 'http://thirdwx.qlogo.cn/b.png',
      shown: '猫 猫',
      picture: 'http://thirdwx.qlogo.cn/b.png',
    },
    { nickname: '小猫❤️ Cafe\u0301', avatar: '', shown: '小猫❤️ Cafe\u0301', picture: '' },
    { nickname: `${'猫'.repeat(31)}👩\u200d👩\u200d👧`, avatar: '', shown: '猫'.repeat(31), picture: '' },
  ];
  // The index travels through both calls. Code "p3" gets token "ATp3" and openid "user3"; the
  // profile request then carries openid=user3, slice(4) leaves "3", and profiles[3] is answered.
  const wechat = suiteStandIn(() =>
    standIn((url, _req, res) => {
      if (url.pathname.endsWith('access_token')) {
        const code = url.searchParams.get('code') ?? '';
        if (code === 'badid') return json(res, 200, { access_token: 'AT', openid: 'o\u0000x' });
        return json(res, 200, { access_token: `AT${code}`, openid: `user${code.slice(1)}` });
      }
      const n = Number((url.searchParams.get('openid') ?? '').slice(4));
      json(res, 200, {
        openid: `user${n}`,
        nickname: profiles[n].nickname,
        headimgurl: profiles[n].avatar,
      });
    }),
  );
  const s = suiteServer(dialect, HIGH_LIMITS, { wechat });

  test('nicknames and pictures are cleaned as client text is; every person signs in, again and again', async () => {
    for (const [n, p] of profiles.entries()) {
      // The second round signs in an openid that is already stored, so both the path that creates
      // a user and the one that finds an existing user must give the same cleaned text.
      for (let round = 0; round < 2; round++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/open/user/wx_login',
          payload: { code: `p${n}`, activeAt: '2024-05-01 08:00:00' },
        });
        assert.equal(res.statusCode, 200, `profile ${n}: ${res.body}`);
        const user = res.json().data;
        // Nicknames are cleaned and cut, not refused: "猫", a lone surrogate, two spaces and "猫"
        // become "猫 猫", and 5000 letters become 32. In the last profile the family emoji would
        // start at the 32nd place and does not fit whole, so it is dropped whole and 31 characters
        // remain. A name with nothing visible left becomes "微信用户".
        assert.equal(user.nickname, p.shown, `profile ${n}`);
        // A picture address is either kept unchanged or replaced by an empty string, never
        // shortened: one cut at a length limit would point somewhere else.
        assert.equal(user.avatar, p.picture, `profile ${n}`);
        const refreshed = await s.app.inject({
          method: 'POST',
          url: '/user/refresh',
          payload: {},
          headers: bearer(user.token),
        });
        assert.equal(refreshed.json().data.nickname, p.shown);
      }
    }
    // The rows are read directly as well, because the answers above would look the same if the raw
    // text were stored and cleaned only on the way out.
    const stored = await s.app.database.db.selectFrom('users').select(['nickname', 'avatar']).execute();
    for (const row of stored) {
      // With the u flag, \p{Cs} matches only a surrogate without its partner. The emoji in the
      // accepted names are whole pairs, read as one code point, so they do not trip it.
      assert.doesNotMatch(row.nickname, /[\u0000-\u001f\u2028\u2029\u202a-\u202e]|\p{Cs}/u);
      assert.doesNotMatch(row.avatar, /[\u0000-\u001f]|^javascript:/);
    }
  });

  test('an identity answer with an openid of another form is WeChat unavailable (502), not a crash', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/open/user/wx_login',
      payload: { code: 'badid', activeAt: '2024-05-01 08:00:00' },
    });
    assert.equal(res.statusCode, 502, res.body);
    assert.equal(res.json().message, '微信服务暂时不可用，请稍后重试');
  });
});
