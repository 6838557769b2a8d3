import assert from 'node:assert/strict';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ImportRefused, formatReport, importFolder } from '../src/cli/library.js';
import { checkWav } from '../src/library/audio_check.js';
import { measureMissingGains } from '../src/library/gains.js';
import { TARGET_LUFS, integratedLoudness, measureSound } from '../src/library/loudness.js';
import { SAMPLE_RATE, brown, prng } from '../src/seed/dsp.js';
import { PHOTOS } from '../src/seed/photos.js';
import { ensureMedia, iconPath, soundPath } from '../src/seed/seed.js';
import { SOUNDS, renderSound } from '../src/seed/sounds.js';
import { decodeWav, wav } from './fixtures.js';
import { databases, json, standIn, startServer, type StandIn, type TestServer } from './helpers.js';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-media-'));
const mediaDir = path.join(dataDir, 'media');
before(() => ensureMedia(mediaDir));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** The jump across the loop point, against the jumps between neighbouring samples inside. */
function seam(samples: Float32Array) {
  const diffs = new Float32Array(samples.length - 1);
  for (let i = 1; i < samples.length; i++) diffs[i - 1] = Math.abs(samples[i] - samples[i - 1]);
  diffs.sort();
  return {
    jump: Math.abs(samples[0] - samples[samples.length - 1]),
    p999: diffs[Math.floor(diffs.length * 0.999)],
  };
}

describe('the generated library', () => {
  for (const sound of SOUNDS) {
    test(`${sound.slug}: 16-bit mono WAV of 20–30 s that loops without a jump`, () => {
      const wav = decodeWav(readFileSync(path.join(mediaDir, soundPath(sound.slug))));
      assert.deepEqual([wav.channels, wav.bits, wav.sampleRate], [1, 16, SAMPLE_RATE]);
      const seconds = wav.samples.length / wav.sampleRate;
      assert.ok(seconds >= 20 && seconds <= 30, `${seconds} s`);
      const { jump, p999 } = seam(wav.samples);
      assert.ok(jump <= p999, `seam jump ${jump} above ordinary steps ${p999}`);
      let peak = 0;
      for (const v of wav.samples) peak = Math.max(peak, Math.abs(v));
      assert.ok(peak > 0.05 && peak < 1, `peak ${peak}`);
    });
  }

  test('the seam check does catch a loop cut without crossfade', () => {
    const raw = brown(SAMPLE_RATE * 24, prng(7));
    const { jump, p999 } = seam(raw);
    assert.ok(jump > p999);
  });

  test('generation is deterministic and a second start reuses the files', () => {
    const first = renderSound(SOUNDS[0]);
    assert.deepEqual(renderSound(SOUNDS[0]), first);
    const file = path.join(mediaDir, soundPath(SOUNDS[0].slug));
    const before = statSync(file).mtimeMs;
    ensureMedia(mediaDir);
    assert.equal(statSync(file).mtimeMs, before);
  });

  test('every sound has a 128×128 PNG icon', () => {
    for (const sound of SOUNDS) {
      const png = readFileSync(path.join(mediaDir, iconPath(sound.slug)));
      assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
      assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [128, 128]);
    }
  });
});

describe('serving media, photos and translations', () => {
  let s: TestServer;
  let upstream: StandIn;
  let keyed: TestServer;
  before(async () => {
    s = await startServer('sqlite', { DATA_DIR: dataDir });
    upstream = await standIn((url, req, res, body) => {
      if (url.pathname === '/v1/search') {
        if (url.searchParams.get('query') === 'boom') return json(res, 500, { error: 'x' });
        return json(res, 200, {
          page: 1,
          per_page: 1,
          total_results: 1,
          photos: [],
          seenAuth: req.headers.authorization,
        });
      }
      if (url.pathname === '/language/translate/v2') {
        const q = JSON.parse(body).q as string[];
        return json(res, 200, {
          data: {
            translations: q.map((t) => ({ translatedText: `EN:${t}`, detectedSourceLanguage: 'zh-CN' })),
          },
        });
      }
      json(res, 404, {});
    });
    keyed = await startServer('sqlite', {
      PEXELS_API_KEY: 'pexels-test-key',
      PEXELS_API_BASE: upstream.url,
      TRANSLATE_API_KEY: 'translate-test-key',
      TRANSLATE_API_BASE: upstream.url,
    });
  });
  after(async () => {
    await s?.close();
    await keyed?.close();
    await upstream?.close();
  });

  test('sounds are served with cache headers and byte ranges', async () => {
    const url = `/media/${soundPath('waves')}`;
    const full = await s.app.inject({ method: 'GET', url });
    assert.equal(full.statusCode, 200);
    assert.match(String(full.headers['cache-control']), /max-age=\d+/);
    assert.equal(full.headers['accept-ranges'], 'bytes');
    const part = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=44-143' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 100);
    assert.deepEqual(part.rawPayload, full.rawPayload.subarray(44, 144));
    assert.match(String(part.headers['content-range']), /^bytes 44-143\/\d+$/);
    const past = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=99999999-' } });
    assert.equal(past.statusCode, 416);
    for (const outside of [
      '/media/../tinglai.sqlite',
      '/media/%2e%2e/tinglai.sqlite',
      '/media/.generated.json',
    ]) {
      const res = await s.app.inject({ method: 'GET', url: outside });
      assert.ok([403, 404].includes(res.statusCode), `${outside}: ${res.statusCode}`);
    }
  });

  test('photo search without a key answers from the built-in catalogue in the Pexels format', async () => {
    const res = await s.app.inject({
      method: 'GET',
      url: '/v1/search?page=1&per_page=3&orientation=portrait&query=ocean',
    });
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual([body.page, body.per_page], [1, 3]);
    assert.equal(body.total_results, PHOTOS.length, 'the best answers first, then the rest');
    for (const p of body.photos) {
      assert.ok(Number.isInteger(p.id) && Number.isInteger(p.width) && Number.isInteger(p.height));
      assert.match(p.avg_color, /^#[0-9A-F]{6}$/);
      assert.ok(PHOTOS.find((c) => c.id === p.id)!.tags.includes('ocean'));
      const image = await s.app.inject({ method: 'GET', url: new URL(p.src.medium).pathname });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/png');
    }
    const all = (await s.app.inject({ method: 'GET', url: '/v1/search?query=nature&per_page=5' })).json();
    const second = (
      await s.app.inject({ method: 'GET', url: '/v1/search?query=nature&per_page=5&page=2' })
    ).json();
    const ids = new Set([...all.photos, ...second.photos].map((p: { id: number }) => p.id));
    assert.equal(ids.size, all.photos.length + second.photos.length, 'pages do not overlap');
    const beyond = (
      await s.app.inject({ method: 'GET', url: '/v1/search?query=nature&per_page=5&page=99' })
    ).json();
    assert.deepEqual(beyond.photos, []);
  });

  test('photo search with a key forwards to Pexels with the server-held key', async () => {
    const res = await keyed.app.inject({
      method: 'GET',
      url: '/v1/search?page=2&per_page=10&orientation=portrait&query=a%26b%20c',
      headers: { authorization: '' },
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().seenAuth, 'pexels-test-key');
    assert.ok(
      upstream.hits.includes('/v1/search?query=a%26b+c&orientation=portrait&page=2&per_page=10'),
      upstream.hits.join(),
    );
    const failed = await keyed.app.inject({ method: 'GET', url: '/v1/search?query=boom' });
    assert.equal(failed.statusCode, 502);
    assert.ok(failed.json().message);
  });

  const translateCases: [string, string, Record<string, string> | undefined, string, string[]][] = [
    [
      'JSON with a default label',
      'POST',
      undefined,
      JSON.stringify({ q: '山谷', target: 'en', format: 'text' }),
      ['valley'],
    ],
    [
      'JSON with several texts',
      'POST',
      undefined,
      JSON.stringify({ q: ['海洋', '雨声'], target: 'en' }),
      ['ocean', 'rain'],
    ],
    [
      'an unknown text comes back unchanged',
      'POST',
      undefined,
      JSON.stringify({ q: '不认识的词', target: 'en' }),
      ['不认识的词'],
    ],
    [
      'a form body',
      'POST',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'q=%E5%9F%8E%E5%B8%82&target=en',
      ['city'],
    ],
    ['a GET', 'GET', undefined, '', ['sky']],
  ];
  for (const [label, method, headers, payload, expected] of translateCases) {
    test(`translation fallback: ${label}`, async () => {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url:
          method === 'GET'
            ? `/language/translate/v2?q=${encodeURIComponent('天空')}&target=en`
            : '/language/translate/v2',
        headers: headers ?? { 'content-type': 'application/json' },
        ...(method === 'POST' ? { payload } : {}),
      });
      assert.equal(res.statusCode, 200, res.body);
      assert.deepEqual(
        res.json().data.translations.map((t: { translatedText: string }) => t.translatedText),
        expected,
      );
    });
  }

  test('translation with a key forwards to Google and keeps the key out of the logs', async () => {
    const res = await keyed.app.inject({
      method: 'POST',
      url: '/language/translate/v2',
      payload: { q: '森林', target: 'en' },
    });
    assert.deepEqual(res.json().data.translations[0], {
      translatedText: 'EN:森林',
      detectedSourceLanguage: 'zh-CN',
    });
    assert.ok(upstream.hits.some((h) => h.startsWith('/language/translate/v2?key=translate-test-key')));
    assert.ok(!keyed.logs().includes('translate-test-key'));
    assert.equal(
      (await s.app.inject({ method: 'POST', url: '/language/translate/v2', payload: { target: 'en' } }))
        .statusCode,
      400,
    );
  });
});

describe('the web app from the same origin', () => {
  test('files are served, other page paths get index.html, API paths keep their JSON 404', async () => {
    const web = mkdtempSync(path.join(os.tmpdir(), 'tinglai-web-'));
    writeFileSync(path.join(web, 'index.html'), '<html>汀籁</html>');
    mkdirSync(path.join(web, '_expo'));
    writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
    const s = await startServer('sqlite', { WEB_DIR: web, CORS_ORIGINS: 'http://localhost:8081' });
    try {
      for (const url of ['/', '/library', '/deep/link?x=1']) {
        const res = await s.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /汀籁/);
      }
      assert.equal((await s.app.inject({ method: 'GET', url: '/_expo/app.js' })).body, 'console.log(1)');
      const api = await s.app.inject({ method: 'GET', url: '/assemble/nothing' });
      assert.equal(api.statusCode, 404);
      assert.equal(api.json().message, '接口不存在');
      assert.equal((await s.app.inject({ method: 'GET', url: '/open/category/' })).statusCode, 200);
      const cors = await s.app.inject({
        method: 'OPTIONS',
        url: '/assemble/list',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET' },
      });
      assert.equal(cors.statusCode, 204);
      assert.match(String(cors.headers['access-control-allow-headers']), /version-code/);
    } finally {
      await s.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});

describe('library import command', () => {
  test('adds a category and its sounds from a folder, again without duplicates; a bad manifest changes nothing', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
    const s = await startServer('sqlite', { DATA_DIR: dataDir });
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    try {
      copyFileSync(path.join(mediaDir, soundPath('drone')), path.join(folder, 'hum.wav'));
      copyFileSync(path.join(mediaDir, iconPath('drone')), path.join(folder, 'hum.png'));
      const manifest = {
        sounds: [{ slug: 'hum', name: '嗡嗡', audio: 'hum.wav', icon: 'hum.png' }],
        categories: [
          { slug: 'imported', name: '导入', sounds: ['hum', 'waves'] },
          { slug: 'rain', name: '雨声', sounds: ['hum'] },
        ],
      };
      writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest));
      await importFolder(folder, env);
      await importFolder(folder, env, { replace: true });
      const cats = (await s.app.inject({ method: 'GET', url: '/open/category/' })).json().data;
      assert.equal(cats.at(-1).category, '导入');
      assert.equal(cats.filter((c: { category: string }) => c.category === '导入').length, 1);
      const list = (
        await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${cats.at(-1).id}` })
      ).json().data;
      assert.deepEqual(
        list.map((n: { name: string }) => n.name),
        ['嗡嗡', '海浪'],
      );
      const served = await s.app.inject({ method: 'GET', url: new URL(list[0].audioUrl).pathname });
      assert.equal(served.statusCode, 200);
      const rain = (await s.app.inject({ method: 'GET', url: '/open/noise/?categoryId=1' })).json().data;
      assert.equal(rain.at(-1).name, '嗡嗡');
      assert.equal(rain.filter((n: { name: string }) => n.name === '嗡嗡').length, 1);

      writeFileSync(
        path.join(folder, 'library.json'),
        JSON.stringify({
          sounds: [{ slug: 'evil', name: '坏', audio: '../../etc/passwd.wav', icon: 'hum.png' }],
          categories: [],
        }),
      );
      await assert.rejects(importFolder(folder, env), /outside the folder/);
      const noises = await s.app.database.db
        .selectFrom('noises')
        .select('slug')
        .where('slug', '=', 'evil')
        .execute();
      assert.deepEqual(noises, []);
    } finally {
      await s.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('even loudness of the library', () => {
  for (const { dialect, skip } of databases()) {
    test(`${dialect}: sounds stored without a gain are measured once, at start`, { skip }, async () => {
      const s = await startServer(dialect, { DATA_DIR: dataDir });
      try {
        const { db } = s.app.database;
        // As a database from before gains existed: every sound without one.
        await db.updateTable('noises').set({ gain: null, loudness: null }).execute();
        const all = await db.selectFrom('noises').select('id').execute();
        assert.equal(await measureMissingGains(db, mediaDir), all.length);
        const rows = await db.selectFrom('noises').select(['slug', 'gain', 'loudness']).execute();
        for (const r of rows) {
          assert.ok(typeof r.gain === 'number' && r.gain > 0 && r.gain <= 1, `${r.slug}: gain ${r.gain}`);
          assert.ok(typeof r.loudness === 'number' && r.loudness < -5 && r.loudness > -60, `${r.slug}`);
        }
        assert.equal(await measureMissingGains(db, mediaDir), 0, 'measured once, not at every start');
        const noises = (await s.app.inject({ method: 'GET', url: '/open/noise/?categoryId=1' })).json().data;
        const stored = new Map(rows.map((r) => [r.slug, r.gain]));
        assert.equal(noises[0].gain, stored.get('light-rain'));
      } finally {
        await s.close();
      }
    });
  }

  test('the seeded library plays within 1 LU of one loudness at the same slider position', async () => {
    const s = await startServer('sqlite', { DATA_DIR: dataDir });
    try {
      await measureMissingGains(s.app.database.db, mediaDir);
      const categories = (await s.app.inject({ method: 'GET', url: '/open/category/' })).json().data;
      const sounds = new Map<string, { audioUrl: string; gain: number }>();
      for (const c of categories) {
        const list = (await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${c.id}` })).json()
          .data;
        for (const n of list) sounds.set(n.name, n);
      }
      assert.ok(sounds.size >= SOUNDS.length);
      // What the app plays: the served file at the slider's level times the sound's gain.
      const volume = 0.5;
      const before: number[] = [];
      const after: number[] = [];
      for (const [name, n] of sounds) {
        if (n.audioUrl.includes('/library/')) continue; // an import of another test
        const file = await s.app.inject({ method: 'GET', url: new URL(n.audioUrl).pathname });
        const { decoded } = checkWav(file.rawPayload);
        const level = decoded.channels.map((c) => c.map((v) => v * volume));
        const played = decoded.channels.map((c) => c.map((v) => v * volume * n.gain));
        before.push(measureSound(level, decoded.sampleRate).loudness!);
        after.push(measureSound(played, decoded.sampleRate).loudness!);
        assert.ok(Number.isFinite(after.at(-1)!), name);
      }
      const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
      console.log(
        `# seeded library at volume ${volume}: spread ${spread(before).toFixed(2)} LU before matching, ` +
          `${spread(after).toFixed(2)} LU after (${Math.min(...after).toFixed(2)} to ${Math.max(...after).toFixed(2)} LUFS)`,
      );
      assert.ok(spread(before) > 5, `the library is uneven to begin with: ${spread(before)} LU`);
      assert.ok(spread(after) <= 1, `after matching: ${spread(after)} LU`);
      const halfway = TARGET_LUFS + 20 * Math.log10(volume);
      for (const l of after) assert.ok(Math.abs(l - halfway) <= 1, `${l} LUFS against ${halfway}`);
    } finally {
      await s.close();
    }
  });

  test('measuring the whole library takes a fraction of the start-up', () => {
    const started = performance.now();
    for (const sound of SOUNDS) {
      const { decoded } = checkWav(readFileSync(path.join(mediaDir, soundPath(sound.slug))));
      integratedLoudness(decoded.channels, decoded.sampleRate);
    }
    const ms = performance.now() - started;
    console.log(`# measuring ${SOUNDS.length} sounds: ${Math.round(ms)} ms`);
    assert.ok(ms < 5000, `${ms} ms`);
  });
});

describe('library import checks', () => {
  // A server over its own data folder, so that imports here change no other test's library.
  const freshServer = async (dialect: 'sqlite' | 'postgres' = 'sqlite') => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-data-'));
    const s = await startServer(dialect, { DATA_DIR: dir });
    return { ...s, close: () => s.close().then(() => rmSync(dir, { recursive: true, force: true })) };
  };
  type Entry = { slug: string; name: string; audio: string; icon: string };
  type Case = {
    name: string;
    files: Record<string, Buffer | string>;
    sounds: Entry[];
    categories?: { slug: string; name: string; sounds: string[] }[];
    problems: RegExp[];
  };
  const audio = () => readFileSync(path.join(mediaDir, soundPath('drone')));
  const icon = () => readFileSync(path.join(mediaDir, iconPath('drone')));
  const entry = (slug: string, audioFile = `${slug}.wav`, iconFile = `${slug}.png`): Entry => ({
    slug,
    name: `新${slug}`,
    audio: audioFile,
    icon: iconFile,
  });

  // Each manifest is written with two-space indents: sounds[0] starts on line 3, sounds[1] on 9.
  const cases: Case[] = [
    {
      name: 'a text file named .wav',
      files: { 'hum.wav': 'not a sound\n', 'hum.png': icon() },
      sounds: [entry('hum')],
      problems: [/^library\.json line 3, sound "hum": audio "hum\.wav" is a text file, not WAV$/],
    },
    {
      name: 'one truncated file among good ones: the good ones are not imported either',
      files: {
        'good.wav': audio(),
        'good.png': icon(),
        'cut.wav': audio().subarray(0, 5000),
        'cut.png': icon(),
      },
      sounds: [entry('good'), entry('cut')],
      categories: [{ slug: 'extra', name: '更多', sounds: ['good', 'cut'] }],
      problems: [
        /^library\.json line 9, sound "cut": audio "cut\.wav" is truncated: its audio should be \d+ bytes/,
      ],
    },
    {
      name: 'a WAV that is really an MP3, and an icon that is really text',
      files: {
        'odd.wav': Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0xc4]), Buffer.alloc(413)]),
        'odd.png': 'hello',
      },
      sounds: [entry('odd')],
      problems: [
        /sound "odd": audio "odd\.wav" is an MP3 file, not WAV$/,
        /sound "odd": icon "odd\.png" is a text file, not PNG picture$/,
      ],
    },
    {
      name: 'a built-in sound replaced without --replace',
      files: { 'w.wav': audio(), 'w.png': icon() },
      sounds: [{ slug: 'waves', name: '新海浪', audio: 'w.wav', icon: 'w.png' }],
      problems: [
        /^library\.json line 3, sound "waves": the library already has this sound \("海浪", sounds\/waves\.wav\); add --replace to replace it$/,
      ],
    },
    {
      name: 'a slug listed twice, a missing file and a category of an unknown sound',
      files: { 'a.wav': audio(), 'a.png': icon() },
      sounds: [entry('a'), entry('a', 'a.wav', 'gone.png')],
      categories: [{ slug: 'c', name: '分类', sounds: ['a', 'nope'] }],
      problems: [
        /line 9, sound "a": the slug is listed twice/,
        /line 9, sound "a": icon "gone\.png" not found/,
        /category "c": lists unknown sound "nope"/,
      ],
    },
  ];

  for (const c of cases) {
    test(`refuses ${c.name}, naming the file and line, and changes nothing`, async () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
      const s = await freshServer();
      const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
      try {
        for (const [name, bytes] of Object.entries(c.files)) writeFileSync(path.join(folder, name), bytes);
        const manifest = { sounds: c.sounds, categories: c.categories ?? [] };
        writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest, null, 2));
        const { db } = s.app.database;
        const before = await db.selectFrom('noises').selectAll().orderBy('id').execute();
        const error = await importFolder(folder, env).then(
          () => assert.fail('imported'),
          (e: unknown) => e,
        );
        assert.ok(error instanceof ImportRefused, String(error));
        assert.equal(error.problems.length, c.problems.length, error.message);
        c.problems.forEach((p, i) => assert.match(error.problems[i], p));
        assert.match(error.message, /^nothing was imported, the library is unchanged/);
        assert.deepEqual(await db.selectFrom('noises').selectAll().orderBy('id').execute(), before);
        assert.equal((await db.selectFrom('categories').select('id').execute()).length, 7);
        const library = path.join(s.settings.dataDir, 'media', 'library');
        assert.ok(!existsSync(library) || readdirSync(library).length === 0, 'no file copied');
      } finally {
        await s.close();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }

  for (const { dialect, skip } of databases())
    test(
      `${dialect}: --replace replaces a built-in sound, says what it replaced, and prints loudness and gain`,
      { skip },
      async () => {
        const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
        const s = await freshServer(dialect);
        const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl };
        try {
          // A stereo 24-bit file, quieter than the target: it is turned up within its peak.
          const rate = 44100;
          const quiet = Array.from({ length: rate * 3 }, (_, i) => {
            const v = 0.02 * Math.sin((2 * Math.PI * 500 * i) / rate);
            return [v, v];
          });
          writeFileSync(path.join(folder, 'harbour.wav'), wav(quiet, { rate, bits: 24 }));
          copyFileSync(path.join(mediaDir, iconPath('waves')), path.join(folder, 'harbour.png'));
          copyFileSync(path.join(mediaDir, soundPath('drone')), path.join(folder, 'hum.wav'));
          copyFileSync(path.join(mediaDir, iconPath('drone')), path.join(folder, 'hum.png'));
          const manifest = {
            sounds: [
              { slug: 'waves', name: '港口', audio: 'harbour.wav', icon: 'harbour.png' },
              { slug: 'hum', name: '嗡嗡', audio: 'hum.wav', icon: 'hum.png' },
            ],
            categories: [{ slug: 'water', name: '水声', sounds: ['hum'] }],
          };
          writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest, null, 2));
          const report = await importFolder(folder, env, { replace: true });
          const [harbour, hum] = report.sounds;
          assert.deepEqual(harbour.replaced, { name: '海浪', audio: 'sounds/waves.wav' });
          assert.equal(hum.replaced, null);
          // A −34 dBFS (peak) sine on both channels reads about −34.7 LUFS at 500 Hz.
          assert.ok(
            harbour.loudness! < TARGET_LUFS - 4 && harbour.loudness! > TARGET_LUFS - 6,
            `${harbour.loudness}`,
          );
          assert.ok(harbour.gain > 1.5 && harbour.gain < 2, `${harbour.gain}`);
          assert.ok(hum.gain < 1);
          const lines = formatReport(report);
          assert.match(
            lines[0],
            /^ {2}waves 港口: −\d+\.\d LUFS, gain [+−]\d+\.\d dB \(×[\d.]+\); replaced "海浪" \(sounds\/waves\.wav\)$/,
          );
          assert.match(lines[1], /^ {2}hum 嗡嗡: −\d+\.\d LUFS, gain −\d+\.\d dB \(×0\.\d+\)$/);
          assert.equal(lines[2], 'imported 2 sounds and 1 categories');
          const water = (await s.app.inject({ method: 'GET', url: '/open/noise/?categoryId=2' })).json().data;
          const served = water.find((n: { name: string }) => n.name === '港口');
          assert.equal(served.gain, harbour.gain);
          assert.match(served.audioUrl, /\/media\/sounds\/[0-9a-f]{64}\.wav$/);
          assert.equal(water.at(-1).name, '嗡嗡');
        } finally {
          await s.close();
          rmSync(folder, { recursive: true, force: true });
        }
      },
    );

  test('a manifest that is not JSON, or of the wrong shape, is refused with its line', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
    const s = await freshServer();
    const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      const manifests: [string, RegExp][] = [
        ['{\n  "sounds": [\n    { "slug": "a", }\n  ]\n}', /^library\.json line 3: not valid JSON/],
        [
          JSON.stringify(
            { sounds: [entry('fine'), { ...entry('x'), slug: 'Not A Slug' }], categories: [] },
            null,
            2,
          ),
          /^library\.json line 9: manifest: sounds\[1\]\.slug must match/,
        ],
        [JSON.stringify({ sounds: [] }), /^library\.json: manifest: "categories" must be an array$/],
      ];
      for (const [text, message] of manifests) {
        writeFileSync(path.join(folder, 'library.json'), text);
        const error = await importFolder(folder, env).then(
          () => assert.fail('imported'),
          (e: unknown) => e,
        );
        assert.ok(error instanceof ImportRefused, String(error));
        assert.match(error.problems[0], message);
      }
    } finally {
      await s.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('an MP3 is measured as it is imported, a garbled one refused', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
    const s = await freshServer();
    const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
    try {
      const mp3 = readFileSync(new URL('./fixtures/sine-1khz-20dbfs-mono.mp3', import.meta.url));
      writeFileSync(path.join(folder, 'tone.mp3'), mp3);
      copyFileSync(path.join(mediaDir, iconPath('clock')), path.join(folder, 'tone.png'));
      writeFileSync(
        path.join(folder, 'library.json'),
        JSON.stringify({ sounds: [entry('tone', 'tone.mp3')], categories: [] }, null, 2),
      );
      const garbled = Buffer.from(mp3);
      garbled.fill(0x41, 3000, 3400);
      writeFileSync(path.join(folder, 'tone.mp3'), garbled);
      await assert.rejects(
        importFolder(folder, env),
        /line 3, sound "tone": audio "tone\.mp3" is garbled: frame \d+ at byte \d+/,
      );

      writeFileSync(path.join(folder, 'tone.mp3'), mp3);
      const [tone] = (await importFolder(folder, env)).sounds;
      assert.ok(Math.abs(tone.loudness! + 20) < 0.2, `${tone.loudness}`);
      assert.match(
        formatReport({ sounds: [tone], categories: 0, failed: [] })[0],
        /^ {2}tone 新tone: −20\.\d LUFS, gain −10\.\d dB \(×0\.31\d*\)$/,
      );
    } finally {
      await s.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
