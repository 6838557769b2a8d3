// When `npm start` and `npm run server` export the web app again: only when app/dist is not the
// export of the current sources with the settings asked for.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { staleWebApp, webSettings, webStamp } from './stamp.mjs';

/** The files of a repository in small: an app source, an export, and the files an export depends on. */
const files = [
  'app/src/App.tsx',
  'app/dist/index.html',
  'app/node_modules/x/index.js',
  'shared/src/index.ts',
  'scripts/web_export/export.mjs',
  'scripts/web_export/first_paint.js',
  'scripts/web_export/stamp.test.mjs',
  'scripts/lib/run.mjs',
  'package-lock.json',
];

/** A repository in small, made of `files`. */
function repository() {
  // Each call makes a folder of its own, so no case sees the files or the stamp of another.
  const base = mkdtempSync(path.join(os.tmpdir(), 'tinglai-stale-'));
  for (const file of files) {
    mkdirSync(path.dirname(path.join(base, file)), { recursive: true });
    writeFileSync(path.join(base, file), '');
  }
  return base;
}

/**
 * Writes the stamp alone, with `at` as the start of the export. The settings come from the same
 * function the check uses, so EXPO_PUBLIC_* variables already in the environment land on both
 * sides and cancel out.
 */
const exported = (base, env, at) => {
  mkdirSync(path.dirname(webStamp(base)), { recursive: true });
  writeFileSync(webStamp(base), JSON.stringify({ builtAt: at, settings: webSettings(env) }));
};

/** Sets a file's modification time to `ms`. */
const touch = (base, file, ms) => utimesSync(path.join(base, file), ms / 1000, ms / 1000);

test('an export is made again only when it is missing, unstamped, of other settings or older than a source', () => {
  // One clock reading serves all the cases: untouched files lie at now - 120 s, the older stamps
  // at now - 60 s, and a touched file at now, so only a touched source is newer than its stamp.
  const now = Date.now();
  const standIn = { EXPO_PUBLIC_WECHAT_STAND_IN: 'true' };
  // Each case is its name, what it does to the fresh repository, the settings asked for, and the
  // expected answer: null for up to date, otherwise a pattern for the reason.
  const cases = [
    ['current', (b) => exported(b, {}, now), {}, null],
    [
      'no export',
      (b) => (exported(b, {}, now), rmSync(path.join(b, 'app/dist'), { recursive: true })),
      {},
      /holds no web app/,
    ],
    ['not exported by the scripts', () => {}, {}, /not exported by these scripts/],
    ['other settings', (b) => exported(b, {}, now), standIn, /other EXPO_PUBLIC_\* settings/],
    ['the same other settings', (b) => exported(b, standIn, now), standIn, null],
    [
      'a source saved after the export began',
      (b) => (exported(b, {}, now - 60_000), touch(b, 'app/src/App.tsx', now)),
      {},
      /sources changed/,
    ],
    [
      'the lock file changed',
      (b) => (exported(b, {}, now - 60_000), touch(b, 'package-lock.json', now)),
      {},
      /sources changed/,
    ],
    ...['shared/src/index.ts', 'scripts/web_export/export.mjs', 'scripts/web_export/first_paint.js'].map(
      (file) => [
        `${file} changed`,
        (b) => (exported(b, {}, now - 60_000), touch(b, file, now)),
        {},
        /sources changed/,
      ],
    ),
    [
      'only installed packages, the export, the tests and the other scripts are newer',
      (b) => {
        // Were one of the files below counted as a source, the newest time would be now, past the
        // stamp's now - 60 s, and the answer would not be null.
        exported(b, {}, now - 60_000);
        for (const file of [
          'app/node_modules/x/index.js',
          'app/dist/index.html',
          'scripts/web_export/stamp.test.mjs',
          'scripts/lib/run.mjs',
        ])
          touch(b, file, now);
      },
      {},
      null,
    ],
  ];
  for (const [name, arrange, env, expected] of cases) {
    const base = repository();
    try {
      // The files were written a moment ago and would count as newer than a stamp of now - 60 s.
      // They are aged before `arrange`, which may touch one of them again or remove the export.
      for (const file of files) touch(base, file, now - 120_000);
      arrange(base);
      const why = staleWebApp(env, base);
      if (expected === null) assert.equal(why, null, name);
      else assert.match(why ?? '', expected, name);
    } finally {
      // Runs after a failed assertion too, so no temporary repository stays behind.
      rmSync(base, { recursive: true, force: true });
    }
  }
});
