// The paid photo search and translation are one budget for every client: spellings of one search
// are one cached answer, values the services do not take never go out, and no single client may
// spend more than its share of the budget, on one instance or several.
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { json, onEachDatabase, secondInstance, standIn, suitePaidServices } from './helpers.js';

/** Pexels' search: one photo named after the query it was sent. */
const pexels = () =>
  standIn((url, _req, res) =>
    json(res, 200, {
      page: Number(url.searchParams.get('page') ?? 1),
      per_page: Number(url.searchParams.get('per_page') ?? 15),
      total_results: 1,
      photos: [
        { id: 1, src: { large2x: `https://images.test/${url.searchParams.get('query')}.jpg`, medium: 'm' } },
      ],
    }),
  );

/** Cloud Translation v2: each text back in capitals, with the target it was asked for. */
const translator = () =>
  standIn((_url, _req, res, body) => {
    const { q, target } = JSON.parse(body) as { q: string[]; target: string };
    json(res, 200, {
      data: { translations: q.map((t) => ({ translatedText: `${target}:${t.toUpperCase()}` })) },
    });
  });

onEachDatabase('search and translation parameters', (dialect) => {
  const { photos, words, s } = suitePaidServices(
    dialect,
    { pexels, translator },
    { UPSTREAM_CLIENT_SHARE_PERCENT: '100' },
  );
  beforeEach(() => {
    photos.hits.length = 0;
    words.hits.length = 0;
  });
  const search = (q: string) => s.app.inject({ url: `/v1/search?${q}` });

  test('every spelling of one search is one upstream call', async () => {
    const spellings = [
      'query=rain%20forest&page=1&per_page=10&orientation=portrait',
      'query=Rain%20Forest&page=1&per_page=10&orientation=portrait',
      'query=RAIN%20FOREST%20&page=1&per_page=10&orientation=portrait',
      'query=%20rain%20%20%20forest&page=1&per_page=10&orientation=portrait',
      'query=rain%E3%80%80forest&page=1&per_page=10&orientation=portrait', // ideographic space
      'query=%EF%BD%92ain%20forest&page=1&per_page=10&orientation=portrait', // full-width r
      'query=rain%20forest&page=01&per_page=10&orientation=portrait',
      'query=rain%20forest&page=0000001&per_page=010&orientation=portrait',
      'query=rain%20forest&page=%201&per_page=10&orientation=Portrait',
      'query=rain%20forest&per_page=10&orientation=PORTRAIT',
    ];
    for (const q of spellings) {
      const res = await search(q);
      assert.equal(res.statusCode, 200, `${q}: ${res.body}`);
    }
    assert.equal(photos.hits.length, 1, photos.hits.join('\n'));
    assert.match(photos.hits[0], /query=rain\+forest/);
    // The other fields too: one spelling each.
    photos.hits.length = 0;
    for (const q of [
      'query=sea&size=Large&color=BLUE&locale=zh-cn',
      'query=sea&size=large&color=blue&locale=zh_CN',
      'query=sea&size=%20large%20&color=blue&locale=ZH-CN&per_page=15&page=1',
    ])
      assert.equal((await search(q)).statusCode, 200, q);
    assert.deepEqual(photos.hits, ['/v1/search?query=sea&size=large&color=blue&locale=zh-CN']);
    assert.equal((await search('query=sea&color=%23A0B0C0')).statusCode, 200);
    assert.equal((await search('query=sea&color=%23a0b0c0')).statusCode, 200);
    assert.equal(photos.hits.length, 2);
  });

  test('values Pexels does not take are 400 and go nowhere', async () => {
    const refused: [string, string][] = [
      ['page=0', '页码超出范围'],
      ['page=-1', '页码超出范围'],
      ['page=1.5', '页码超出范围'],
      ['page=1001', '页码超出范围'],
      ['page=1e3', '页码超出范围'],
      ['per_page=0', '每页数量超出范围'],
      ['per_page=81', '每页数量超出范围'],
      ['orientation=diagonal', '图片方向取值不正确'],
      ['size=huge', '图片尺寸取值不正确'],
      ['size=', '图片尺寸取值不正确'],
      ['color=sepia', '图片颜色取值不正确'],
      ['color=%23abc', '图片颜色取值不正确'],
      ['color=%23zzzzzz', '图片颜色取值不正确'],
      ['locale=xx-YY', '搜索语言取值不正确'],
      ['locale=en', '搜索语言取值不正确'],
    ];
    for (const [field, message] of refused) {
      const res = await search(`query=sea&${field}`);
      assert.equal(res.statusCode, 400, `${field}: ${res.body}`);
      assert.equal(res.json().message, message, field);
    }
    for (const q of ['query=', 'query=%20%20', 'page=1']) {
      const res = await search(q);
      assert.equal(res.statusCode, 400, q);
      assert.equal(res.json().message, '缺少参数：搜索词');
    }
    assert.deepEqual(photos.hits, []);
  });

  test('translation languages and format are checked and take one spelling each', async () => {
    const translate = (payload: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: '/language/translate/v2', payload });
    for (const payload of [
      { q: '山谷', target: 'en' },
      { q: '山谷', target: 'EN', format: 'text' },
      { q: '山谷', target: ' en ', format: 'TEXT', source: '' },
    ]) {
      const res = await translate(payload);
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().data.translations[0].translatedText, 'en:山谷');
    }
    assert.equal(words.hits.length, 1);
    for (const payload of [
      { q: '山谷', target: 'zh-tw', source: 'ZH-cn' },
      { q: '山谷', target: 'ZH-TW', source: 'zh_CN' },
    ])
      assert.equal((await translate(payload)).json().data.translations[0].translatedText, 'zh-TW:山谷');
    assert.equal(words.hits.length, 2);
    // "zh" is the service's other name for simplified Chinese.
    for (const target of ['zh-CN', 'zh', 'ZH'])
      assert.equal(
        (await translate({ q: '山谷', target })).json().data.translations[0].translatedText,
        'zh-CN:山谷',
      );
    assert.equal(words.hits.length, 3);

    const refused: [Record<string, unknown>, string][] = [
      [{ q: '山谷', target: 'klingon' }, '目标语言取值不正确'],
      [{ q: '山谷', target: 'en', source: 'xx' }, '源语言取值不正确'],
      [{ q: '山谷', target: 'en', format: 'markdown' }, '文本格式取值不正确'],
    ];
    for (const [payload, message] of refused) {
      const res = await translate(payload);
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().message, message);
    }
    // The GET form is held to the same sets.
    for (const q of ['q=a&target=en&format=rtf', 'q=a&target=en&source=a&source=b', 'q=a&target=qq']) {
      const res = await s.app.inject({ url: `/language/translate/v2?${q}` });
      assert.equal(res.statusCode, 400, `${q}: ${res.body}`);
    }
    assert.equal(words.hits.length, 3);
  });
});

onEachDatabase("one client's share of the upstream budget", (dialect) => {
  let other: FastifyInstance | null = null;
  // The second instance ends before the server and its database do.
  after(async () => {
    await other?.close();
  });
  const { photos, words, s } = suitePaidServices(
    dialect,
    { pexels, translator },
    {
      UPSTREAM_SEARCHES_PER_HOUR: '40',
      UPSTREAM_TRANSLATE_CHARS_PER_DAY: '100',
      UPSTREAM_CLIENT_SHARE_PERCENT: '10',
    },
  );
  before(async () => {
    // A second instance on the same PostgreSQL counts into the same shares.
    if (dialect === 'postgres') other = await secondInstance(s);
  });

  test('a client that sends distinct searches stops at its share; everyone else still searches', async () => {
    const instances = [s.app, other ?? s.app];
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const res = await instances[i % 2].inject({
        url: `/v1/search?query=spend${i}`,
        remoteAddress: '10.80.0.1',
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) {
        assert.equal(res.json().message, '请求过于频繁，请稍后再试');
        assert.ok(Number(res.headers['retry-after']) > 0);
      }
    }
    // 10 % of 40: four searches, then this client waits; the budget is not spent.
    assert.deepEqual(statuses, [...Array(4).fill(200), ...Array(36).fill(429)]);
    assert.equal(photos.hits.length, 4);
    // What is already kept still serves that client.
    assert.equal(
      (await s.app.inject({ url: '/v1/search?query=spend0', remoteAddress: '10.80.0.1' })).statusCode,
      200,
    );
    for (let n = 2; n < 12; n++) {
      const res = await instances[n % 2].inject({
        url: `/v1/search?query=mine${n}`,
        remoteAddress: `10.81.0.${n}`,
      });
      assert.equal(res.statusCode, 200, `client ${n}: ${res.body}`);
    }
    // An IPv6 client is one client for its whole /64.
    const six = [];
    for (let i = 0; i < 6; i++)
      six.push(
        (await s.app.inject({ url: `/v1/search?query=six${i}`, remoteAddress: `2001:db8:1:2::${i + 1}` }))
          .statusCode,
      );
    assert.deepEqual(six, [200, 200, 200, 200, 429, 429]);
  });

  test('translated characters: a client stops at its share of the day, others go on', async () => {
    const ask = (q: string, remoteAddress: string, app = s.app) =>
      app.inject({
        method: 'POST',
        url: '/language/translate/v2',
        payload: { q, target: 'en' },
        remoteAddress,
      });
    // 10 % of 100 characters: the call that crosses ten is let through, the next one is not.
    assert.equal((await ask('一二三四五六', '10.90.0.1')).statusCode, 200);
    assert.equal((await ask('七八九十一二', '10.90.0.1', other ?? s.app)).statusCode, 200);
    const refused = await ask('三四', '10.90.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(words.hits.length, 2);
    assert.equal((await ask('三四', '10.90.0.2', other ?? s.app)).statusCode, 200);
    assert.equal(words.hits.length, 3);
  });
});
