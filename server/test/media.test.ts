// The generated library, and what the server answers with: media, photos, translations, the web app.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { SAMPLE_RATE, brown, prng } from '../src/seed/dsp.js';
import { PHOTOS } from '../src/seed/photos.js';
import { ensureMedia, iconPath, soundPath } from '../src/seed/seed.js';
import { SOUNDS, renderSound } from '../src/seed/sounds.js';
import { builtInMedia } from './built_in_media.js';
import { decodeWav } from './fixtures.js';
import { json, standIn, startServer, type StandIn, type TestServer } from './helpers.js';

const { generated: dataDir, mediaDir } = builtInMedia();

/** The jump across the loop point, against the jumps between neighbouring samples inside. */
function seam(samples: Float32Array) {
  // A run of n samples has n − 1 inner steps; the step from the last sample back to the first is
  // kept out and returned as jump.
  const diffs = new Float32Array(samples.length - 1);
  for (let i = 1; i < samples.length; i++) diffs[i - 1] = Math.abs(samples[i] - samples[i - 1]);
  // A typed array sorts by number without a comparator, which the percentile below depends on.
  diffs.sort();
  // The 99.9th percentile is used instead of the maximum, so one rare large step inside the loop
  // cannot excuse a bad seam. A 24 s loop at 48 kHz has 1,151,999 steps, so index 1,150,847 is
  // read and 1,151 larger or equal steps lie above it.
  return {
    jump: Math.abs(samples[0] - samples[samples.length - 1]),
    p999: diffs[Math.floor(diffs.length * 0.999)],
  };
}

describe('the generated library', () => {
  for (const sound of SOUNDS) {
    test(`${sound.slug}: 16-bit mono WAV at 48 kHz of 20–30 s that loops without a jump`, () => {
      const wav = decodeWav(readFileSync(path.join(mediaDir, soundPath(sound.slug))));
      // The rate devices play at: a browser converting another rate dulls the top octave.
      assert.deepEqual([wav.channels, wav.bits, wav.sampleRate], [1, 16, 48000]);
      const seconds = wav.samples.length / wav.sampleRate;
      assert.ok(seconds >= 20 && seconds <= 30, `${seconds} s`);
      const { jump, p999 } = seam(wav.samples);
      assert.ok(jump <= p999, `seam jump ${jump} above ordinary steps ${p999}`);
      let peak = 0;
      for (const v of wav.samples) peak = Math.max(peak, Math.abs(v));
      // The lower bound rejects a nearly silent render, the upper one a sound that reaches full
      // scale.
      assert.ok(peak > 0.05 && peak < 1, `peak ${peak}`);
    });
  }

  test('the seam check does catch a loop cut without crossfade', () => {
    // Brown noise drifts, so its two ends lie far apart while neighbouring samples stay close. The
    // fixed seed keeps the result the same on every run.
    const raw = brown(SAMPLE_RATE * 24, prng(7));
    const { jump, p999 } = seam(raw);
    assert.ok(jump > p999);
  });

  test('generation is deterministic and a second start reuses the files', () => {
    const first = renderSound(SOUNDS[0]);
    // The second render must not depend on anything the first left behind, such as an advanced
    // random sequence.
    assert.deepEqual(renderSound(SOUNDS[0]), first);
    const file = path.join(mediaDir, soundPath(SOUNDS[0].slug));
    const before = statSync(file).mtimeMs;
    ensureMedia(mediaDir);
    // An unchanged modification time shows the file was not written again; comparing contents
    // could not, since a new render would be identical.
    assert.equal(statSync(file).mtimeMs, before);
  });

  test('every sound has a 128×128 PNG icon', () => {
    for (const sound of SOUNDS) {
      const png = readFileSync(path.join(mediaDir, iconPath(sound.slug)));
      assert.equal(png.subarray(0, 8).toString('hex'), '89504e470d0a1a0a');
      // Width and height are big-endian 32-bit numbers at bytes 16 and 20: 8 bytes of signature,
      // then 4 of chunk length and 4 of chunk type, come before them.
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
    // Stands in for both outside services. The query boom makes it fail on purpose, and seenAuth
    // echoes the authorization header so a test can see which key arrived.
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
    // If before fails halfway, the later variables are still unset; the optional calls let the
    // servers that did start be closed.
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
    // A byte range includes both ends, so 44-143 is 143 − 44 + 1 = 100 bytes, while subarray
    // leaves its end out and needs 144.
    assert.deepEqual(part.rawPayload, full.rawPayload.subarray(44, 144));
    assert.match(String(part.headers['content-range']), /^bytes 44-143\/\d+$/);
    // The start lies far past the end: even a 30 s loop of 16-bit mono at 48 kHz is about 2.9 MB.
    // Such a range gets 416, not an empty body.
    const past = await s.app.inject({ method: 'GET', url, headers: { range: 'bytes=99999999-' } });
    assert.equal(past.statusCode, 416);
    // Two spellings of a path above the media folder, and a dot file. Either 403 or 404 counts as
    // a refusal.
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
      // Holds only while the catalogue has at least as many ocean photos as the page shows, since
      // other photos follow the matches.
      assert.ok(PHOTOS.find((c) => c.id === p.id)!.tags.includes('ocean'));
      const image = await s.app.inject({ method: 'GET', url: new URL(p.src.medium).pathname });
      assert.equal(image.statusCode, 200);
      assert.equal(image.headers['content-type'], 'image/png');
    }
    // Leaves page out, so this also checks that the first page is the default: it is compared with
    // page 2 below.
    const all = (await s.app.inject({ method: 'GET', url: '/v1/search?query=nature&per_page=5' })).json();
    const second = (
      await s.app.inject({ method: 'GET', url: '/v1/search?query=nature&per_page=5&page=2' })
    ).json();
    const ids = new Set([...all.photos, ...second.photos].map((p: { id: number }) => p.id));
    // The set is as large as both pages together only if no id repeats, within a page or across
    // them.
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
    // The client sent an empty authorization header, so the key seen upstream can only come from
    // the server's settings.
    assert.equal(res.json().seenAuth, 'pexels-test-key');
    // The query is decoded to "a&b c" and encoded again. An unescaped & would cut it short at "a".
    // The whole string is compared, so the parameter order matters too.
    assert.ok(
      upstream.hits.includes('/v1/search?query=a%26b+c&orientation=portrait&page=2&per_page=10'),
      upstream.hits.join(),
    );
    const failed = await keyed.app.inject({ method: 'GET', url: '/v1/search?query=boom' });
    // A 500 from the photo service reaches the client as 502 with a message, which tells an
    // upstream failure from one of the server's own.
    assert.equal(failed.statusCode, 502);
    assert.ok(failed.json().message);
  });

  // Each case holds a label, the method, headers (undefined means JSON), the raw body and the
  // expected texts in the order they were asked. The GET case leaves its body empty because its
  // text goes in the URL.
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
    // The key travels in the upstream URL, so logging that URL would write it out.
    assert.ok(!keyed.logs().includes('translate-test-key'));
    // Sent to the server without keys: a body with no q is refused with 400 before any fallback
    // applies.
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
      // Only the first path matches a file in the folder. The other two belong to the app's own
      // routing and need index.html to open directly.
      for (const url of ['/', '/library', '/deep/link?x=1']) {
        const res = await s.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /汀籁/);
      }
      assert.equal((await s.app.inject({ method: 'GET', url: '/_expo/app.js' })).body, 'console.log(1)');
      // Falling back to index.html here would give an API client HTML with status 200 where it
      // expects a JSON error.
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
      // A browser sends a custom header across origins only if the preflight answer lists it, so
      // without version-code here such calls would be blocked.
      assert.match(String(cors.headers['access-control-allow-headers']), /version-code/);
    } finally {
      // The server is closed first, so the folder is not removed while it is still being served.
      await s.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
