// Requests a careless or hostile client may send: bad text, blank names, races, a database that
// goes away, odd URLs and query strings.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { listeningLines, networkAddresses } from '../src/banner.js';
import { redactQuery } from '../src/app.js';
import {
  bearer,
  HIGH_LIMITS,
  login,
  onEachDatabase,
  relay,
  startServer,
  suiteServer,
  suiteWechat,
  wechatEnv,
  wechatStandIn,
  type StandIn,
  type TestServer,
} from './helpers.js';

const CHINESE = /[\u4e00-\u9fff]/;
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const wall = (url: string) => ({ id: 0, assembleId: 0, direction: 0, url, data: '' });

onEachDatabase('hostile requests', (dialect) => {
  const wechat = suiteWechat();
  // Many sign-ins and writes from one address in a moment: races are the subject, not limits.
  const s = suiteServer(dialect, { ...HIGH_LIMITS }, { wechat });
  let token: string;
  let mixId: number;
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
        for (const [what, value] of bad) {
          // Feedback may run over several lines.
          if (field === 'content' && what.startsWith('line break')) continue;
          await refused(url, payload(value), `${label}含有不支持的字符`, auth ? token : undefined);
          void what;
        }
      });
    }

    test('a name holding a direction embedding, override or isolate is refused', async () => {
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
      const res = await post('/open/feedback/', { content: '第一行\n第二行😀', concat: '', version: '1' });
      assert.equal(res.statusCode, 200, res.body);
    });
  });

  test('a mix name of spaces or invisible characters only is 400', async () => {
    for (const name of [' ', '   ', '\u3000', '\u200b', '\u200e', '\u200b \u2060', '\ufeff', '\u3164']) {
      await refused('/assemble/add', { name, noises: [] }, '名称不能为空', token);
      await refused('/assemble/updateName', { name, assembleId: mixId }, '名称不能为空', token);
    }
    await refused(
      '/open/feedback/',
      { content: '\u200b\u200b', concat: '', version: '1' },
      '反馈内容不能为空',
    );
    const ok = await post('/assemble/updateName', { name: ' 午后 ', assembleId: mixId }, token);
    assert.equal(ok.statusCode, 200);
  });

  test('own-media background addresses are stored and answered as sent', async () => {
    for (const url of [
      'http://media.test/media/photos/a%23b.png',
      'http://media.test/media/photos/%E5%B1%B1.png',
      'https://images.pexels.com/photos/1/a%20b.jpeg?auto=compress&w=940',
    ]) {
      const set = await post('/assemble/wallpaper', { assembleId: mixId, url }, token);
      assert.equal(set.json().data.url, url);
      const got = await s.app.inject({ url: `/assemble/get?id=${mixId}`, headers: bearer(token) });
      assert.equal(got.json().data.wallpaper.url, url);
      const added = await post('/assemble/add', { name: '新', noises: [], wallpaper: wall(url) }, token);
      assert.equal(added.json().data.wallpaper.url, url);
    }
  });

  test('the glossary has no prototype words', async () => {
    for (const q of ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf']) {
      const res = await s.app.inject({ url: `/language/translate/v2?q=${q}&target=en` });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(res.json().data.translations[0].translatedText, q);
    }
    const sea = await s.app.inject({
      url: `/language/translate/v2?q=${encodeURIComponent('大海')}&target=en`,
    });
    assert.equal(sea.json().data.translations[0].translatedText, 'sea');
  });

  test('every client error is in the envelope with a Chinese message', async () => {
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
    for (const [method, url, payload] of cases) {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload ? { payload, headers: { 'content-type': 'application/json' } } : {}),
      });
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, `${method} ${url}: ${res.statusCode}`);
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['code', 'message', 'data'], `${url}: ${res.body}`);
      assert.equal(body.code, res.statusCode);
      assert.match(body.message, CHINESE);
    }
  });

  test('one log line per request, with secret-looking query parameters redacted', async () => {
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
    const marker = `m${Date.now()}`;
    await s.app.inject({ url: `/open/category/?${query}&page=2&${marker}` });
    const lines = s
      .logs()
      .split('\n')
      .filter((l) => l.includes(marker));
    assert.equal(lines.length, 1, lines.join('\n'));
    const line = JSON.parse(lines[0]);
    assert.match(line.msg, /^GET \/open\/category\/\?.* 200 \d+ms$/);
    for (let i = 0; i < secrets.length; i++) assert.ok(!lines[0].includes(`leak${i}`), secrets[i]);
    assert.match(line.msg, /page=2/);
  });

  describe('concurrent writes that depend on a row another request deletes', () => {
    const count500 = (answers: { statusCode: number }[]) => answers.filter((a) => a.statusCode >= 500).length;

    test('a background set while its mix is deleted', async () => {
      const answers = [];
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
      for (const a of answers) assert.ok([200, 404].includes(a.statusCode), a.body);
    });

    test('an account deleted while it adds a mix, signs in again or sends feedback', async () => {
      const answers = [];
      for (let round = 0; round < 40; round++) {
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
      assert.equal(count500(answers), 0, answers.map((a) => a.statusCode).join(' '));
    });

    test('two deletions of one account at once (a double tap), with three feedbacks and a login', async () => {
      const answers = [];
      for (let round = 0; round < 150; round++) {
        const who = `ok-double${round}`;
        const { token: t, id } = await login(s.app, who);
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
      for (const a of answers) assert.ok([200, 401].includes(a.statusCode), a.body);
    });
  });
});

describe('media addresses without PUBLIC_BASE_URL', () => {
  let s: TestServer;
  let trusting: TestServer;
  before(async () => {
    s = await startServer('sqlite', { PUBLIC_BASE_URL: '' });
    trusting = await startServer('sqlite', { PUBLIC_BASE_URL: '', TRUST_PROXY: 'true' });
  });
  after(async () => {
    await s?.close();
    await trusting?.close();
  });

  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'tinglai.example' };
  const cases: [string, () => TestServer, Record<string, string>, string][] = [
    ['the request host', () => s, { host: '192.168.1.20:8080' }, 'http://192.168.1.20:8080/media/'],
    [
      'forwarded headers ignored',
      () => s,
      { host: '10.0.0.5:8080', ...forwarded },
      'http://10.0.0.5:8080/media/',
    ],
    [
      'forwarded headers with TRUST_PROXY',
      () => trusting,
      { host: '10.0.0.5', ...forwarded },
      'https://tinglai.example/media/',
    ],
    ['a Host that is no host name', () => s, { host: 'a b/<x>' }, `http://localhost:8080/media/`],
  ];
  for (const [what, server, headers, prefix] of cases) {
    test(what, async () => {
      const noises = (await server().app.inject({ url: '/open/noise/?categoryId=1', headers })).json().data;
      assert.ok(noises[0].audioUrl.startsWith(prefix), noises[0].audioUrl);
      assert.ok(noises[0].iconUrl.startsWith(prefix), noises[0].iconUrl);
      const photos = (await server().app.inject({ url: '/v1/search?query=sea', headers })).json().photos;
      assert.ok(photos[0].src.medium.startsWith(prefix), photos[0].src.medium);
    });
  }
});

test('the start lines give the address to use from a phone', () => {
  const fake = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: 'fe80::1', family: 'IPv6', internal: false },
      { address: '192.168.1.20', family: 'IPv4', internal: false },
    ],
  } as unknown as NodeJS.Dict<import('node:os').NetworkInterfaceInfo[]>;
  const lines = listeningLines(8080, networkAddresses(fake)).join('\n');
  assert.match(lines, /汀籁 is listening on http:\/\/localhost:8080/);
  assert.match(lines, /From a phone on the same network: http:\/\/192\.168\.1\.20:8080/);
  assert.match(lines, /EXPO_PUBLIC_API_BASE_URL=http:\/\/192\.168\.1\.20:8080 npx expo start --dev-client/);
  assert.match(listeningLines(8080, []).join('\n'), /No network address/);
});

test('query parameters whose name holds token, secret, code, password, auth or key are redacted', () => {
  assert.equal(
    redactQuery('/x?auth_token=1&q=sea&client_secret=2&token%5B%5D=3&MyKey=4&page=2'),
    '/x?auth_token=[redacted]&q=sea&client_secret=[redacted]&token%5B%5D=[redacted]&MyKey=[redacted]&page=2',
  );
});

test('session, sid, sig, jwt, ticket, pwd and openids are redacted by name; look-alike words are not', () => {
  const cases: [string, boolean][] = [
    ['session', true],
    ['sessionId', true],
    ['PHPSESSID', true],
    ['sid', true],
    ['x_sid', true],
    ['sig', true],
    ['Sig', true],
    ['jwt', true],
    ['id_jwt', true],
    ['ticket', true],
    ['pwd', true],
    ['user.pwd', true],
    ['openid', true],
    ['unionid', true],
    ['side', false],
    ['signal', false],
    ['design', false],
    ['query', false],
    ['page', false],
  ];
  for (const [name, secret] of cases) {
    const out = redactQuery(`/x?${name}=v4lue&page=2`);
    assert.equal(out, secret ? `/x?${name}=[redacted]&page=2` : `/x?${name}=v4lue&page=2`, name);
  }
});

describe(
  'PostgreSQL going away and coming back',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    const RELAY_PORT = Number(process.env.TEST_RELAY_PORT ?? 18561);
    let s: TestServer;
    let wechat: StandIn;
    let link: Awaited<ReturnType<typeof relay>>;
    let token: string;

    before(async () => {
      const target = new URL(process.env.TEST_DATABASE_URL!);
      link = await relay(target, RELAY_PORT);
      const through = new URL(target);
      through.hostname = '127.0.0.1';
      through.port = String(RELAY_PORT);
      wechat = await wechatStandIn();
      s = await startServer('postgres', {
        ...wechatEnv(wechat.url),
        TEST_POSTGRES_VIA: through.toString(),
        DB_STATEMENT_TIMEOUT_MS: '1000',
        DB_POOL_WAIT_MS: '1000',
      });
      ({ token } = await login(s.app, 'ok-downtime'));
    });
    after(async () => {
      await link?.open().catch(() => {});
      await s?.close();
      await wechat?.close();
      await link?.cut();
    });

    const calls = (): [string, string, unknown?, boolean?][] => [
      ['GET', '/readyz'],
      ['GET', '/open/category/'],
      ['GET', '/open/noise/?categoryId=1'],
      ['GET', '/assemble/list', undefined, true],
      ['GET', '/assemble/get?id=1', undefined, true],
      ['POST', '/assemble/add', { name: '断', noises: [] }, true],
      ['POST', '/assemble/updateName', { name: '断', assembleId: 1 }, true],
      ['POST', '/assemble/addNoise', { noiseId: 1, assembleId: 1, volume: 0.5 }, true],
      ['POST', '/assemble/wallpaper', { assembleId: 1, url: 'https://x.test/a.jpg' }, true],
      ['POST', '/user/refresh', {}, true],
      ['POST', '/open/user/wx_login', { code: 'ok-downtime', activeAt: '2024-05-01 08:00:00' }],
      ['POST', '/open/feedback/', { content: '好', concat: '', version: '1' }],
    ];
    const send = ([method, url, payload, auth]: ReturnType<typeof calls>[number]) =>
      s.app.inject({
        method: method as 'GET' | 'POST',
        url,
        ...(payload !== undefined ? { payload: payload as object } : {}),
        headers: auth ? bearer(token) : {},
      });

    for (const [how, fail] of [
      ['cut', () => link.cut()],
      ['black-holed', async () => link.blackHole()],
    ] as const) {
      test(`with the connection ${how}, every route answers 503 with a Chinese message and /healthz 200, then all recover by themselves`, async () => {
        await fail();
        const answers = await Promise.all([...calls(), ...calls()].map(send));
        for (const [i, res] of answers.entries()) {
          const url = calls()[i % calls().length][1];
          assert.equal(res.statusCode, 503, `${url}: ${res.body}`);
          assert.deepEqual(Object.keys(res.json()), ['code', 'message', 'data']);
          assert.equal(res.json().message, '服务暂时不可用，请稍后重试');
        }
        assert.equal((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        await link.open();
        // Twice round: no connection the failure left stuck is handed to a later request.
        for (const call of [...calls(), ...calls()]) {
          const res = await send(call);
          assert.ok(res.statusCode < 500, `${call[1]} after recovery: ${res.statusCode} ${res.body}`);
        }
      });
    }
  },
);

test('the started server says where it listens only once it answers there', async () => {
  const port = Number(process.env.TEST_START_PORT ?? 18562);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: dir,
      PORT: String(port),
      DATABASE_URL: '',
      WEB_DIR: path.join(dir, 'w'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no listening line:\n${out}`)), 60_000);
      child.stdout.on('data', (d) => {
        out += String(d);
        const found = out.split('\n').find((l) => l.includes('is listening on'));
        if (found) {
          clearTimeout(timer);
          resolve(found);
        }
      });
      child.on('exit', (code) => reject(new Error(`exited ${code}:\n${out}`)));
    });
    // Not a terminal here, so the line is JSON, one object.
    const entry = JSON.parse(line);
    assert.equal(entry.msg, `汀籁 is listening on http://localhost:${port}`);
    assert.ok(Array.isArray(entry.network));
    const health = await fetch(`http://127.0.0.1:${port}/healthz`);
    assert.equal(health.status, 200);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
});
