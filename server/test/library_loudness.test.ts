// Every sound of the library plays at one loudness: measured once, at start.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { checkWav } from '../src/library/audio_check.js';
import { measureMissingGains } from '../src/library/gains.js';
import { RENDER_RATE, renderGenerator } from '../src/library/generator_loudness.js';
import { TARGET_LUFS, integratedLoudness, measureSound } from '../src/library/loudness.js';
import { soundPath } from '../src/seed/seed.js';
import { SOUNDS } from '../src/seed/sounds.js';
import { builtInMedia } from './built_in_media.js';
import { databases, startServer } from './helpers.js';

/**
 * Checks the loudness handling from three sides: gains are wiped and filled in again on the
 * databases under test, the gain each list entry carries is applied to the real audio and the
 * result measured again, and decoding plus measuring is timed on its own. The first two start a
 * server on the prepared library and close it in finally, and the last reads the files straight
 * from mediaDir.
 */
const { generated: dataDir, mediaDir } = builtInMedia();
// The loops' library: what older clients play, and the whole library with generators off. The
// generators' own measures are tested in generator_measure and generated_sounds.
const loops = { DATA_DIR: dataDir, GENERATED_LIBRARY: 'false' };

describe('even loudness of the library', () => {
  for (const { dialect, skip } of databases()) {
    test(`${dialect}: sounds stored without a gain are measured once, at start`, { skip }, async () => {
      const s = await startServer(dialect, loops);
      try {
        const { db } = s.app.database;
        // As a database from before gains existed: every sound without one.
        await db.updateTable('noises').set({ gain: null, loudness: null }).execute();
        const all = await db.selectFrom('noises').select('id').execute();
        // The return value is the number of sounds measured. With every gain just cleared it must
        // equal the row count, so one sound left unmeasured fails here.
        assert.equal(await measureMissingGains(db, mediaDir), all.length);
        const rows = await db.selectFrom('noises').select(['slug', 'gain', 'loudness']).execute();
        for (const r of rows) {
          // A gain above 1 would amplify and could clip, and 0 would silence the sound, so neither
          // may be stored.
          assert.ok(typeof r.gain === 'number' && r.gain > 0 && r.gain <= 1, `${r.slug}: gain ${r.gain}`);
          assert.ok(typeof r.loudness === 'number' && r.loudness < -5 && r.loudness > -60, `${r.slug}`);
        }
        assert.equal(await measureMissingGains(db, mediaDir), 0, 'measured once, not at every start');
        const noises = (await s.app.inject({ method: 'GET', url: '/open/noise/?categoryId=1' })).json().data;
        const stored = new Map(rows.map((r) => [r.slug, r.gain]));
        // Ties the API to the stored value. It relies on light-rain being the first sound of
        // category 1, so reordering the seed breaks it.
        assert.equal(noises[0].gain, stored.get('light-rain'));
      } finally {
        await s.close();
      }
    });
  }

  test('the seeded library plays within 1 LU of one loudness at the same slider position', async () => {
    const s = await startServer('sqlite', loops);
    try {
      // Gains have to be stored before the lists are fetched, because the gain in each entry
      // scales the samples below.
      await measureMissingGains(s.app.database.db, mediaDir);
      const categories = (await s.app.inject({ method: 'GET', url: '/open/category/' })).json().data;
      const sounds = new Map<
        string,
        {
          audioUrl: string;
          gain: number;
          generator: { model: string; params: Record<string, number> } | null;
        }
      >();
      for (const c of categories) {
        const list = (await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${c.id}` })).json()
          .data;
        // Keyed by name, so a sound listed under several categories is measured once.
        for (const n of list) sounds.set(n.name, n);
      }
      assert.ok(sounds.size >= SOUNDS.length);
      // What the app plays at the slider's level times the sound's gain: the generator's output for
      // a generated sound (at its own settings), the served file for a recording.
      const volume = 0.5;
      const before: number[] = [];
      const after: number[] = [];
      for (const [name, n] of sounds) {
        if (n.audioUrl.includes('/library/')) continue; // an import of another test
        // A null from renderGenerator leads to the served file too, just like a sound with no
        // generator.
        const rendered = n.generator ? renderGenerator(n.generator) : null;
        let channels: Float32Array[];
        let sampleRate = RENDER_RATE;
        if (rendered) {
          channels = rendered;
        } else {
          const file = await s.app.inject({ method: 'GET', url: new URL(n.audioUrl).pathname });
          const { decoded } = checkWav(file.rawPayload);
          channels = decoded.channels;
          sampleRate = decoded.sampleRate;
        }
        const level = channels.map((c) => c.map((v) => v * volume));
        // Differs from level only by the gain, so the two spreads show what matching changes.
        const played = channels.map((c) => c.map((v) => v * volume * n.gain));
        before.push(measureSound(level, sampleRate).loudness!);
        after.push(measureSound(played, sampleRate).loudness!);
        // A missing loudness stops here under the sound's name; Math.min would otherwise count
        // null as 0.
        assert.ok(Number.isFinite(after.at(-1)!), name);
      }
      const spread = (xs: number[]) => Math.max(...xs) - Math.min(...xs);
      console.log(
        `# seeded library at volume ${volume}: spread ${spread(before).toFixed(2)} LU before matching, ` +
          `${spread(after).toFixed(2)} LU after (${Math.min(...after).toFixed(2)} to ${Math.max(...after).toFixed(2)} LUFS)`,
      );
      // Without an uneven start, the check after matching would prove nothing.
      assert.ok(spread(before) > 5, `the library is uneven to begin with: ${spread(before)} LU`);
      assert.ok(spread(after) <= 1, `after matching: ${spread(after)} LU`);
      // Equal levels could still all be wrong, so each is also held to the target. Volume 0.5 adds
      // 20 × log10(0.5), about −6.02 dB, to TARGET_LUFS.
      const halfway = TARGET_LUFS + 20 * Math.log10(volume);
      for (const l of after) assert.ok(Math.abs(l - halfway) <= 1, `${l} LUFS against ${halfway}`);
    } finally {
      await s.close();
    }
  });

  test('measuring the whole library takes a fraction of the start-up', () => {
    const started = performance.now();
    for (const sound of SOUNDS) {
      // Reading and decoding fall inside the timed span, so the limit covers more than the
      // measurement.
      const { decoded } = checkWav(readFileSync(path.join(mediaDir, soundPath(sound.slug))));
      integratedLoudness(decoded.channels, decoded.sampleRate);
    }
    const ms = performance.now() - started;
    console.log(`# measuring ${SOUNDS.length} sounds: ${Math.round(ms)} ms`);
    assert.ok(ms < 5000, `${ms} ms`);
  });
});
