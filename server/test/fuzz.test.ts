// Property: whatever a client sends to any route, the server answers below 500, in the envelope
// (apart from the Pexels and translation formats and media files on success), and a refused
// request leaves the stored data as it was.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';
import * as fc from 'fast-check';
import { RUNS, TIME_LIMIT_MS } from './fuzz_runs.js';
import {
  bearer,
  HIGH_LIMITS,
  login,
  onEachDatabase,
  suiteServer,
  suiteWechat,
  type TestServer,
} from './helpers.js';

const MEGABYTE = 'x'.repeat(1 << 20);

/**
 * Picked texts that tend to break one layer or another: NUL, which PostgreSQL text cannot hold,
 * halves of surrogate pairs, direction marks, line separators and names found on Object.prototype.
 * The second generator draws any 16-bit code unit, so it makes lone surrogates too, and the third
 * keeps to short ordinary text.
 */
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
/**
 * Values around the edges of integer types: 2 ** 31 is one too many for a signed 32-bit column, 2
 * ** 63 for a 64-bit one, and 2 ** 53 + 2 lies beyond the safe integers. NaN and the infinities
 * are left out because JSON would turn them into null.
 */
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
/**
 * Adds wrong shapes to the wrong contents: null, booleans, lists and objects where a route expects
 * a text or a number.
 */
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
  '/assemble/updateParams': {
    noiseId: fc.constant(1),
    assembleId: fc.constant(1),
    params: fc.constantFrom(null, { intensity: 0.5 }),
    drift: fc.boolean(),
  },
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
    // A printed line is an indent, a branch sign, a path part and its methods in brackets. Lines
    // without methods are not matched and add no route.
    const m = /^([│ ]*)[├└]── (.+?) \(([A-Z, ]+)\)$/.exec(line);
    if (!m) continue;
    // Four characters of indent make one level. The stack holds the full path at each level, so a
    // part is appended to the entry one level up. Cutting the stack to the current depth first
    // drops the deeper paths of the branch just left.
    const depth = m[1].length / 4;
    stack.length = depth;
    const full = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = full;
    // The bare wildcard is no path that could be requested as it stands.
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
        // encodeURIComponent throws on half a surrogate pair. The escape sent in its place is that
        // of U+D800, bytes which are not valid UTF-8, so the server still gets to see undecodable
        // input.
        value = encodeURIComponent(typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
      } catch {
        value = '%ED%A0%80';
      }
      // Keeps the megabyte text from making a huge URL. The cut is made after encoding, so it may
      // fall inside an escape and leave a stray "%E" at the end, one more malformed input.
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
