// Paid answers are kept in the database: the same search or label asked for again, by anyone,
// on any instance, costs no further upstream call until it expires; failures are never kept.
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  json,
  onEachDatabase,
  secondInstance,
  standIn,
  startServer,
  suitePaidServices,
  type StandIn,
} from './helpers.js';

/** Pexels: query "broken" answers 500, "garbled" a page that is not JSON; others one photo. */
const pexels = () =>
  standIn((url, _req, res) => {
    const query = url.searchParams.get('query');
    if (query === 'broken') return json(res, 500, { error: 'down' });
    if (query === 'garbled') {
      // The status is 200 on purpose: the failure shows only when the body is parsed, so a check
      // of the status alone would take this page for a good answer.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<html>');
    }
    json(res, 200, {
      page: Number(url.searchParams.get('page') ?? 1),
      per_page: Number(url.searchParams.get('per_page') ?? 15),
      total_results: 1,
      photos: [{ id: 7, src: { large2x: `https://images.test/${query}.jpg`, medium: 'm' } }],
    });
  });

/** Cloud Translation v2: each text comes back upper-cased; "坏" makes the whole call fail. */
const translator = () =>
  standIn((_url, _req, res, body) => {
    const { q } = JSON.parse(body) as { q: string[] };
    // One such text fails the call for all the texts sent with it.
    if (q.includes('坏')) return json(res, 403, { error: { message: 'quota' } });
    // Here the call succeeds but the list is shorter than what was asked, which the server has to
    // notice by itself.
    if (q.includes('缺')) return json(res, 200, { data: { translations: [] } });
    // Each text comes back wrapped, "云" as "EN(云)", whatever the target language. A test about
    // another language therefore has to count calls, as the text would not differ.
    json(res, 200, {
      data: { translations: q.map((t) => ({ translatedText: `EN(${t})`, detectedSourceLanguage: 'zh-CN' })) },
    });
  });

onEachDatabase('cache of paid answers', (dialect) => {
  const { photos, words, s } = suitePaidServices(
    dialect,
    { pexels, translator },
    { UPSTREAM_CACHE_MAX_ROWS: '100' },
  );
  // Only the counts of upstream calls are reset; the cached rows stay. Tests that expect a first
  // call must therefore use words no earlier test has asked for.
  beforeEach(() => {
    photos.hits.length = 0;
    words.hits.length = 0;
  });

  const search = (q: string, app: FastifyInstance = s.app) => app.inject({ url: `/v1/search?${q}` });
  const translate = (payload: Record<string, unknown>, app: FastifyInstance = s.app) =>
    app.inject({ method: 'POST', url: '/language/translate/v2', payload });

  test('1,000 identical searches, 100 at a time, cost one upstream call; each other field one more', async () => {
    // The first hundred start together, before any answer can be in the cache, so they have to
    // share one call under way. The nine later rounds are served from what that call stored.
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => search('query=valley&page=1&per_page=10&orientation=portrait')),
      );
      assert.ok(answers.every((a) => a.statusCode === 200 && a.json().photos[0].id === 7));
    }
    assert.equal(photos.hits.length, 1);
    // Each of these differs from the first search in exactly one field: page, page size,
    // orientation or query. One call before and four here make the five expected; a field left out
    // of the cache key would give fewer.
    for (const other of [
      'query=valley&page=2&per_page=10&orientation=portrait',
      'query=valley&page=1&per_page=15&orientation=portrait',
      'query=valley&page=1&per_page=10&orientation=landscape',
      'query=forest&page=1&per_page=10&orientation=portrait',
    ])
      assert.equal((await search(other)).statusCode, 200);
    assert.equal(photos.hits.length, 5);
  });

  test('1,000 identical translations cost one upstream call', async () => {
    for (let round = 0; round < 10; round++) {
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => translate({ q: '山谷', target: 'en' })),
      );
      for (const a of answers)
        assert.deepEqual(a.json(), {
          data: { translations: [{ translatedText: 'EN(山谷)', detectedSourceLanguage: 'zh-CN' }] },
        });
    }
    assert.equal(words.hits.length, 1);
  });

  test('texts are kept one by one: only the ones not kept go upstream, answers in the order asked', async () => {
    await translate({ q: ['云', '雾'], target: 'en' });
    words.hits.length = 0;
    // Two of the texts are already kept and "雷" is asked for twice. The answer must repeat it in
    // both places and mix kept and new texts in the order given, with a single call upstream.
    const mixed = await translate({ q: ['雾', '雷', '云', '雷'], target: 'en' });
    assert.deepEqual(
      mixed.json().data.translations.map((t: { translatedText: string }) => t.translatedText),
      ['EN(雾)', 'EN(雷)', 'EN(云)', 'EN(雷)'],
    );
    assert.equal(words.hits.length, 1);
    // Another target language is another answer.
    await translate({ q: '云', target: 'ja' });
    // The same text for another target must go upstream again; a key made of the text alone would
    // have served the English answer.
    assert.equal(words.hits.length, 2);
  });

  // The request and the counter are wrapped in functions, so nothing is sent or read while the
  // tests are still being registered.
  const failures: [string, () => Promise<{ statusCode: number }>, () => StandIn][] = [
    ['a search answered 500', () => search('query=broken'), () => photos],
    ['a search answered with a page that is not JSON', () => search('query=garbled'), () => photos],
    ['a refused translation', () => translate({ q: '坏', target: 'en' }), () => words],
    ['a translation answer without its texts', () => translate({ q: '缺', target: 'en' }), () => words],
  ];
  for (const [what, ask, upstream] of failures) {
    test(`${what} is not kept: asked again, it goes upstream again`, async () => {
      assert.equal((await ask()).statusCode, 502);
      assert.equal((await ask()).statusCode, 502);
      // Exactly two also shows that a failed call is not repeated within one request: each ask
      // costs one.
      assert.equal(upstream().hits.length, 2);
    });
  }

  test('an expired answer is asked for again', async () => {
    await search('query=tide');
    // Expiry is moved into the past in place of waiting for it. No row is singled out, so
    // everything cached so far expires.
    await s.app.database.db
      .updateTable('upstream_cache')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    await search('query=tide');
    assert.equal(photos.hits.length, 2);
  });

  test('the cache keeps at most its bound, dropping the answers closest to expiry', async () => {
    const db = s.app.database.db;
    // Rows left by earlier tests would take up places and blur the exact count below.
    await db.deleteFrom('upstream_cache').execute();
    const soon = Date.now() + 60_000;
    // The rows expire one second apart, the earliest a minute from now. None has expired when
    // prune runs, so whatever it removes is removed for the bound alone.
    await db
      .insertInto('upstream_cache')
      .values(
        Array.from({ length: 150 }, (_, i) => ({
          key: `test:${i}`,
          body: '{}',
          expires_at: new Date(soon + i * 1000).toISOString(),
        })),
      )
      .execute();
    await s.app.upstreamCache.prune();
    const left = await db.selectFrom('upstream_cache').select('key').execute();
    // Of 150 rows the 50 closest to expiry go, test:0 to test:49. The next assertion samples both
    // ends of that order.
    assert.equal(left.length, 100, `${s.settings.upstreamCacheMaxRows} rows allowed`);
    assert.ok(!left.some((r) => r.key === 'test:0') && left.some((r) => r.key === 'test:149'));
  });

  if (dialect === 'postgres') {
    test('an answer kept by one instance serves another', async () => {
      const b = await secondInstance(s);
      try {
        // The searches are awaited in turn, so the second instance asks only after the first has
        // its answer. It can be served without a call only through the database they share.
        await search('query=harbour');
        await search('query=harbour', b);
        await translate({ q: '港口', target: 'en' });
        await translate({ q: '港口', target: 'en' }, b);
        assert.equal(photos.hits.length, 1);
        assert.equal(words.hits.length, 1);
      } finally {
        await b.close();
      }
    });
  }
});

describe('translated characters per client', () => {
  test('only characters that go upstream count; past the allowance 429', async () => {
    const words = await translator();
    const s = await startServer('sqlite', {
      TRANSLATE_API_KEY: 'k',
      TRANSLATE_API_BASE: words.url,
      RATE_LIMIT_TRANSLATE_CHARS: '10',
    });
    try {
      // The fixed address makes all four requests one client drawing on one allowance.
      const ask = (q: string) =>
        s.app.inject({
          method: 'POST',
          url: '/language/translate/v2',
          payload: { q, target: 'en' },
          remoteAddress: '10.50.0.1',
        });
      // Eight code points (the emoji count once each), then the same text again from the cache.
      assert.equal((await ask('山谷😀😀海洋天空')).statusCode, 200);
      assert.equal((await ask('山谷😀😀海洋天空')).statusCode, 200);
      // The first text used 8 of the 10 characters and its repeat none, so these two reach the
      // limit exactly and still pass; the next two go over it. Counted in UTF-16 units the first
      // text would be 10 long, and this request would be refused.
      assert.equal((await ask('森林')).statusCode, 200);
      const refused = await ask('城市');
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().message, '请求过于频繁，请稍后再试');
      // The repeat came from the cache and the refused text was stopped before it was sent, which
      // leaves two calls.
      assert.equal(words.hits.length, 2);
    } finally {
      await s.close();
      await words.close();
    }
  });
});

describe('the budget of all clients together', () => {
  test('past the hourly searches or daily characters, upstream is not asked: 503, while kept answers still serve', async () => {
    const photos = await pexels();
    const words = await translator();
    const s = await startServer('sqlite', {
      PEXELS_API_KEY: 'k',
      PEXELS_API_BASE: photos.url,
      TRANSLATE_API_KEY: 'k',
      TRANSLATE_API_BASE: words.url,
      UPSTREAM_SEARCHES_PER_HOUR: '2',
      UPSTREAM_TRANSLATE_CHARS_PER_DAY: '4',
    });
    try {
      // Each request comes from a new address, so a limit per client cannot be what refuses it;
      // only the shared budget can.
      let n = 0;
      const search = (q: string) =>
        s.app.inject({ url: `/v1/search?query=${q}`, remoteAddress: `10.70.0.${++n}` });
      const translate = (q: string) =>
        s.app.inject({
          method: 'POST',
          url: '/language/translate/v2',
          payload: { q, target: 'en' },
          remoteAddress: `10.71.0.${++n}`,
        });
      // The entries are awaited in order: "a" and "b" use up the two searches, "c" is refused, and
      // "a" again is served from the cache although the budget is spent.
      const statuses = [
        (await search('a')).statusCode,
        (await search('b')).statusCode,
        (await search('c')).statusCode,
        (await search('a')).statusCode,
      ];
      assert.deepEqual(statuses, [200, 200, 503, 200]);
      assert.equal((await search('d')).json().message, '图片服务暂时不可用，请稍后重试');
      assert.equal(photos.hits.length, 2);
      // Two characters each bring the first two texts to the limit of 4, which is still allowed;
      // the third would make it 6.
      const said = [
        (await translate('山谷')).statusCode,
        (await translate('海洋')).statusCode,
        (await translate('天空')).statusCode,
      ];
      assert.deepEqual(said, [200, 200, 503]);
      // The first text is asked for again once the budget is used up, and it must still be
      // answered from the cache.
      assert.equal((await translate('山谷')).statusCode, 200);
      assert.equal(words.hits.length, 2);
    } finally {
      await s.close();
      await photos.close();
      await words.close();
    }
  });
});
