// PostgreSQL going away and coming back: requests meanwhile end in time, and none is stuck after.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, freePort, login, relay, suiteServer, suiteWechat } from './helpers.js';

// With the variable unset, `skip` becomes the message and is shown as the reason; with it set,
// `skip` is false and the suite runs.
describe(
  'PostgreSQL going away and coming back',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  () => {
    const wechat = suiteWechat();
    let link: Awaited<ReturnType<typeof relay>>;
    let through = '';
    before(async () => {
      const target = new URL(process.env.TEST_DATABASE_URL!);
      const port = process.env.TEST_RELAY_PORT ? Number(process.env.TEST_RELAY_PORT) : await freePort();
      link = await relay(target, port);
      // A copy of the target in which only host and port change, so user, password and database
      // name still reach PostgreSQL through the relay.
      const via = new URL(target);
      via.hostname = '127.0.0.1';
      via.port = String(port);
      through = via.toString();
    });
    // The database is reachable again before the server closes, and the relay goes after it.
    after(async () => {
      // `link` is undefined when the first hook failed, and a failed reopening is swallowed so
      // that the remaining cleanup still runs.
      await link?.open().catch(() => {});
    });
    // The settings come from a function because `through` is still empty while the suite body
    // runs; the hook above fills it in.
    const s = suiteServer(
      'postgres',
      () => ({ TEST_POSTGRES_VIA: through, DB_STATEMENT_TIMEOUT_MS: '1000', DB_POOL_WAIT_MS: '1000' }),
      { wechat },
    );
    after(async () => {
      await link?.cut();
    });
    let token: string;
    before(async () => {
      ({ token } = await login(s.app, 'ok-downtime'));
    });

    // Method, path, body, and whether the call carries the token. `undefined` keeps the body's
    // place for a signed-in GET.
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

    // Both are wrapped in arrows since `link` is not yet assigned when the tests are declared.
    for (const [how, fail] of [
      ['cut', () => link.cut()],
      ['black-holed', async () => link.blackHole()],
    ] as const) {
      test(`with the connection ${how}, every route answers 503 with a Chinese message and /healthz 200, then all recover by themselves`, async () => {
        await fail();
        // Sends 24 requests at once, each of the 12 routes twice, so they compete for connections
        // during the outage.
        const answers = await Promise.all([...calls(), ...calls()].map(send));
        for (const [i, res] of answers.entries()) {
          // Answers keep the order of the requests, so the index wraps round the list: answer 13
          // belongs to call 1, `/open/category/`.
          const url = calls()[i % calls().length][1];
          assert.equal(res.statusCode, 503, `${url}: ${res.body}`);
          assert.deepEqual(Object.keys(res.json()), ['code', 'message', 'data']);
          assert.equal(res.json().message, '服务暂时不可用，请稍后重试');
        }
        // Must be asked before the link reopens, as it shows that the process counts as alive
        // without its database.
        assert.equal((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
        await link.open();
        // Twice round: no connection the failure left stuck is handed to a later request.
        for (const call of [...calls(), ...calls()]) {
          // One at a time, and a 4xx passes: only a server error means that the database is still
          // out of reach.
          const res = await send(call);
          assert.ok(res.statusCode < 500, `${call[1]} after recovery: ${res.statusCode} ${res.body}`);
        }
      });
    }
  },
);
