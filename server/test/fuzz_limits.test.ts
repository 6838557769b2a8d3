// Property: in any order and at any pace, no address gets more than its limit on any route.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as fc from 'fast-check';
import { RUNS, TIME_LIMIT_MS } from './fuzz_runs.js';
import { onEachDatabase, suiteServer, suiteWechat } from './helpers.js';

/**
 * Sends random plans of requests to four rate-limited routes and compares what passed with a plain
 * count of what was asked. PAID pairs a route's name with a builder of its request, and the suite
 * sets the four limits to LIMIT. A plan is a list of route and client numbers, sent one after
 * another or all at once. Answers that pass are tallied per route and client, and the tally is
 * then held against the plan.
 */
const LIMIT = 4;
/**
 * The plan picks a route by its index here, so a new entry is drawn without further change, but
 * its limit must be set to LIMIT below as well. Only the login uses n, so that its code differs
 * from send to send.
 */
const PAID: [
  string,
  (n: number) => { method: 'GET' | 'POST'; url: string; payload?: Record<string, unknown> },
][] = [
  [
    'login',
    (n) => ({ method: 'POST', url: '/open/user/wx_login', payload: { code: `ok-l${n}`, activeAt: '' } }),
  ],
  ['search', () => ({ method: 'GET', url: '/v1/search?query=sea' })],
  [
    'translate',
    () => ({ method: 'POST', url: '/language/translate/v2', payload: { q: '山', target: 'en' } }),
  ],
  [
    'feedback',
    () => ({
      method: 'POST',
      url: '/open/feedback/',
      payload: { userId: null, content: '好', concat: '', version: '1' },
    }),
  ],
];

onEachDatabase('fuzz of the limits', (dialect) => {
  const wechat = suiteWechat();
  const s = suiteServer(
    dialect,
    {
      RATE_LIMIT_LOGIN: String(LIMIT),
      RATE_LIMIT_SEARCH: String(LIMIT),
      RATE_LIMIT_TRANSLATE: String(LIMIT),
      RATE_LIMIT_FEEDBACK: String(LIMIT),
    },
    { wechat },
  );

  test('in any order, at any pace, no address gets more than its limit on any route', async () => {
    let round = 0;
    let sent = 0;
    await fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: PAID.length - 1 }), fc.integer({ min: 0, max: 2 })), {
          minLength: 1,
          maxLength: 30,
        }),
        fc.boolean(),
        async (plan, together) => {
          // Fresh addresses each run, so each run starts with whole allowances.
          round++;
          const passed = new Map<string, number>();
          const send = async ([route, who]: [number, number]) => {
            const [name, request] = PAID[route];
            // sent is not reset between runs, so login codes do not repeat. The round is spread
            // over two octets: round 300 gives 10.1.44.x.
            const res = await s.app.inject({
              ...request(++sent),
              remoteAddress: `10.${round >> 8}.${round & 255}.${who}`,
            });
            assert.ok(
              res.statusCode === 200 || res.statusCode === 429,
              `${name} → ${res.statusCode} ${res.body}`,
            );
            // A refusal leaves the tally alone, so a pair that never passed has no entry and is
            // read as 0 below.
            if (res.statusCode === 429) assert.equal(res.json().message, '请求过于频繁，请稍后再试');
            else passed.set(`${name}/${who}`, (passed.get(`${name}/${who}`) ?? 0) + 1);
          };
          // Sent together, the requests overlap, which would show a limiter that reads its count
          // and raises it in separate steps.
          if (together) await Promise.all(plan.map(send));
          else for (const step of plan) await send(step);
          for (const [key, n] of passed) assert.ok(n <= LIMIT, `${key}: ${n} passed`);
          // Exactly the allowance passes when the plan asks for more than it.
          const asked = new Map<string, number>();
          for (const [route, who] of plan)
            asked.set(`${PAID[route][0]}/${who}`, (asked.get(`${PAID[route][0]}/${who}`) ?? 0) + 1);
          // If client 1 asks for login six times, exactly 4 must have passed; if it asks twice,
          // both must.
          for (const [key, n] of asked) assert.equal(passed.get(key) ?? 0, Math.min(n, LIMIT), key);
        },
      ),
      {
        numRuns: Math.max(10, RUNS / 3),
        plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS / 4)],
      },
    );
  });
});
