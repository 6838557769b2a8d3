// Requests a careless or hostile client may send: bad text, blank names, races, odd URLs and
// query strings.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  bearer,
  HIGH_LIMITS,
  login,
  onEachDatabase,
  suiteServer,
  suiteWechat,
  wallpaper as wall,
} from './helpers.js';

/**
 * One character from the main block of Chinese ideographs is enough to match, so a message may
 * still contain Latin words or digits.
 */
const CHINESE = /[\u4e00-\u9fff]/;

onEachDatabase('hostile requests', (dialect) => {
  const wechat = suiteWechat();
  // Many sign-ins and writes from one address in a moment: races are the subject, not limits.
  const s = suiteServer(dialect, { ...HIGH_LIMITS }, { wechat });
  let token: string;
  let mixId: number;
  // Signing in comes first because adding a mix needs the token. `post` is declared further down,
  // which works because this hook runs only after the suite's body has been executed. The payload
  // builders below read `mixId` when a test calls them.
  before(async () => {
    ({ token } = await login(s.app, 'ok-hostile'));
    const res = await post('/assemble/add', { name: '原名', noises: [{ id: 1, volume: 0.5 }] }, token);
    mixId = res.json().data.id;
  });

  // Each call from its own address, so feedback's rate limit stays out of the way.
  let caller = 0;
  const post = (url: string, payload: unknown, auth?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      payload: payload as object,
      headers: auth ? bearer(auth) : {},
      remoteAddress: `10.9.${(++caller >> 8) & 255}.${caller & 255}`,
    });
  // Reads the four tables these requests could write to and turns them into one string. Ordering
  // by id matters: without it the same rows could come back in another order and look like a
  // change.
  const snapshot = async () => {
    const db = s.app.database.db;
    return JSON.stringify(
      await Promise.all([
        db.selectFrom('assembles').selectAll().orderBy('id').execute(),
        db.selectFrom('wallpapers').selectAll().orderBy('id').execute(),
        db.selectFrom('feedback').selectAll().orderBy('id').execute(),
        db.selectFrom('users').selectAll().orderBy('id').execute(),
      ]),
    );
  };
  // Sends a request that must fail with 400 and compares the tables before and after it. A string
  // must equal the message exactly, a pattern only has to match. It relies on nothing else writing
  // meanwhile, so calls to it have to be awaited one by one.
  const refused = async (url: string, payload: unknown, message: RegExp | string, auth?: string) => {
    const before = await snapshot();
    const res = await post(url, payload, auth);
    assert.equal(res.statusCode, 400, `${url} ${res.body}`);
    const body = res.json();
    assert.equal(body.code, 400);
    assert.equal(body.data, null);
    if (typeof message === 'string') assert.equal(body.message, message);
    else assert.match(body.message, message);
    assert.equal(await snapshot(), before, `${url} stored something`);
  };

  describe('text that is not well-formed or holds control characters is 400, nothing stored', () => {
    // The surrogates are halves of a pair standing alone, which no valid UTF-8 can express. The
    // last three values are refused only in fields that hold a single line.
    const bad = [
      ['NUL', 'a\u0000b'],
      ['lone high surrogate', '\ud800'],
      ['lone low surrogate', 'x\udc00'],
      ['bell', 'a\u0007'],
      ['C1 control', 'a\u0085'],
      ['line break in a one-line field', 'a\nb'],
      ['line break U+2028 in a one-line field', 'a\u2028b'],
      ['line break U+2029 in a one-line field', 'a\u2029b'],
    ] as const;
    // Each row gives the address, the field's name for the test title, a function placing the bad
    // value in an otherwise acceptable payload, the label that opens the error message, and
    // whether to sign in. The functions delay reading `mixId`, which is unset while this table is
    // built.
    const fields: [string, string, (v: string) => unknown, string, boolean][] = [
      ['/assemble/add', 'name', (v) => ({ name: v, noises: [] }), '名称', true],
      ['/assemble/updateName', 'name', (v) => ({ name: v, assembleId: mixId }), '名称', true],
      [
        '/assemble/add',
        'wallpaper url',
        (v) => ({ name: '好', noises: [], wallpaper: wall(`https://x.test/${v}`) }),
        '图片地址',
        true,
      ],
      [
        '/assemble/wallpaper',
        'url',
        (v) => ({ assembleId: mixId, url: `https://x.test/${v}` }),
        '图片地址',
        true,
      ],
      [
        '/open/user/wx_login',
        'code',
        (v) => ({ code: `ok-${v}`, activeAt: '2024-05-01 08:00:00' }),
        '授权码',
        false,
      ],
      ['/open/user/wx_login', 'activeAt', (v) => ({ code: 'ok-hostile', activeAt: v }), '登录时间', false],
      [
        '/open/feedback/',
        'content',
        (v) => ({ content: `好${v}`, concat: '', version: '1' }),
        '反馈内容',
        false,
      ],
      ['/open/feedback/', 'concat', (v) => ({ content: '好', concat: v, version: '1' }), '联系方式', false],
      ['/open/feedback/', 'version', (v) => ({ content: '好', concat: '', version: v }), '版本号', false],
    ];
    for (const [url, field, payload, label, auth] of fields) {
      test(`${url} ${field}`, async () => {
        // All eight values go through one test per field, except for feedback content, where the
        // three line breaks are skipped and five remain.
        for (const [what, value] of bad) {
          // Feedback may run over several lines.
          if (field === 'content' && what.startsWith('line break')) continue;
          await refused(url, payload(value), `${label}含有不支持的字符`, auth ? token : undefined);
          void what;
        }
      });
    }

    test('a name holding a direction embedding, override or isolate is refused', async () => {
      // The ranges are U+202A to U+202E and U+2066 to U+2069. Each is placed between two visible
      // characters, so the name is refused for the control itself and not for being blank.
      const controls = [0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069];
      for (const c of controls) {
        const name = `好${String.fromCodePoint(c)}眠`;
        await refused('/assemble/add', { name, noises: [] }, '名称含有不支持的字符', token);
        await refused('/assemble/updateName', { name, assembleId: mixId }, '名称含有不支持的字符', token);
      }
      // Outside names such characters are text like any other, and feedback keeps U+2028.
      const res = await post('/open/feedback/', {
        content: '\u202e好\u2028再见',
        concat: '',
        version: '1',
      });
      assert.equal(res.statusCode, 200, res.body);
    });

    test('feedback keeps its line breaks and an emoji is well-formed text', async () => {
      // The emoji is stored in a JavaScript string as two surrogates. Together they are valid, so
      // a check that refused every surrogate, and not just lone ones, would fail here.
      const res = await post('/open/feedback/', { content: '第一行\n第二行😀', concat: '', version: '1' });
      assert.equal(res.statusCode, 200, res.body);
    });
  });

  test('a mix name of spaces or invisible characters only is 400', async () => {
    // Trimming alone would not catch these: `trim` removes U+3000 and U+FEFF but leaves U+200B,
    // U+200E, U+2060 and U+3164, the last of which Unicode even classes as a letter. The sixth
    // value mixes invisible characters with an ordinary space.
    for (const name of [' ', '   ', '\u3000', '\u200b', '\u200e', '\u200b \u2060', '\ufeff', '\u3164']) {
      await refused('/assemble/add', { name, noises: [] }, '名称不能为空', token);
      await refused('/assemble/updateName', { name, assembleId: mixId }, '名称不能为空', token);
    }
    await refused(
      '/open/feedback/',
      { content: '\u200b\u200b', concat: '', version: '1' },
      '反馈内容不能为空',
    );
    // Spaces around visible text are accepted. Only the status is checked, not how the name is
    // stored.
    const ok = await post('/assemble/updateName', { name: ' 午后 ', assembleId: mixId }, token);
    assert.equal(ok.statusCode, 200);
  });

  test('own-media background addresses are stored and answered as sent', async () => {
    // Decoding and re-encoding on the way would damage these. In the first, `%23` turned back into
    // `#` would cut the address off at a fragment. The third lies on another host and has a query
    // string, which must survive too.
    for (const url of [
      'http://media.test/media/photos/a%23b.png',
      'http://media.test/media/photos/%E5%B1%B1.png',
      'https://images.pexels.com/photos/1/a%20b.jpeg?auto=compress&w=940',
    ]) {
      const set = await post('/assemble/wallpaper', { assembleId: mixId, url }, token);
      assert.equal(set.json().data.url, url);
      // The address is compared in three places: the answer to setting it, a later read of the
      // mix, and the answer to adding a mix that carries it.
      const got = await s.app.inject({ url: `/assemble/get?id=${mixId}`, headers: bearer(token) });
      assert.equal(got.json().data.wallpaper.url, url);
      const added = await post('/assemble/add', { name: '新', noises: [], wallpaper: wall(url) }, token);
      assert.equal(added.json().data.wallpaper.url, url);
    }
  });

  test('the glossary has no prototype words', async () => {
    // These are names that every plain object inherits, so a bare property lookup would find a
    // function or an object instead of nothing. A word that is not in the glossary is expected
    // back unchanged.
    for (const q of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
      const res = await s.app.inject({ url: `/language/translate/v2?q=${q}&target=en` });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json().data.translations[0].translatedText, q);
    }
    // The counterpart: a word the glossary does hold is translated, so the loop above cannot pass
    // merely because nothing ever is.
    const sea = await s.app.inject({
      url: `/language/translate/v2?q=${encodeURIComponent('大海')}&target=en`,
    });
    assert.equal(sea.json().data.translations[0].translatedText, 'sea');
  });

  test('every client error is in the envelope with a Chinese message', async () => {
    // The rows cover escapes that do not decode, unknown routes, a known path with the wrong
    // method, JSON that breaks off, JSON with an own `__proto__` key, and a media file that does
    // not exist.
    const cases: [string, string, string?][] = [
      ['GET', '/media/%ZZ'],
      ['GET', '/open/noise/%E0%A4%A'],
      ['GET', '/no/such/route'],
      ['POST', '/assemble/list'],
      ['GET', '/open/noise/?categoryId=%ZZ'],
      ['POST', '/open/feedback/', '{"content":'],
      ['POST', '/open/feedback/', '{"__proto__":{"x":1},"content":"a","concat":"","version":"1"}'],
      ['GET', '/media/sounds/nothing-here.wav'],
    ];
    // The payloads are ready-made strings, because broken JSON cannot be produced from an object.
    // A string gets no JSON content type by itself, so it is set by hand.
    for (const [method, url, payload] of cases) {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : {}),
      });
      // Any 4xx will do, since the rows differ in status; what must agree is that status and the
      // `code` in the body.
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['code', 'message', 'data'], `${url}: ${res.body}`);
      assert.equal(body.code, res.statusCode);
      assert.match(body.message, CHINESE);
    }
  });

  test('one log line per request, with secret-looking query parameters redacted', async () => {
    // The names vary in case, in separator and in where the telling word stands, and one has
    // brackets, which travel percent-encoded as `token%5B%5D`. A filter comparing whole names with
    // a short list would miss some.
    const secrets = [
      'auth_token',
      'sessionToken',
      'refresh_token',
      'client_secret',
      'token[]',
      'apiKey',
      'Password',
    ];
    const query = secrets.map((name, i) => `${encodeURIComponent(name)}=leak${i}`).join('&');
    // The log holds everything since the server started, so a marker in the query finds the lines
    // of this one request.
    const marker = `m${Date.now()}`;
    await s.app.inject({ url: `/open/category/?${query}&page=2&${marker}` });
    const lines = s
      .logs()
      .split('\n')
      .filter((l) => l.includes(marker));
    assert.equal(lines.length, 1, lines.join('\n'));
    const line = JSON.parse(lines[0]);
    assert.match(line.msg, /^GET \/open\/category\/\?.* 200 \d+ms$/);
    // Searches the whole raw line and not just `msg`, so a value leaking through another logged
    // field is caught as well.
    for (let i = 0; i < secrets.length; i++) assert.ok(!lines[0].includes(`leak${i}`), secrets[i]);
    // Ordinary parameters must stay readable; a log that dropped the entire query would fail here.
    assert.match(line.msg, /page=2/);
  });

  describe('concurrent writes that depend on a row another request deletes', () => {
    const count500 = (answers: { statusCode: number }[]) => answers.filter((a) => a.statusCode >= 500).length;

    test('a background set while its mix is deleted', async () => {
      const answers = [];
      // The mix is created and awaited first, then three requests are started together. Which one
      // reaches the row first differs from run to run, so the round is repeated 60 times to meet
      // different orders.
      for (let round = 0; round < 60; round++) {
        const id = (await post('/assemble/add', { name: '竞', noises: [] }, token)).json().data.id;
        answers.push(
          ...(await Promise.all([
            post('/assemble/wallpaper', { assembleId: id, url: 'https://x.test/a.jpg' }, token),
            post('/assemble/delete', { id }, token),
            post('/assemble/addNoise', { assembleId: id, noiseId: 2, volume: 0.3 }, token),
          ])),
        );
      }
      assert.equal(count500(answers), 0);
      // A write that came before the deletion answers 200, one that came after it 404. Both are
      // right; a failure inside the database is not.
      for (const a of answers) assert.ok([200, 404].includes(a.statusCode), a.body);
    });

    test('an account deleted while it adds a mix, signs in again or sends feedback', async () => {
      const answers = [];
      for (let round = 0; round < 40; round++) {
        // Every round signs in with a code of its own, so a deletion in one round cannot affect
        // the next.
        const { token: t } = await login(s.app, `ok-race${round}`);
        answers.push(
          ...(await Promise.all([
            post('/user/delete', {}, t),
            post('/assemble/add', { name: '竞', noises: [{ id: 1, volume: 1 }] }, t),
            post('/open/user/wx_login', { code: `ok-race${round}`, activeAt: '2024-05-01 08:00:00' }),
            post('/open/feedback/', { content: '好', concat: '', version: '1', userId: 1 }, t),
          ])),
        );
      }
      // Only server errors are ruled out here. The statuses are listed in the failure message to
      // show which of the four requests broke.
      assert.equal(count500(answers), 0, answers.map((a) => a.statusCode).join(' '));
    });

    test('two deletions of one account at once (a double tap), with three feedbacks and a login', async () => {
      const answers = [];
      for (let round = 0; round < 150; round++) {
        const who = `ok-double${round}`;
        const { token: t, id } = await login(s.app, who);
        // The feedback names the very account being deleted. It is sent twice with the token and
        // once without, so the reference to a vanishing user is tried both signed in and
        // anonymously.
        const feedback = { content: '好', concat: '', version: '1', userId: id };
        answers.push(
          ...(await Promise.all([
            post('/user/delete', {}, t),
            post('/user/delete', {}, t),
            post('/open/feedback/', feedback, t),
            post('/open/feedback/', feedback, t),
            post('/open/feedback/', feedback),
            post('/open/user/wx_login', { code: who, activeAt: '2024-05-01 08:00:00' }),
          ])),
        );
      }
      const failed = answers.filter((a) => a.statusCode >= 500);
      assert.equal(failed.length, 0, failed.map((a) => a.body).join('\n'));
      // A request whose token was already gone gets 401, everything else 200. A 404 or 400 would
      // fail, so losing the race must not look like a bad request.
      for (const a of answers) assert.ok([200, 401].includes(a.statusCode), a.body);
    });
  });
});
