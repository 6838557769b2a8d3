import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GLOSSARY, glossaryTranslate } from '../src/glossary.js';
import { PHOTOS, searchCatalogue } from '../src/seed/photos.js';
import { CATEGORIES, SOUNDS } from '../src/seed/sounds.js';
import { startServer, type TestServer } from './helpers.js';

type Answer = { page: number; per_page: number; total_results: number; photos: PexelsPhoto[] };
type PexelsPhoto = { id: number; photographer?: string; src: { large2x: string; medium: string } };

const sceneOf = (id: number) => PHOTOS.find((p) => p.id === id)!.scene;

describe('offline glossary', () => {
  test('covers the wallpaper labels, every category and sound name of the library', () => {
    const names = [
      ...['山谷', '自然', '海洋', '天空', '城市', '下雨', '森林'],
      ...CATEGORIES.map((c) => c.name),
      ...SOUNDS.map((s) => s.name),
    ];
    const missing = names.filter((n) => glossaryTranslate(n) === undefined);
    assert.deepEqual(missing, []);
    assert.ok(GLOSSARY.size >= 300, `${GLOSSARY.size} entries`);
  });

  const cases: [string, string | undefined][] = [
    ['山谷', 'valley'],
    [' 下雨 ', 'rain'],
    ['雨林', 'rainforest'],
    ['下雨的森林', 'rain forest'],
    ['雪山 sunset', 'snow mountain sunset'],
    ['不认识', undefined],
    ['', undefined],
    // Inherited members of plain objects are not words.
    ['__proto__', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ];
  for (const [text, english] of cases) {
    test(`${JSON.stringify(text)} → ${english ?? 'nothing'}`, () => {
      assert.equal(glossaryTranslate(text), english);
    });
  }
});

describe('offline photo catalogue', () => {
  test('a scene word brings its own photos first; the rest follow, every photo once', () => {
    for (const [query, scene] of [
      ['valley', 'valley'],
      ['ocean', 'sea'],
      ['city', 'city'],
      ['forest', 'forest'],
      ['snow mountain', 'snow'],
    ] as const) {
      const order = searchCatalogue(query);
      assert.deepEqual(
        order.slice(0, 3).map((p) => p.scene),
        [scene, scene, scene],
        query,
      );
      assert.equal(new Set(order.map((p) => p.id)).size, PHOTOS.length, query);
    }
    // The time of day decides among the photos of the scene.
    const night = searchCatalogue('valley night')[0];
    assert.deepEqual([night.scene, night.time], ['valley', 'night']);
  });

  test('unknown queries get orders of their own, stable from one request to the next', () => {
    const rain = searchCatalogue('rain').map((p) => p.id);
    const cat = searchCatalogue('cat').map((p) => p.id);
    assert.notDeepEqual(rain, cat);
    assert.notDeepEqual(
      searchCatalogue('不认识').map((p) => p.id),
      PHOTOS.map((p) => p.id),
    );
    assert.deepEqual(
      searchCatalogue('rain').map((p) => p.id),
      rain,
    );
    assert.deepEqual(
      searchCatalogue('').map((p) => p.id),
      PHOTOS.map((p) => p.id),
    );
  });
});

describe('offline /v1/search and translation', () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-search-'));
  let s: TestServer;
  before(async () => {
    s = await startServer('sqlite', { DATA_DIR: dataDir });
  });
  after(async () => {
    await s?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const search = async (query: string, page = 1): Promise<Answer> =>
    (
      await s.app.inject({
        method: 'GET',
        url: `/v1/search?page=${page}&per_page=10&orientation=portrait&query=${encodeURIComponent(query)}`,
      })
    ).json();

  test('the label translated by the stand-in finds its scene; three pages, then an empty one', async () => {
    const translated = await s.app.inject({
      method: 'POST',
      url: '/language/translate/v2',
      payload: { q: ['下雨', '山谷', '__proto__'], target: 'en', format: 'text' },
    });
    const texts = translated
      .json()
      .data.translations.map((t: { translatedText: string }) => t.translatedText);
    assert.deepEqual(texts, ['rain', 'valley', '__proto__']);

    const pages = await Promise.all([1, 2, 3, 4].map((n) => search('valley', n)));
    assert.deepEqual(
      pages[0].photos.slice(0, 3).map((p) => sceneOf(p.id)),
      ['valley', 'valley', 'valley'],
    );
    assert.deepEqual(
      pages.map((p) => p.photos.length),
      [10, 10, 10, 0],
    );
    const ids = pages.flatMap((p) => p.photos.map((photo) => photo.id));
    assert.equal(new Set(ids).size, PHOTOS.length);
    assert.equal(pages[0].photos[0].photographer, undefined, 'our painted photos name no photographer');
    // The next page is an address on this server, as Pexels answers one on its own.
    const next = new URL(String((pages[0] as unknown as { next_page: string }).next_page));
    assert.equal(next.pathname, '/v1/search');
    assert.equal(next.searchParams.get('page'), '2');
  });

  test('an untranslated Chinese query and "rain" are answered, not with the same first page', async () => {
    const rain = await search('rain');
    const chinese = await search('不认识');
    assert.equal(rain.photos.length, 10);
    assert.equal(chinese.photos.length, 10);
    assert.notDeepEqual(
      rain.photos.map((p) => p.id),
      (await search('city')).photos.map((p) => p.id),
    );
  });
});
