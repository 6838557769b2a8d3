// Property: whatever a client sends to any route, the server answers below 500, in the envelope
// (apart from the Pexels and translation formats and media files on success), and a refused
// request leaves the stored data as it was.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import net from 'node:net';
import {
  bearer,
  HIGH_LIMITS,
  login,
  onEachDatabase,
  startServer,
  suiteServer,
  suiteWechat,
  type TestServer,
} from './helpers.js';

const RUNS = Number(process.env.FUZZ_RUNS ?? 60);
// Upper bound of the whole property per database; each route gets its share.
const TIME_LIMIT_MS = Number(process.env.FUZZ_TIME_MS ?? 40_000);
const MEGABYTE = 'x'.repeat(1 << 20);

const hostileText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\ud800',
    'x\udc00',
    '\u0007\u001b[31m',
    '\u0085',
    '\u200b',
    '\u202e好',
    '\u2066睡\u2069',
    'a\u2028b',
    '\u2029',
    '__proto__',
    'constructor',
    '😀😀😀😀😀😀😀😀😀😀😀',
    "'; drop table users; --",
    'https://x.test/a%23b.png',
    MEGABYTE,
  ),
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)), maxLength: 40 }),
  fc.string({ maxLength: 20 }),
);
const hostileNumber = fc.oneof(
  fc.constantFrom(
    0,
    -1,
    0.5,
    -0.5,
    1.5,
    2 ** 31,
    2 ** 53 + 2,
    2 ** 63,
    2 ** 64,
    1e308,
    -1e308,
    Number.MIN_VALUE,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
const hostileValue = fc.oneof(
  hostileText,
  hostileNumber,
  fc.constantFrom(null, true, false, [], {}, [1, 2], [{ id: 1, volume: 0.5 }], { __proto__: null, x: 1 }),
  fc.array(fc.oneof(hostileText, hostileNumber), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), hostileText, { maxKeys: 3 }),
);

/** The fields each route reads, with a value that may pass so that the good path is reached too. */
const FIELDS: Record<string, Record<string, fc.Arbitrary<unknown>>> = {
  '/open/noise/': { categoryId: fc.constantFrom('1', '2') },
  '/assemble/get': { id: fc.constantFrom('1', '2'), direction: fc.constant('0') },
  '/assemble/add': {
    name: fc.constantFrom('睡前', '好'),
    noises: fc.constant([{ id: 1, volume: 0.5 }]),
    wallpaper: fc.constantFrom(null, {
      id: 0,
      assembleId: 0,
      direction: 0,
      url: 'https://x.test/a.jpg',
      data: '',
    }),
  },
  '/assemble/updateName': { name: fc.constant('新名'), assembleId: fc.constantFrom(1, 2) },
  '/assemble/delete': { id: fc.constantFrom(1, 2, 3) },
  '/assemble/addNoise': {
    noiseId: fc.constantFrom(1, 3),
    assembleId: fc.constantFrom(1, 2),
    volume: fc.constant(0.5),
  },
  '/assemble/removeNoise': { noiseId: fc.constant(1), assembleId: fc.constantFrom(1, 2) },
  '/assemble/updateVolume': { noiseId: fc.constant(1), assembleId: fc.constant(1), volume: fc.constant(0.2) },
  '/assemble/wallpaper': {
    assembleId: fc.constantFrom(1, 2),
    direction: fc.constant(0),
    url: fc.constant('https://x.test/b.jpg'),
  },
  '/open/user/wx_login': {
    code: fc.constantFrom('ok-fuzz', 'used'),
    activeAt: fc.constant('2024-05-01 08:00:00'),
  },
  '/open/feedback/': {
    userId: fc.constantFrom(null, 1),
    content: fc.constant('好'),
    concat: fc.constant(''),
    version: fc.constant('1'),
  },
  '/v1/search': { query: fc.constantFrom('sea', '山'), page: fc.constant('1'), per_page: fc.constant('5') },
  '/language/translate/v2': { q: fc.constantFrom('大海', ['山', '海']), target: fc.constant('en') },
  '/dev/wechat/sns/oauth2/access_token': {
    appid: fc.constant('wx-test-app'),
    secret: fc.constant('test-secret'),
    code: fc
      .string({ unit: fc.constantFrom('a', 'b', '1'), minLength: 1, maxLength: 6 })
      .map((r) => `dev-fuzz-${r}`),
    grant_type: fc.constant('authorization_code'),
  },
  '/dev/wechat/sns/userinfo': {
    access_token: fc.string({ maxLength: 10 }),
    openid: fc.string({ maxLength: 10 }),
  },
};

/** Every route the server has, read from its route tree: [method, path]. */
function routesOf(s: TestServer): [string, string][] {
  const found: [string, string][] = [];
  const stack: string[] = [];
  for (const line of s.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const m = /^([│ ]*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = full;
    if (full === '*') continue;
    for (const method of m[3].split(', '))
      if (method === 'GET' || method === 'POST') found.push([method, full]);
  }
  return found;
}

/** A query string from the fields, with texts that cannot be percent-encoded sent as raw escapes. */
function queryString(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([k, v]) => {
      let value: string;
      try {
        value = encodeURIComponent(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
      } catch {
        value = '%ED%A0%80';
      }
      return `${encodeURIComponent(k)}=${value.slice(0, 4096)}`;
    })
    .join('&');
}

const SUCCESS_FORMATS = ['/v1/search', '/language/translate/v2'];

onEachDatabase('fuzz of every route', (dialect) => {
  const wechat = suiteWechat();
  // The development WeChat stand-in on too, so that its routes are fuzzed as well.
  // Rate limits far away, so that the good path of every route is reached (they have their own
  // property below); caps small enough that the fuzz reaches them: the refused add must store nothing either.
  const s = suiteServer(
    dialect,
    {
      WECHAT_STAND_IN: 'true',
      ...HIGH_LIMITS,
      MAX_MIXES_PER_USER: '4',
      MAX_SESSIONS_PER_USER: '2',
    },
    { wechat },
  );
  let token: string;
  before(async () => {
    // Another person than the fuzzed logins ("ok-fuzz"), whose sessions the cap ends.
    ({ token } = await login(s.app, 'ok-fuzzer'));
    for (const name of ['一', '二'])
      await s.app.inject({
        method: 'POST',
        url: '/assemble/add',
        payload: { name, noises: [{ id: 1, volume: 0.5 }] },
        headers: bearer(token),
      });
  });

  const snapshot = async () => {
    const db = s.app.database.db;
    return JSON.stringify(
      await Promise.all(
        (['assembles', 'assemble_noises', 'wallpapers', 'feedback', 'users', 'sessions'] as const).map(
          // Rows in a fixed order: PostgreSQL may hand them out in any.
          async (t) => (await db.selectFrom(t).selectAll().execute()).map((r) => JSON.stringify(r)).sort(),
        ),
      ),
    );
  };

  test('no 5xx, an envelope on every answer, nothing stored by a refused request', async () => {
    const routes = routesOf(s);
    for (const known of Object.keys(FIELDS))
      assert.ok(
        routes.some(([, r]) => r === known.replace(/\/$/, '')),
        `${known} not found among ${routes.join(' ')}`,
      );
    let caller = 0;
    for (const [method, path] of routes) {
      const known = FIELDS[path] ?? FIELDS[`${path}/`] ?? {};
      // Mostly one or two hostile fields among good ones, so that a request gets past the
      // first check and reaches the database; now and then a body of a wrong shape altogether.
      const field = (n: string) =>
        Object.hasOwn(known, n)
          ? fc.oneof({ weight: 1, arbitrary: hostileValue }, { weight: 3, arbitrary: known[n] })
          : hostileValue;
      const model: Record<string, fc.Arbitrary<unknown>> = {
        ...Object.fromEntries(Object.keys(known).map((n) => [n, field(n)])),
        extra: hostileValue,
      };
      const fieldsArb = fc.record(model, { requiredKeys: Object.keys(known) });
      // An own "__proto__" key, as JSON.parse would make it.
      const withProto = fieldsArb.map((f) =>
        Object.defineProperty({ ...f }, '__proto__', { value: { x: 1 }, enumerable: true }),
      );
      const bodyArb = fc.oneof(
        { weight: 6, arbitrary: fieldsArb },
        { weight: 1, arbitrary: withProto },
        { weight: 1, arbitrary: hostileValue },
      );
      await fc.assert(
        fc.property(bodyArb, fc.boolean(), async (input, signedIn) => {
          const before = await snapshot();
          const headers: Record<string, string> = signedIn ? bearer(token) : {};
          const isObject = typeof input === 'object' && input !== null && !Array.isArray(input);
          const res =
            method === 'GET'
              ? await s.app.inject({
                  method,
                  url: `${path}?${isObject ? queryString(input as Record<string, unknown>) : ''}`,
                  headers,
                  remoteAddress: `10.9.${(++caller >> 8) & 255}.${caller & 255}`,
                })
              : await s.app.inject({
                  method: 'POST',
                  url: path,
                  payload: JSON.stringify(input) ?? 'null',
                  headers: { ...headers, 'content-type': 'application/json' },
                  remoteAddress: `10.8.${(++caller >> 8) & 255}.${caller & 255}`,
                });
          const what = `${method} ${path} → ${res.statusCode} ${res.body.slice(0, 200)}`;
          assert.ok(res.statusCode < 500, what);
          // Successes in another format: Pexels' and Google's answers, media files, pages.
          const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
          const formatOfItsOwn = res.statusCode < 300 && (SUCCESS_FORMATS.includes(path) || !json);
          if (!formatOfItsOwn) {
            const body = res.json();
            assert.deepEqual(Object.keys(body), ['code', 'message', 'data'], what);
            assert.equal(body.code, res.statusCode, what);
            if (res.statusCode >= 400) assert.match(body.message, /[\u4e00-\u9fff]/, what);
          }
          if (res.statusCode >= 400) assert.equal(await snapshot(), before, `refused but stored: ${what}`);
        }),
        {
          numRuns: RUNS,
          plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS / routes.length)],
        },
      );
    }
  });
});

const LIMIT = 4;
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
            const res = await s.app.inject({
              ...request(++sent),
              remoteAddress: `10.${round >> 8}.${round & 255}.${who}`,
            });
            assert.ok(
              res.statusCode === 200 || res.statusCode === 429,
              `${name} → ${res.statusCode} ${res.body}`,
            );
            if (res.statusCode === 429) assert.equal(res.json().message, '请求过于频繁，请稍后再试');
            else passed.set(`${name}/${who}`, (passed.get(`${name}/${who}`) ?? 0) + 1);
          };
          if (together) await Promise.all(plan.map(send));
          else for (const step of plan) await send(step);
          for (const [key, n] of passed) assert.ok(n <= LIMIT, `${key}: ${n} passed`);
          // Exactly the allowance passes when the plan asks for more than it.
          const asked = new Map<string, number>();
          for (const [route, who] of plan)
            asked.set(`${PAID[route][0]}/${who}`, (asked.get(`${PAID[route][0]}/${who}`) ?? 0) + 1);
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

/** Bytes no HTTP client would send, over a real connection: the answer and its headers as text. */
function rawExchange(port: number, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    let out = '';
    const socket = net.connect(port, '127.0.0.1', () => socket.end(bytes, 'latin1'));
    socket.on('data', (d) => (out += d.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(out));
    setTimeout(() => socket.destroy(), 5000).unref();
  });
}

describe('fuzz of raw requests', () => {
  let s: TestServer;
  let port: number;
  before(async () => {
    s = await startServer('sqlite', HIGH_LIMITS);
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await s?.close();
  });

  const piece = fc.oneof(
    fc.constantFrom(
      '/',
      '',
      'open',
      'category',
      '%00',
      '\u0000',
      '%',
      '%E0%A4%A',
      '%2e%2e',
      '..',
      '//',
      '\\',
      '?',
      '#',
      '*',
      ';',
      '%0d%0aSet-Cookie:%20x=1',
      '\u00e9',
      '好',
      'media',
      'assemble',
      'x'.repeat(3000),
    ),
    fc.string({ maxLength: 8 }),
  );
  const requestLine = fc.tuple(
    fc.constantFrom('GET', 'POST', 'HEAD', 'OPTIONS', 'PUT', 'DELETE', 'BREW', 'get', ''),
    fc.array(piece, { maxLength: 6 }).map((parts) => parts.join('')),
    fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2', 'HTTP/9.9', ''),
  );
  const header = fc.oneof(
    fc.constantFrom(
      'X-Forwarded-For: 1.1.1.1, 2.2.2.2',
      'X-Forwarded-Proto: https',
      'Origin: https://evil.example',
      'Authorization: Bearer x',
      'Content-Length: 5',
      'Content-Length: -1',
      'Transfer-Encoding: chunked',
      `X-Big: ${'y'.repeat(17_000)}`,
      'Host: a b',
      'Bad Header',
      'X-Nul: a\u0000b',
    ),
    fc
      .tuple(fc.stringMatching(/^[A-Za-z-]{1,10}$/), fc.string({ maxLength: 20 }))
      .map(([k, v]) => `${k}: ${v}`),
  );

  test('every answer is below 500, in the envelope when JSON, with the security headers; the server stays up', async () => {
    await fc.assert(
      fc.property(
        requestLine,
        fc.array(header, { maxLength: 4 }),
        async ([method, target, version], headers) => {
          const bytes = `${method} ${target} ${version}\r\nHost: x\r\n${headers.map((h) => `${h}\r\n`).join('')}Connection: close\r\n\r\n`;
          const out = await rawExchange(port, bytes);
          if (out === '') return; // the connection was closed without a word, as Node does for some
          const [head, ...rest] = out.split('\r\n\r\n');
          const status = Number(head.split(' ')[1]);
          const what = `${JSON.stringify(bytes.slice(0, 120))} → ${head.split('\r\n')[0]}`;
          assert.ok(status >= 100 && status < 500, what);
          assert.match(head, /x-content-type-options: nosniff/i, what);
          assert.match(head, /content-security-policy: /i, what);
          assert.doesNotMatch(head, /^set-cookie/im, what);
          assert.doesNotMatch(head, /access-control-allow-origin/i, what);
          if (/content-type: application\/json/i.test(head) && status >= 400 && method !== 'HEAD') {
            const body = JSON.parse(rest.join('\r\n\r\n'));
            assert.deepEqual(Object.keys(body), ['code', 'message', 'data'], what);
            assert.equal(body.code, status, what);
          }
        },
      ),
      { numRuns: RUNS * 3, plugins: [fc.interruptAfterTimeLimit(TIME_LIMIT_MS / 2)] },
    );
    const still = await fetch(`http://127.0.0.1:${port}/open/category/`);
    assert.equal(still.status, 200);
  });
});
