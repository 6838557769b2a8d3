import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { readSettings } from '../src/settings.js';
import type { FastifyInstance } from 'fastify';
import { standInOpenid, standInUnionid } from '../src/routes/wechat_stand_in.js';
import {
  freePort,
  onEachDatabase,
  secondInstance,
  startServer,
  wechatEnv,
  wechatStandIn,
  type StandIn,
  type TestServer,
} from './helpers.js';

/**
 * The directory above this test file, so that src/main.ts resolves for the child process wherever
 * the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('WeChat stand-in on the server itself', () => {
  let s: TestServer;
  let base: string;
  before(async () => {
    const port = await freePort();
    s = await startServer('sqlite', { WECHAT_STAND_IN: 'true', PORT: String(port) });
    // The client calls the stand-in over HTTP on this server, so it has to listen.
    await s.app.listen({ port, host: '127.0.0.1' });
    base = `http://127.0.0.1:${port}`;
  });
  after(async () => {
    // If before() failed early, s is still undefined; the optional call keeps that first error
    // from being followed by a second one here.
    await s?.close();
  });

  // Returns the status with the parsed body and does not throw on a refusal, so callers can check
  // both outcomes. The tests read data after a success and message after a refusal.
  const signIn = async (code: string) => {
    const res = await fetch(`${base}/open/user/wx_login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code, activeAt: '2024-05-01 08:00:00' }),
    });
    return {
      status: res.status,
      body: (await res.json()) as {
        message: string;
        data: { id: number; nickname: string; avatar: string; token: string };
      },
    };
  };

  test('one identity is one account with a stable nickname; another identity is another', async () => {
    const first = await signIn('dev-alice-r4nd0m1');
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.data.nickname, '开发用户alice');
    assert.equal(first.body.data.avatar, '');
    // The last part may itself contain a hyphen: the identity ends at the first one after "dev-",
    // so this is still alice, with a new token for the same account.
    const again = await signIn('dev-alice-An0ther_r-2');
    assert.equal(again.body.data.id, first.body.data.id);
    assert.notEqual(again.body.data.token, first.body.data.token);
    const bob = await signIn('dev-b0bLongIdentity-x');
    assert.equal(bob.status, 200);
    assert.notEqual(bob.body.data.id, first.body.data.id);
    // The nickname takes the first six characters of the identity: b0bLongIdentity becomes b0bLon.
    assert.equal(bob.body.data.nickname, '开发用户b0bLon');
  });

  test('a used or malformed code is refused like WeChat refuses it', async () => {
    // The first use has to succeed, so that the refusal of the same code in the loop can only come
    // from its reuse. The other codes lack the prefix, have an empty identity, a dot in it, or an
    // empty last part.
    assert.equal((await signIn('dev-carol-once')).status, 200);
    for (const code of ['dev-carol-once', 'carol', 'dev--x', 'dev-ca.rol-x', 'dev-carol-']) {
      const res = await signIn(code);
      assert.equal(res.status, 400, code);
      assert.equal(res.body.message, '微信授权失败，请重新登录');
    }
  });

  test("answers in WeChat's format, checking app credentials, code reuse and the access token", async () => {
    const { wechatAppId: appid, wechatAppSecret: secret, wechatApiBase } = s.settings;
    assert.equal(wechatApiBase, `${base}/dev/wechat`);
    const get = async (pathAndQuery: string) => {
      const res = await fetch(`${base}/dev/wechat${pathAndQuery}`);
      // Errors come with status 200 as well, as in WeChat's own API; callers tell them by errcode
      // in the body.
      assert.equal(res.status, 200);
      return JSON.parse(await res.text()) as Record<string, unknown>;
    };
    const tokenPath = (code: string, sec = secret) =>
      `/sns/oauth2/access_token?appid=${appid}&secret=${sec}&code=${code}&grant_type=authorization_code`;

    const token = await get(tokenPath('dev-dave-1'));
    assert.deepEqual(Object.keys(token).sort(), [
      'access_token',
      'expires_in',
      'openid',
      'refresh_token',
      'scope',
      'unionid',
    ]);
    assert.equal(token.expires_in, 7200);
    assert.equal((await get(tokenPath('dev-dave-1'))).errcode, 40163);
    // A fresh code with a wrong secret, so that the secret is the one thing to refuse.
    assert.equal((await get(tokenPath('dev-dave-2', 'wrong'))).errcode, 40125);
    assert.equal((await get(tokenPath('nonsense'))).errcode, 40029);

    const info = await get(
      `/sns/userinfo?access_token=${token.access_token}&openid=${token.openid}&lang=zh_CN`,
    );
    assert.equal(info.openid, token.openid);
    assert.equal(info.unionid, token.unionid);
    assert.equal(info.nickname, '开发用户dave');
    assert.equal((await get(`/sns/userinfo?access_token=forged&openid=${token.openid}`)).errcode, 40001);
    // The token is genuine here but the openid is not the one it was issued for, which gives a
    // different code from a forged token.
    assert.equal((await get(`/sns/userinfo?access_token=${token.access_token}&openid=other`)).errcode, 40003);
  });

  test('no code, secret, access token or openid reaches the log', async () => {
    await signIn('dev-erin-s3cr3tpart');
    const logs = s.logs();
    for (const secret of [
      's3cr3tpart',
      s.settings.wechatAppSecret,
      standInOpenid('erin'),
      standInUnionid('erin'),
    ])
      assert.ok(!logs.includes(secret), `log holds ${secret}`);
    // Shows that the requests were logged with the value masked; without it, an empty log would
    // pass the checks above.
    assert.match(logs, /openid=\[redacted\]/);
  });
});

/**
 * Trades a code for a token through inject, so the instance does not need to listen. The app is a
 * separate argument so that a second instance can be asked with the first one's settings.
 */
const exchange = (app: FastifyInstance, settings: TestServer['settings'], code: string) =>
  app.inject({
    url:
      `/dev/wechat/sns/oauth2/access_token?appid=${settings.wechatAppId}&secret=${settings.wechatAppSecret}` +
      `&code=${code}&grant_type=authorization_code`,
  });

onEachDatabase(
  (dialect) => `used stand-in codes are kept in the database (${dialect})`,
  (dialect) => {
    test('a code used once is refused again, also by another instance on the same database', async () => {
      const s = await startServer(dialect, { WECHAT_STAND_IN: 'true' });
      const b = await secondInstance(s);
      try {
        const first = JSON.parse((await exchange(s.app, s.settings, 'dev-gina-once1')).body);
        assert.equal(first.openid, standInOpenid('gina'));
        // The second instance never saw this code, so it can refuse it only by what the database
        // holds.
        const again = JSON.parse((await exchange(b, s.settings, 'dev-gina-once1')).body);
        assert.equal(again.errcode, 40163);
        assert.equal(JSON.parse((await exchange(s.app, s.settings, 'dev-gina-once1')).body).errcode, 40163);
        // Only a hash of the code is stored.
        const rows = await s.app.database.db.selectFrom('used_codes').selectAll().execute();
        // Three attempts leave one row: the two refused ones add nothing.
        assert.equal(rows.length, 1);
        assert.ok(!JSON.stringify(rows).includes('once1'));
        // The same identity with a new ending works on the other instance and gives the same
        // openid.
        const fresh = JSON.parse((await exchange(b, s.settings, 'dev-gina-once2')).body);
        assert.equal(fresh.openid, standInOpenid('gina'));
      } finally {
        await b.close();
        await s.close();
      }
    });
  },
);

describe('NODE_ENV for the stand-in', () => {
  const cases: [string | undefined, boolean][] = [
    [undefined, true],
    ['', true],
    ['development', true],
    ['Development', true],
    [' test ', true],
    ['TEST', true],
    ['production', false],
    ['Production', false],
    ['production ', false],
    ['staging', false],
    ['prod', false],
    ['dev', false],
  ];
  for (const [nodeEnv, allowed] of cases) {
    test(`NODE_ENV=${JSON.stringify(nodeEnv)} → ${allowed ? 'allowed' : 'refused'}`, () => {
      // For undefined the key is left out altogether, as in an environment where it was not set.
      const env = { WECHAT_STAND_IN: 'true', ...(nodeEnv === undefined ? {} : { NODE_ENV: nodeEnv }) };
      if (allowed) assert.equal(readSettings(env).wechatStandIn, true);
      else assert.throws(() => readSettings(env), /WECHAT_STAND_IN=true is refused with NODE_ENV=/);
      // Without the stand-in any NODE_ENV starts.
      assert.equal(readSettings({ ...env, WECHAT_STAND_IN: 'false' }).wechatStandIn, false);
    });
  }
});

describe('WeChat stand-in settings', () => {
  test('off by default: nothing answers under its prefix', async () => {
    const s = await startServer('sqlite');
    try {
      assert.equal(s.settings.wechatStandIn, false);
      const res = await s.app.inject({ method: 'GET', url: '/dev/wechat/sns/userinfo' });
      assert.equal(res.statusCode, 404);
    } finally {
      await s.close();
    }
  });

  test('a WeChat API base of its own is used even with the stand-in on', async () => {
    // The two can be told apart by their answers: this one takes "ok-frank", which lacks the dev-
    // form, and uses a different nickname prefix. The recorded hits confirm which one was called.
    const outside: StandIn = await wechatStandIn();
    const s = await startServer('sqlite', { WECHAT_STAND_IN: 'true', ...wechatEnv(outside.url) });
    try {
      const res = await s.app.inject({
        method: 'POST',
        url: '/open/user/wx_login',
        payload: { code: 'ok-frank', activeAt: '' },
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().data.nickname, '昵称frank');
      assert.ok(outside.hits.some((h) => h.startsWith('/sns/oauth2/access_token')));
    } finally {
      await s.close();
      await outside.close();
    }
  });

  test('refused together with NODE_ENV=production, with one line at start-up', () => {
    assert.throws(
      () => readSettings({ WECHAT_STAND_IN: 'true', NODE_ENV: 'production' }),
      /WECHAT_STAND_IN.*NODE_ENV="production"/,
    );
    // Runs the real entry point in a child process to see its exit status and output. If the
    // timeout kills it, status is null and the check for 1 fails, so a server that starts anyway
    // is caught.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, WECHAT_STAND_IN: 'true', NODE_ENV: 'production', PORT: '1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    assert.equal(run.status, 1);
    const lines = run.stderr.trim().split('\n');
    // Exactly one line on stderr, so a stack trace would fail the test.
    assert.equal(lines.length, 1, run.stderr);
    assert.match(lines[0], /^start-up failed: WECHAT_STAND_IN=true is refused with NODE_ENV="production"/);
  });
});
