// The importer trusts nothing in the folder it is given: the names in the manifest are held to
// the rules of a client's text, the manifest's shape is bounded, links out of the folder are
// refused, and what is stored is exactly what was checked.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ImportRefused } from '../src/library/folder.js';
import { importFolder } from '../src/library/import_folder.js';
import { openDatabase } from '../src/db/database.js';
import { contentKey } from '../src/media_store.js';
import { encodePng } from '../src/seed/encode.js';
import { readSettings } from '../src/settings.js';
import { wav } from './fixtures.js';
import { databaseFor, databases, onEachDatabase } from './helpers.js';
import { refusingRelay, startS3, type S3TestServer } from './s3.js';

/**
 * The array length, the phase step and the rate written to the file all use this one value, so
 * `tone(2)` has 16,000 samples and lasts exactly two seconds. The length-bound test below depends
 * on that.
 */
const RATE = 8000;
/** A quiet tone of `seconds`, unlike any other sound (the `pitch` makes its content key its own). */
const tone = (seconds: number, pitch = 220) =>
  wav(
    Array.from({ length: Math.round(seconds * RATE) }, (_, i) => [
      0.1 * Math.sin((2 * Math.PI * pitch * i) / RATE),
    ]),
    { rate: RATE },
  );
/**
 * 16 bytes are four for each of the 2×2 pixels, all set to 200. Every sound gets the same picture;
 * only the audio differs.
 */
const icon = () => encodePng(2, 2, new Uint8Array(16).fill(200));

type Entry = { slug: string; name: string; audio: string; icon: string };
/**
 * The file names follow the slug because `folderWith` writes its files under those names; an entry
 * made here therefore points at files that exist.
 */
const entry = (slug: string, name = `新${slug}`): Entry => ({
  slug,
  name,
  audio: `${slug}.wav`,
  icon: `${slug}.png`,
});

/** A folder holding `library.json` (two-space indents) and a tone and an icon for each sound. */
function folderWith(sounds: Entry[], categories: unknown[] = [], text?: string) {
  // Each call makes a new folder and nothing here removes it, so the caller has to delete it in a
  // `finally`.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-input-'));
  // Files are named after the slug, not after `audio` and `icon`, so an entry that points
  // elsewhere still gets a file of its own name. The pitch climbs by 10 Hz per sound (200, 210,
  // 220), which keeps their bytes different.
  sounds.forEach((s, i) => {
    writeFileSync(path.join(folder, `${s.slug}.wav`), tone(1, 200 + i * 10));
    writeFileSync(path.join(folder, `${s.slug}.png`), icon());
  });
  const manifest = text ?? JSON.stringify({ sounds, categories }, null, 2);
  writeFileSync(path.join(folder, 'library.json'), manifest);
  return { folder, manifest };
}

/** The line of the manifest on which `needle` first appears. */
const lineOf = (text: string, needle: string) => text.slice(0, text.indexOf(needle)).split('\n').length;

/**
 * Turns the expected rejection into its list of problems, so that a test can check their number,
 * order and wording.
 */
async function refusal(promise: Promise<unknown>): Promise<string[]> {
  // Both handlers go to one `then`, because an error thrown by the first is not passed to the
  // second. With a `catch` chained after it, the failure raised for a successful import would be
  // caught and returned as if it were the refusal.
  const error = await promise.then(
    () => assert.fail('the import went through'),
    (e: unknown) => e,
  );
  // Any other kind of error, such as a stack overflow, fails the test here and shows its own text.
  assert.ok(error instanceof ImportRefused, String(error));
  return error.problems;
}

// The tests for one dialect share one database and run in the order written. Those that expect
// `names()` to be empty must stay above the first test whose import succeeds, the one with the
// linked folder.
onEachDatabase(
  (dialect) => `importing on ${dialect}: names, shape and files`,
  (dialect) => {
    let env: Record<string, string>;
    let dataDir: string;
    // Starts as a no-op so that `after` can still call it when `databaseFor` fails before the real
    // one is assigned.
    let drop = async () => {};
    before(async () => {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-data-'));
      const fresh = await databaseFor(dialect);
      drop = fresh.drop;
      // The two-second limit is what the test with `tone(3)` and `tone(2)` runs into; every other
      // tone here lasts one second.
      env = { DATA_DIR: dataDir, DATABASE_URL: fresh.databaseUrl, IMPORT_MAX_SOUND_SECONDS: '2' };
    });
    after(async () => {
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    });

    // Reads the table over a connection of its own and closes it each time. The query is awaited
    // inside the `try`, so it has finished before `finally` destroys the connection.
    const names = async () => {
      const database = openDatabase(readSettings(env));
      try {
        return (
          await database.db.selectFrom('noises').select(['slug', 'name']).orderBy('slug').execute()
        ).map((r) => `${r.slug}=${r.name}`);
      } catch {
        return []; // nothing was ever imported: no tables yet
      } finally {
        await database.db.destroy();
      }
    };

    // Each row is a label, the name and the expected message. The doubled backslashes match a
    // literal backslash, since the message spells a control character out as an escape. The long
    // name is cut after 40 characters in the message, while the count still gives all 5000.
    const badNames: [string, string, RegExp][] = [
      ['a NUL', '港\u0000口', /name "港\\u0000口" holds a control, line-break or direction character/],
      ['a line break', '港\u2028口', /name "港\\u2028口" holds a control/],
      ['a right-to-left mark', '港\u200f口', /name "港\\u200f口" holds a control, line-break or direction/],
      ['an Arabic letter mark', '港\u061c口', /holds a control, line-break or direction character/],
      ['a direction override', '\u202e港口', /name "\\u202e港口" holds a control/],
      ['a lone surrogate', '港\ud800', /holds a control, line-break or direction character/],
      ['5,000 characters', '长'.repeat(5000), /name "长{40}…" has 5000 characters; at most 20/],
      [
        'invisible marks only',
        '\u034f\ufe0f\u{e0100}',
        /shows nothing \(spaces or invisible characters only\)/,
      ],
      ['a lone combining mark', '\u0301', /shows nothing/],
    ];
    for (const [what, name, message] of badNames) {
      test(`a sound name with ${what} is refused on its line, nothing imported`, async () => {
        // The bad sound comes second, so its line is 9, and the good one before it shows that a
        // valid neighbour is not imported alone. `JSON.stringify` writes a lone surrogate as an
        // escape, so it survives being saved as UTF-8.
        const { folder } = folderWith(
          [entry('fine'), entry('bad', name)],
          [{ slug: 'cat', name: '分类', sounds: ['fine', 'bad'] }],
        );
        try {
          const problems = await refusal(importFolder(folder, env));
          // The category lists the refused sound too, yet that must not add a second fault about
          // an unknown sound.
          assert.equal(problems.length, 1, problems.join('\n'));
          assert.match(problems[0], /^library\.json line 9, sound "bad": /);
          assert.match(problems[0], message);
          assert.deepEqual(await names(), []);
        } finally {
          rmSync(folder, { recursive: true, force: true });
        }
      });
    }

    test('a category named with a control character or nothing visible is refused on its line', async () => {
      const categories = [
        { slug: 'nul', name: '城\u0000市', sounds: ['one'] },
        { slug: 'blank', name: '\u17b4 ', sounds: ['one'] },
      ];
      const { folder, manifest } = folderWith([entry('one')], categories);
      try {
        const problems = await refusal(importFolder(folder, env));
        assert.deepEqual(problems, [
          `library.json line ${lineOf(manifest, '"nul"') - 1}, category "nul": name "城\\u0000市" holds a control, line-break or direction character`,
          `library.json line ${lineOf(manifest, '"blank"') - 1}, category "blank": name "\u17b4 " shows nothing (spaces or invisible characters only)`,
        ]);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('a category listed twice, or a sound listed twice in one, is a fault on its line', async () => {
      const categories = [
        { slug: 'city', name: '城市', sounds: ['one'] },
        { slug: 'city', name: '城市二', sounds: ['one', 'two', 'one'] },
      ];
      const { folder, manifest } = folderWith([entry('one'), entry('two')], categories);
      try {
        const problems = await refusal(importFolder(folder, env));
        const line = lineOf(manifest, '"城市二"') - 2;
        assert.deepEqual(problems, [
          `library.json line ${line}, category "city": the slug is listed twice`,
          `library.json line ${line}, category "city": lists sound "one" twice`,
        ]);
        assert.deepEqual(await names(), []);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('a category listing something that is no slug is a fault on its line, before any query', async () => {
      const { folder } = folderWith(
        [entry('one')],
        [{ slug: 'odd', name: '奇怪', sounds: ['one', 'o\u0000ne'] }],
      );
      try {
        const problems = await refusal(importFolder(folder, env));
        assert.equal(problems.length, 1);
        assert.match(
          problems[0],
          /^library\.json line 11: manifest: categories\[0\]\.sounds must be an array of sound slugs/,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('a manifest nested 100,000 deep is one fault with its line and path, not a crash', async () => {
      // Each opening bracket ends its line, so every level lies one line further down and the
      // reported line shows where reading stopped.
      const deep = '[\n'.repeat(100_000) + ']'.repeat(100_000);
      const text = `{\n  "sounds": [\n    {"slug": "deep", "extra": ${deep}}\n  ],\n  "categories": []\n}`;
      const { folder } = folderWith([], [], text);
      try {
        const problems = await refusal(importFolder(folder, env));
        assert.equal(problems.length, 1);
        assert.match(
          problems[0],
          /^library\.json line 32: nested deeper than 32 levels \(at sounds\[0\]\.extra(\[0\]){29}\)$/,
        );
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('a symbolic link, or a linked folder leading out, is refused by name; nothing outside is read', async () => {
      const outside = mkdtempSync(path.join(os.tmpdir(), 'tinglai-outside-'));
      writeFileSync(path.join(outside, 'secret.wav'), tone(1, 900));
      const sounds = [
        { slug: 'linked', name: '链接', audio: 'linked.wav', icon: 'linked.png' },
        { slug: 'through', name: '穿过', audio: 'out/secret.wav', icon: 'through.png' },
        { slug: 'inner', name: '内部', audio: 'inner.wav', icon: 'inner.png' },
      ];
      const { folder } = folderWith(sounds);
      try {
        // `folderWith` has already written a real file under this name, and `symlinkSync` fails
        // when the path exists.
        rmSync(path.join(folder, 'linked.wav'));
        symlinkSync(path.join(outside, 'secret.wav'), path.join(folder, 'linked.wav'));
        // Here the link is the directory. The file reached through it is an ordinary one, so
        // looking at the last part of the path alone would not reveal that it lies outside.
        symlinkSync(outside, path.join(folder, 'out'));
        // A link to a file inside the folder is refused too: what is imported is the file itself.
        mkdirSync(path.join(folder, 'real'));
        writeFileSync(path.join(folder, 'real', 'inner.wav'), tone(1, 300));
        rmSync(path.join(folder, 'inner.wav'));
        symlinkSync(path.join(folder, 'real', 'inner.wav'), path.join(folder, 'inner.wav'));
        const problems = await refusal(importFolder(folder, env));
        // All three links are reported in one run, in manifest order, rather than stopping at the
        // first.
        assert.equal(problems.length, 3, problems.join('\n'));
        assert.match(
          problems[0],
          /line 3, sound "linked": audio "linked\.wav" is a symbolic link; put the file itself in the folder$/,
        );
        assert.match(
          problems[1],
          /line 9, sound "through": audio "out\/secret\.wav" lies outside the folder \(through a linked folder, at ".*secret\.wav"\)$/,
        );
        assert.match(problems[2], /sound "inner": audio "inner\.wav" is a symbolic link/);
        assert.deepEqual(await names(), []);
      } finally {
        // Removing the folder deletes the links but not what they point to, so the outside folder
        // needs its own removal.
        rmSync(folder, { recursive: true, force: true });
        rmSync(outside, { recursive: true, force: true });
      }
    });

    test('a folder given through a link of its own imports; a sound over the length bound is named', async () => {
      const { folder } = folderWith([entry('short'), entry('long')]);
      const link = `${folder}-link`;
      try {
        // Replaces the one-second file with one of three seconds, over the limit of two; the
        // length comes from the audio, as the manifest states none.
        writeFileSync(path.join(folder, 'long.wav'), tone(3));
        symlinkSync(folder, link);
        const problems = await refusal(importFolder(link, env));
        assert.deepEqual(problems, [
          'library.json line 9, sound "long": audio "long.wav" lasts 0:03 (min:s); a sound may last at most 0:02',
        ]);
        // Exactly two seconds is accepted, so the limit is inclusive. The refused attempt stored
        // nothing, which is why this import needs no `replace`.
        writeFileSync(path.join(folder, 'long.wav'), tone(2));
        const report = await importFolder(link, env);
        assert.deepEqual(
          report.sounds.map((s) => s.slug),
          ['short', 'long'],
        );
      } finally {
        // The link lies beside the folder, not in it, so it is removed separately; this call
        // deletes only the link.
        rmSync(link, { force: true });
        rmSync(folder, { recursive: true, force: true });
      }
    });

    test('names of emoji with their variation selector, CJK and combining accents import as written', async () => {
      // The second and third names look the same but differ in code points, one composed and one
      // with a combining accent. Both must come back unchanged, so names may not be normalised.
      // The marks refused when alone are allowed here beside visible characters.
      const written = ['雨夜❤️', 'Café', 'Cafe\u0301', '👩\u200d👩\u200d👧'];
      const sounds = written.map((name, i) => entry(`ok${i}`, name));
      const { folder } = folderWith(sounds, [
        { slug: 'ok', name: '好听', sounds: sounds.map((s) => s.slug) },
      ]);
      try {
        await importFolder(folder, env);
        const stored = await names();
        // Checks for inclusion rather than equality, since the database also holds the sounds
        // imported by the test before.
        for (const [i, name] of written.entries())
          assert.ok(stored.includes(`ok${i}=${name}`), stored.join());
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    });
  },
);

describe('a file swapped after its check', () => {
  let s3: S3TestServer;
  before(async () => {
    s3 = await startS3();
  });
  after(async () => {
    await s3?.close();
  });

  for (const { dialect, skip } of databases()) {
    test(
      `on ${dialect}: what is stored is the audio that was checked, not its replacement`,
      { skip },
      async () => {
        const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tinglai-import-swap-'));
        const { folder } = folderWith([entry('swap')], [{ slug: 'swapped', name: '换', sounds: ['swap'] }]);
        const file = path.join(folder, 'swap.wav');
        const checked = tone(1, 440);
        // Overwrites the tone that `folderWith` made, so that the exact bytes are at hand later
        // for working out the expected key.
        writeFileSync(file, checked);
        const page = Buffer.from('<html><script>alert(1)</script></html>');
        // The bucket is first asked for after every file has been checked: the file is swapped then.
        let swapped = false;
        // The callback returns false each time, so requests go through and the relay serves only
        // as a signal. The flag limits the swap to the first request.
        const relay = await refusingRelay(s3.endpoint, () => {
          if (!swapped) writeFileSync(file, page);
          swapped = true;
          return false;
        });
        const { databaseUrl, drop } = await databaseFor(dialect);
        try {
          // `S3_ENDPOINT` must come after the spread, or the server's own address would win and
          // the relay would never see a request.
          const report = await importFolder(folder, {
            ...s3.env,
            S3_ENDPOINT: relay.endpoint,
            DATA_DIR: dataDir,
            DATABASE_URL: databaseUrl,
          });
          // Without a swap the checks below would hold trivially, so the test first makes sure
          // that it happened.
          assert.ok(swapped);
          assert.deepEqual(report.failed, []);
          const keys = await s3.keys();
          // Keys are derived from content, so the key alone tells which bytes were uploaded: that
          // of the checked tone must be present and that of the page absent.
          assert.ok(keys.includes(contentKey('sounds', checked, '.wav')), keys.join());
          assert.ok(!keys.includes(contentKey('sounds', page, '.wav')), 'the page was stored as a sound');
        } finally {
          await relay.close();
          await drop();
          rmSync(folder, { recursive: true, force: true });
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    );
  }
});
