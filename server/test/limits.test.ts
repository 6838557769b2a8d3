// Per-client limits on the routes that cost: counted per address (per user for mix writes),
// shared by every instance on PostgreSQL, and told apart behind proxies only as far as trusted.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { MemoryCounters } from '../src/rate_counters.js';
import { clientOf } from '../src/rate_limit.js';
import {
  bearer,
  onEachDatabase,
  secondInstance,
  startServer,
  suiteServer,
  suiteWechat,
  type TestServer,
} from './helpers.js';

const LIMIT = 3;
const TOO_MANY = '请求过于频繁，请稍后再试';

const limitsOf = (n: number) => ({
  RATE_LIMIT_LOGIN: String(n),
  RATE_LIMIT_SEARCH: String(n),
  RATE_LIMIT_TRANSLATE: String(n),
  RATE_LIMIT_FEEDBACK: String(n),
  RATE_LIMIT_MIX_WRITES: String(n),
});

let codes = 0;
let signIns = 0;
/** Signs in from an address of its own, so that test set-up does not use the sign-in allowance. */
async function signIn(app: FastifyInstance, code: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/open/user/wx_login',
    payload: { code, activeAt: '2024-05-01 08:00:00' },
    remoteAddress: `10.40.${++signIns >> 8}.${signIns & 255}`,
  });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().data.token;
}
/** One request of each limited route; `token` signs the mix writes in. */
const ROUTES: [string, (token: string) => InjectOptions][] = [
  [
    'sign-in',
    () => ({
      method: 'POST',
      url: '/open/user/wx_login',
      payload: { code: `ok-limit${++codes}`, activeAt: '2024-05-01 08:00:00' },
    }),
  ],
  ['photo search', () => ({ method: 'GET', url: '/v1/search?query=sea&page=1&per_page=5' })],
  ['translation (GET)', () => ({ method: 'GET', url: '/language/translate/v2?q=%E5%B1%B1&target=en' })],
  [
    'translation (POST)',
    () => ({ method: 'POST', url: '/language/translate/v2', payload: { q: '海', target: 'en' } }),
  ],
  [
    'feedback',
    () => ({
      method: 'POST',
      url: '/open/feedback/',
      payload: { userId: null, content: '好', concat: '', version: '1' },
    }),
  ],
  [
    'saving a mix',
    (token) => ({
      method: 'POST',
      url: '/assemble/add',
      payload: { name: '限流', noises: [{ id: 1, volume: 0.5 }] },
      headers: bearer(token),
    }),
  ],
];

onEachDatabase('limits per client', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(dialect, { ...limitsOf(LIMIT) }, { wechat });

  let address = 0;
  for (const [what, request] of ROUTES) {
    test(`${what}: ${LIMIT} from one address pass, then 429 in the envelope with Retry-After; another address passes`, async () => {
      const me = `10.20.0.${++address}`;
      // The account that saves signs in from elsewhere, so its own sign-in is not counted here.
      const token = await signIn(s.app, `ok-saver${address}`);
      const send = (remoteAddress: string) => s.app.inject({ ...request(token), remoteAddress });
      for (let i = 0; i < LIMIT; i++) {
        const res = await send(me);
        assert.equal(res.statusCode, 200, `${what} #${i + 1}: ${res.body}`);
      }
      const refused = await send(me);
      assert.equal(refused.statusCode, 429, refused.body);
      assert.deepEqual(refused.json(), { code: 429, message: TOO_MANY, data: null });
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait >= 1 && wait <= 600, `Retry-After ${refused.headers['retry-after']}`);
      // Still refused: hammering on does not open the window early.
      assert.equal((await send(me)).statusCode, 429);
      if (what === 'saving a mix') {
        // Counted per account: the same account is refused from any address.
        assert.equal((await send('10.99.0.1')).statusCode, 429);
      } else {
        assert.equal((await send(`10.21.0.${address}`)).statusCode, 200);
      }
    });
  }

  test('a refused mix write stores nothing', async () => {
    const token = await signIn(s.app, 'ok-counted');
    const add = () =>
      s.app.inject({
        method: 'POST',
        url: '/assemble/add',
        payload: { name: '一', noises: [] },
        headers: bearer(token),
      });
    const statuses = [];
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await add()).statusCode);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
    const list = await s.app.inject({ url: '/assemble/list', headers: bearer(token) });
    assert.equal(list.json().data.length, LIMIT);
  });

  if (dialect === 'postgres') {
    test('two instances on one database share the count: a limit hit through A holds on B', async () => {
      const b: FastifyInstance = await secondInstance(s);
      try {
        const search = (app: FastifyInstance) =>
          app.inject({ url: '/v1/search?query=sea', remoteAddress: '10.30.0.1' });
        const statuses = [];
        for (let i = 0; i < LIMIT; i++) statuses.push((await search(i % 2 ? b : s.app)).statusCode);
        statuses.push((await search(s.app)).statusCode, (await search(b)).statusCode);
        assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
        const rows = await s.app.database.db.selectFrom('rate_limits').selectAll().execute();
        assert.ok(rows.length > 0);
        // Addresses are not stored in the clear.
        assert.ok(
          rows.every((r) => !r.key.includes('10.')),
          JSON.stringify(rows),
        );
      } finally {
        await b.close();
      }
    });

    test('ended windows are swept', async () => {
      const db = s.app.database.db;
      await db.insertInto('rate_limits').values({ key: 'search:old', window_end: 1000, count: 5 }).execute();
      await s.app.limiter.store.sweep();
      const left = await db.selectFrom('rate_limits').select('key').where('key', '=', 'search:old').execute();
      assert.deepEqual(left, []);
    });
  }
});

describe('client address behind proxies', () => {
  const servers: TestServer[] = [];
  after(async () => {
    for (const s of servers) await s.close();
  });
  const start = async (trust: string) => {
    const s = await startServer('sqlite', { TRUST_PROXY: trust, RATE_LIMIT_SEARCH: '2' });
    servers.push(s);
    return s;
  };

  // [TRUST_PROXY, the address the request comes from, X-Forwarded-For values of three requests
  // from one client, whether the third is refused (same client counted) ]
  const cases: [string, string, string[], boolean][] = [
    // The client writes its own entries in front; one trusted proxy appends the real address.
    ['1', '10.0.0.1', ['1.1.1.1, 203.0.113.7', '2.2.2.2, 203.0.113.7', '3.3.3.3, 203.0.113.7'], true],
    ['true', '10.0.0.1', ['1.1.1.1, 203.0.113.7', '2.2.2.2, 203.0.113.7', '3.3.3.3, 203.0.113.7'], true],
    // Two proxies: the client is the second entry from the right.
    [
      '2',
      '10.0.0.1',
      ['9.9.9.9, 203.0.113.8, 10.0.0.2', '8.8.8.8, 203.0.113.8, 10.0.0.3', '203.0.113.8, 10.0.0.4'],
      true,
    ],
    // Different clients behind one trusted proxy are told apart.
    ['1', '10.0.0.1', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], false],
    // A proxy named by address: its entry counts, a request from elsewhere has its header ignored.
    ['10.0.0.0/8', '10.0.0.1', ['1.1.1.1, 203.0.113.9', '2.2.2.2, 203.0.113.9', '203.0.113.9'], true],
    ['10.0.0.0/8', '192.0.2.50', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], true],
    // Not trusted at all: the header is ignored and the socket address counts.
    ['false', '192.0.2.60', ['203.0.113.1', '203.0.113.2', '203.0.113.3'], true],
  ];
  for (const [trust, from, chain, limited] of cases) {
    test(`TRUST_PROXY=${trust} from ${from}: ${chain.join(' | ')} → ${limited ? 'one client' : 'three clients'}`, async () => {
      const s = await start(trust);
      const statuses = [];
      for (const xff of chain)
        statuses.push(
          (
            await s.app.inject({
              url: '/v1/search?query=sea',
              remoteAddress: from,
              headers: { 'x-forwarded-for': xff },
            })
          ).statusCode,
        );
      assert.deepEqual(statuses, limited ? [200, 200, 429] : [200, 200, 200]);
    });
  }
});

describe('instance-local counters', () => {
  test('a window ends and starts again; memory stays within its bound', async () => {
    let now = 1_000_000;
    const store = new MemoryCounters(3, () => now);
    assert.equal((await store.hit('a', 60, 1)).count, 1);
    assert.equal((await store.hit('a', 60, 2)).count, 3);
    now += 60_000;
    assert.equal((await store.hit('a', 60, 1)).count, 1);
    for (const k of ['b', 'c', 'd', 'e']) await store.hit(k, 60, 1);
    assert.ok(store.size <= 3, `${store.size} keys`);
    now += 120_000;
    await store.sweep();
    assert.equal(store.size, 0);
  });
});

describe('who a request counts for', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1', 'fe80:0:0:0::/64'],
  ];
  for (const [address, client] of cases)
    test(`${address} → ${client}`, () => assert.equal(clientOf(address), client));

  test('addresses of one IPv6 /64 share one allowance; another /64 has its own', async () => {
    const s = await startServer('sqlite', { RATE_LIMIT_SEARCH: '2' });
    try {
      const search = (remoteAddress: string) => s.app.inject({ url: '/v1/search?query=sea', remoteAddress });
      const statuses = [];
      for (const a of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:abcd::3', '2001:db8:5:7::1'])
        statuses.push((await search(a)).statusCode);
      assert.deepEqual(statuses, [200, 200, 429, 200]);
    } finally {
      await s.close();
    }
  });
});
