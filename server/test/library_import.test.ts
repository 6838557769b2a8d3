// The library import command: a folder becomes categories and sounds, or is refused with every fault.
import assert from 'node:assert/strict';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { formatReport } from '../src/cli/library.js';
import { ImportRefused } from '../src/library/folder.js';
import { importFolder } from '../src/library/import_folder.js';
import { TARGET_LUFS } from '../src/library/loudness.js';
import { iconPath, soundPath } from '../src/seed/seed.js';
import { CATEGORIES } from '../src/seed/sounds.js';
import { builtInMedia } from './built_in_media.js';
import { wav } from './fixtures.js';
import { databases, startServer } from './helpers.js';

/**
 * The built-in media serve as ready-made valid files: the tests copy sounds and icons from
 * `mediaDir` under new names.
 */
const { generated: dataDir, mediaDir } = builtInMedia();

describe('library import command', () => {
  test('adds a category and its sounds from a folder, again without duplicates; a bad manifest changes nothing', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
    const s = await startServer('sqlite', { DATA_DIR: dataDir });
    // Uses the same data folder as the running server, so what the import writes can be read back
    // through that server's routes.
    const env = { DATA_DIR: dataDir, DATABASE_URL: '' };
    try {
      copyFileSync(path.join(mediaDir, soundPath('drone')), path.join(folder, 'hum.wav'));
      copyFileSync(path.join(mediaDir, iconPath('drone')), path.join(folder, 'hum.png'));
      // `waves` is not among this manifest's sounds; a category may also list one the library
      // already has. `rain` exists already, so it gains a sound instead of being created.
      const manifest = {
        sounds: [{ slug: 'hum', name: '嗡嗡', audio: 'hum.wav', icon: 'hum.png' }],
        categories: [
          { slug: 'imported', name: '导入', sounds: ['hum', 'waves'] },
          { slug: 'rain', name: '雨声', sounds: ['hum'] },
        ],
      };
      writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest));
      await importFolder(folder, env);
      // By now the library has `hum`, and importing it again without `replace` would be refused.
      // The second run is there to show that neither the category nor its entries are doubled.
      await importFolder(folder, env, { replace: true });
      const cats = (await s.app.inject({ method: 'GET', url: '/open/category/' })).json().data;
      // A new category goes to the end of the list, which is why the last one is looked at, here
      // and for its id below.
      assert.equal(cats.at(-1).category, '导入');
      assert.equal(cats.filter((c: { category: string }) => c.category === '导入').length, 1);
      const list = (
        await s.app.inject({ method: 'GET', url: `/open/noise/?categoryId=${cats.at(-1).id}` })
      ).json().data;
      // The sounds come back in the order the manifest lists them, the new one before the built-in
      // one.
      assert.deepEqual(
        list.map((n: { name: string }) => n.name),
        ['嗡嗡', '海浪'],
      );
      // `audioUrl` is absolute, while `inject` is given just the path; a status of 200 shows that
      // the imported file is really served.
      const served = await s.app.inject({ method: 'GET', url: new URL(list[0].audioUrl).pathname });
      assert.equal(served.statusCode, 200);
      // The import adds to an existing category at its end and, even after two runs, only once.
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
      // The path climbs out of the folder with `..`, and the refusal must come before anything is
      // written, as the query after it confirms.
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

describe('library import checks', () => {
  // A server over its own data folder, so that imports here change no other test's library.
  const freshServer = async (dialect: 'sqlite' | 'postgres' = 'sqlite') => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-data-'));
    const s = await startServer(dialect, { DATA_DIR: dir });
    // Keeps everything the server offers but extends `close`: the folder is deleted only after the
    // server has shut down, so its files are not removed while in use.
    return { ...s, close: () => s.close().then(() => rmSync(dir, { recursive: true, force: true })) };
  };
  type Entry = { slug: string; name: string; audio: string; icon: string };
  // `files` maps names in the import folder to their contents. `problems` holds one pattern for
  // each expected fault, in the order reported, so a case with three faults needs three patterns.
  type Case = {
    name: string;
    files: Record<string, Buffer | string>;
    sounds: Entry[];
    categories?: { slug: string; name: string; sounds: string[] }[];
    problems: RegExp[];
  };
  // Reads the file on each call, so every case gets a buffer of its own.
  const audio = () => readFileSync(path.join(mediaDir, soundPath('drone')));
  const icon = () => readFileSync(path.join(mediaDir, iconPath('drone')));
  // The file names can be given separately for cases where they must not follow the slug, such as
  // two entries sharing `a.wav` or an icon that does not exist.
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
    // Every case gets its own server and folder, so the unchanged library is compared with a fresh
    // one and the cases do not depend on their order.
    test(`refuses ${c.name}, naming the file and line, and changes nothing`, async () => {
      const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-'));
      const s = await freshServer();
      const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: '' };
      try {
        for (const [name, bytes] of Object.entries(c.files)) writeFileSync(path.join(folder, name), bytes);
        const manifest = { sounds: c.sounds, categories: c.categories ?? [] };
        writeFileSync(path.join(folder, 'library.json'), JSON.stringify(manifest, null, 2));
        const { db } = s.app.database;
        // Keeps whole rows rather than a count, so that a changed name or gain in an existing
        // sound would show up as well.
        const before = await db.selectFrom('noises').selectAll().orderBy('id').execute();
        // The failure for an import that went through is raised in the first handler, where the
        // second cannot catch it and hand it on as the error.
        const error = await importFolder(folder, env).then(
          () => assert.fail('imported'),
          (e: unknown) => e,
        );
        assert.ok(error instanceof ImportRefused, String(error));
        // Comparing the counts first means that an extra, unexpected fault fails the test, and
        // that the loop below finds a problem for each pattern.
        assert.equal(error.problems.length, c.problems.length, error.message);
        c.problems.forEach((p, i) => assert.match(error.problems[i], p));
        assert.match(error.message, /^nothing was imported, the library is unchanged/);
        assert.deepEqual(await db.selectFrom('noises').selectAll().orderBy('id').execute(), before);
        // None of the categories in these manifests may have been created, so the count has to
        // stay at that of the built-in ones.
        assert.equal((await db.selectFrom('categories').select('id').execute()).length, CATEGORIES.length);
        // The folder may be absent or empty; both mean that no file was copied before the refusal.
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
        // Takes the database address from the server's settings, so that the import and the server
        // work on the same database in either dialect.
        const env = { DATA_DIR: s.settings.dataDir, DATABASE_URL: s.settings.databaseUrl };
        try {
          // A stereo 24-bit file, quieter than the target: it is turned up within its peak.
          const rate = 44100;
          // Three seconds of 44,100 frames, with the same sample on both channels. An amplitude of
          // 0.02 is 20·log10(0.02) ≈ −34 dB below full scale, which leaves plenty of room for
          // turning it up.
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
          // `waves` is built in, so the option is required; `hum` is new to this server and is
          // simply added by the same call.
          const report = await importFolder(folder, env, { replace: true });
          const [harbour, hum] = report.sounds;
          // The report keeps the name and audio path from before the replacement, since the row
          // itself now carries the new ones. For a sound that was not there before, the field is
          // null.
          assert.deepEqual(harbour.replaced, { name: '海浪', audio: 'sounds/waves.wav' });
          assert.equal(hum.replaced, null);
          // A −34 dBFS (peak) sine on both channels reads about −34.7 LUFS at 500 Hz.
          assert.ok(
            harbour.loudness! < TARGET_LUFS - 4 && harbour.loudness! > TARGET_LUFS - 6,
            `${harbour.loudness}`,
          );
          // The gain makes up the distance to the target: 4 dB is a factor of about 1.58 and 6 dB
          // about 2.0, which fits the loudness range checked above. `hum` is louder than the
          // target, so its factor falls below 1.
          assert.ok(harbour.gain > 1.5 && harbour.gain < 2, `${harbour.gain}`);
          assert.ok(hum.gain < 1);
          const lines = formatReport(report);
          // The report prints a true minus sign, not a hyphen, and the patterns must use the same
          // character. The replaced part appears only on the line of a sound that took another's
          // place.
          assert.match(
            lines[0],
            /^ {2}waves 港口: −\d+\.\d LUFS, gain [+−]\d+\.\d dB \(×[\d.]+\); replaced "海浪" \(sounds\/waves\.wav\)$/,
          );
          assert.match(lines[1], /^ {2}hum 嗡嗡: −\d+\.\d LUFS, gain −\d+\.\d dB \(×0\.\d+\)$/);
          assert.equal(lines[2], 'imported 2 sounds and 1 categories');
          // The manifest lists only `hum` under `water`, yet the replaced sound is still found
          // there: replacing keeps its place in the categories, and the import adds to a category
          // without clearing it.
          const water = (await s.app.inject({ method: 'GET', url: '/open/noise/?categoryId=2' })).json().data;
          const served = water.find((n: { name: string }) => n.name === '港口');
          // The server must hand out the very number the report gave, not a rounded or newly
          // measured one.
          assert.equal(served.gain, harbour.gain);
          // The file name is now 64 hexadecimal digits instead of `waves.wav`, so the replacement
          // is served under a different address from the sound it replaced.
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
        // The folder holds only the manifest, with no audio or icons, so the first problem must be
        // the manifest's own and not a file that cannot be found.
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
      // `Buffer.from` copies the bytes of a buffer, so overwriting the copy leaves `mp3` intact
      // for the import that follows.
      const garbled = Buffer.from(mp3);
      // Overwrites the 400 bytes from 3000 to 3399 and leaves the start alone. The file still
      // begins like an MP3, so the damage is found only by going through its frames.
      garbled.fill(0x41, 3000, 3400);
      writeFileSync(path.join(folder, 'tone.mp3'), garbled);
      await assert.rejects(
        importFolder(folder, env),
        /line 3, sound "tone": audio "tone\.mp3" is garbled: frame \d+ at byte \d+/,
      );

      writeFileSync(path.join(folder, 'tone.mp3'), mp3);
      // Succeeds without `replace`, because the refused attempt left no `tone` in the library.
      const [tone] = (await importFolder(folder, env)).sounds;
      // The tone must measure within 0.2 of −20 LUFS, so a reading of −20.1 passes and one of
      // −20.3 does not.
      assert.ok(Math.abs(tone.loudness! + 20) < 0.2, `${tone.loudness}`);
      // The report is put together by hand around this one sound, so its line comes first. A gain
      // of −10 dB is a factor of 10^(−10/20) ≈ 0.316, hence the 0.31 in the pattern.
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
