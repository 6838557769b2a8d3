// Imports a folder of sounds into the library as one change.
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { contentKey, openMediaStore } from '../media_store.js';
import { readSettings } from '../settings.js';
import { AudioCheckError } from './audio_check.js';
import { checkIcon, nameFault } from './entry_checks.js';
import {
  ImportRefused,
  MANIFEST,
  MAX_AUDIO_BYTES,
  MAX_ICON_BYTES,
  readInside,
  readManifest,
  shown,
} from './folder.js';
import { checkAndMeasure, type Measured } from './gains.js';
import { importLibrary, storedSounds, type LibraryManifest } from './import.js';
import { eachLimited } from './publish.js';

const AUDIO = new Set(['.wav', '.mp3', '.m4a', '.aac']);
const ICONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

export type ImportedSound = {
  slug: string;
  name: string;
  /** LUFS as the app plays it; null when silent or not decoded here. */
  loudness: number | null;
  gain: number;
  /** What the same slug held before this import, when it replaced a sound. */
  replaced: { name: string; audio: string } | null;
};

export type ImportReport = {
  sounds: ImportedSound[];
  categories: number;
  /** Sounds left out because their files could not be stored; a second run adds them. */
  failed: { slug: string; reason: string }[];
};

export type ImportOptions = { replace?: boolean };

/**
 * Imports a folder as one change: every entry is checked first (files present and inside the
 * folder, audio decodable as its type, icons pictures of theirs, no existing sound replaced
 * without `replace`), and one fault anywhere refuses the whole import with every fault listed,
 * before any file is copied or any row written. Audio is measured as it is checked, so each
 * sound arrives with its loudness and gain.
 */
export async function importFolder(
  folderArg: string,
  env: NodeJS.ProcessEnv = process.env,
  options: ImportOptions = {},
): Promise<ImportReport> {
  const settings = readSettings(env);
  const given = path.resolve(folderArg);
  // Files are held to the folder as the file system resolves it, so a folder reached through a
  // link of its own still works.
  const folder = existsSync(given) ? realpathSync(given) : given;
  const { manifest, lines } = readManifest(folder);
  const where = (entry: string, what: string) => {
    const line = lines.get(entry);
    return `${MANIFEST}${line ? ` line ${line}` : ''}, ${what}`;
  };

  const problems: string[] = [];
  const seen = new Set<string>();
  const checked: {
    s: LibraryManifest['sounds'][number];
    /** The files' bytes as read for the check; these are what is stored. */
    audio: Buffer | null;
    icon: Buffer | null;
    measure: Measured['measure'];
    /** The audio's content key, known once its bytes were read for the check. */
    audioKey: string | null;
  }[] = [];
  for (const [i, s] of manifest.sounds.entries()) {
    const at = where(`sounds[${i}]`, `sound "${s.slug}"`);
    if (seen.has(s.slug)) problems.push(`${at}: the slug is listed twice`);
    seen.add(s.slug);
    const badName = nameFault(s.name);
    if (badName) problems.push(`${at}: ${badName}`);
    let audio: Buffer | null = null;
    let icon: Buffer | null = null;
    let measure: Measured['measure'] = null;
    let audioKey: string | null = null;
    try {
      const bytes = readInside(folder, s.audio, AUDIO, 'audio', MAX_AUDIO_BYTES);
      const extension = path.extname(s.audio).toLowerCase();
      // Only the measure is kept: the decoded samples of every sound at once would not fit.
      ({ measure } = await checkAndMeasure(bytes, extension, {
        maxSeconds: settings.importMaxSoundSeconds,
      }));
      audio = bytes;
      audioKey = contentKey('sounds', bytes, extension);
    } catch (error) {
      problems.push(
        `${at}: ${error instanceof AudioCheckError ? `audio ${shown(s.audio)} ` : ''}${(error as Error).message}`,
      );
    }
    try {
      const bytes = readInside(folder, s.icon, ICONS, 'icon', MAX_ICON_BYTES);
      checkIcon(bytes, path.extname(s.icon).toLowerCase());
      icon = bytes;
    } catch (error) {
      problems.push(
        `${at}: ${error instanceof AudioCheckError ? `icon ${shown(s.icon)} ` : ''}${(error as Error).message}`,
      );
    }
    checked.push({ s, audio, icon, measure, audioKey });
  }
  const categorySlugs = new Set<string>();
  manifest.categories.forEach((c, i) => {
    const at = where(`categories[${i}]`, `category "${c.slug}"`);
    if (categorySlugs.has(c.slug)) problems.push(`${at}: the slug is listed twice`);
    categorySlugs.add(c.slug);
    const badName = nameFault(c.name);
    if (badName) problems.push(`${at}: ${badName}`);
    const listed = new Set<string>();
    for (const slug of c.sounds) {
      if (listed.has(slug)) problems.push(`${at}: lists sound ${shown(slug)} twice`);
      listed.add(slug);
    }
  });

  const database = openDatabase(settings);
  try {
    await migrate(database);
    const stored = await storedSounds(database.db, [
      ...new Set([...manifest.sounds.map((s) => s.slug), ...manifest.categories.flatMap((c) => c.sounds)]),
    ]);
    // The same sound again (same name, same audio), as after a run that could not store every
    // file, is no replacement: it is simply imported again.
    const unchanged = (i: number) => {
      const { s, audioKey } = checked[i];
      const before = stored.get(s.slug);
      return (
        before !== undefined && audioKey !== null && before.name === s.name && before.audio_path === audioKey
      );
    };
    manifest.sounds.forEach((s, i) => {
      const before = stored.get(s.slug);
      if (before && !options.replace && !unchanged(i))
        problems.push(
          `${where(`sounds[${i}]`, `sound "${s.slug}"`)}: the library already has this sound ` +
            `("${before.name}", ${before.audio_path}); add --replace to replace it`,
        );
    });
    manifest.categories.forEach((c, i) => {
      for (const slug of c.sounds)
        if (!seen.has(slug) && !stored.has(slug))
          problems.push(
            `${where(`categories[${i}]`, `category "${c.slug}"`)}: lists unknown sound ${shown(slug)}`,
          );
    });
    if (problems.length > 0) throw new ImportRefused(problems);

    // Files go into the store under their content keys: a file already there (an earlier run,
    // another instance) is not written again, and an object no row names yet harms nothing, so a
    // failure in between leaves the library as it was.
    const store = openMediaStore(settings);
    const failed: ImportReport['failed'] = [];
    const keys = new Map<string, { audio: string; icon: string }>();
    try {
      await store.check();
      await eachLimited(checked, 4, async ({ s, audio, icon }) => {
        try {
          keys.set(s.slug, {
            audio: await store.put('sounds', audio!, path.extname(s.audio).toLowerCase()),
            icon: await store.put('icons', icon!, path.extname(s.icon).toLowerCase()),
          });
        } catch (error) {
          failed.push({ slug: s.slug, reason: error instanceof Error ? error.message : String(error) });
        }
      });
    } finally {
      store.close();
    }
    // A sound whose files are not in the store is not listed, nor added to a category.
    const rows: LibraryManifest['sounds'] = checked.flatMap(({ s, measure }) => {
      const stored = keys.get(s.slug);
      if (!stored) return [];
      return [
        {
          ...s,
          audio: stored.audio,
          icon: stored.icon,
          loudness: measure?.loudness ?? null,
          gain: measure?.gain ?? 1,
        },
      ];
    });
    const left = new Set(failed.map((f) => f.slug));
    const categoriesToStore = manifest.categories.map((c) => ({
      ...c,
      sounds: c.sounds.filter((slug) => !left.has(slug)),
    }));
    const categories =
      (await importLibrary(database.db, { sounds: rows, categories: categoriesToStore }))?.categories ?? 0;
    return {
      categories,
      sounds: rows.map((r) => {
        const before = stored.get(r.slug);
        return {
          slug: r.slug,
          name: r.name,
          loudness: r.loudness ?? null,
          gain: r.gain ?? 1,
          replaced:
            before && before.audio_path !== r.audio
              ? { name: before.name, audio: before.audio_path }
              : before && before.name !== r.name
                ? { name: before.name, audio: before.audio_path }
                : null,
        };
      }),
      failed,
    };
  } finally {
    await database.db.destroy();
  }
}
