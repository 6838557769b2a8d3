// Operator commands: `npm run library -- import <folder> [--replace]` and `npm run library -- upload-media`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { AudioCheckError, sniff } from '../library/audio_check.js';
import { checkAndMeasure } from '../library/gains.js';
import { checkManifest, importLibrary, storedSounds, type LibraryManifest } from '../library/import.js';
import { toDb } from '../library/loudness.js';
import { entryLines } from '../library/manifest_lines.js';
import { eachLimited, kindOf, publishFiles } from '../library/publish.js';
import { CONTENT_KEY, contentKey, openMediaStore } from '../media_store.js';
import { readSettings } from '../settings.js';

const AUDIO = new Set(['.wav', '.mp3', '.m4a', '.aac']);
const ICONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);
const MANIFEST = 'library.json';

/** An import that was refused as a whole; `problems` has one line per fault found. */
export class ImportRefused extends Error {
  constructor(readonly problems: string[]) {
    super(
      `nothing was imported, the library is unchanged; fix ${problems.length === 1 ? 'this' : 'these'} and run it again:\n` +
        problems.map((p) => `  ${p}`).join('\n'),
    );
  }
}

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

function readManifest(folder: string): { manifest: LibraryManifest; lines: Map<string, number> } {
  const file = path.join(folder, MANIFEST);
  if (!existsSync(file)) throw new ImportRefused([`${MANIFEST} not found in the folder`]);
  const text = readFileSync(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const position = /position (\d+)/.exec((error as Error).message);
    const line = position ? text.slice(0, Number(position[1])).split('\n').length : null;
    throw new ImportRefused([
      `${MANIFEST}${line ? ` line ${line}` : ''}: not valid JSON (${(error as Error).message})`,
    ]);
  }
  const lines = entryLines(text);
  try {
    return { manifest: checkManifest(value), lines };
  } catch (error) {
    const entry = /(sounds|categories)\[\d+\]/.exec((error as Error).message)?.[0];
    const line = entry ? lines.get(entry) : undefined;
    throw new ImportRefused([`${MANIFEST}${line ? ` line ${line}` : ''}: ${(error as Error).message}`]);
  }
}

/** A file named by the manifest, which must lie inside the folder; a message when it cannot be used. */
function inside(folder: string, name: string, kinds: Set<string>, what: string): string {
  const file = path.resolve(folder, name);
  if (!file.startsWith(folder + path.sep)) throw new Error(`${what} "${name}" lies outside the folder`);
  if (!kinds.has(path.extname(file).toLowerCase()))
    throw new Error(`${what} "${name}": use one of ${[...kinds].join(', ')}`);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`${what} "${name}" not found`);
  return file;
}

const ICON_KINDS: Record<string, string> = {
  '.png': 'a PNG picture',
  '.jpg': 'a JPEG picture',
  '.jpeg': 'a JPEG picture',
  '.webp': 'a WebP picture',
};

/** The icon is a picture of the type its name says, and not cut short. */
function checkIcon(bytes: Buffer, extension: string): void {
  const expected = ICON_KINDS[extension];
  const found = bytes.length === 0 ? 'an empty file' : (sniff(bytes) ?? 'not a picture this server knows');
  if (found !== expected) throw new AudioCheckError(`is ${found}, not ${expected.replace(/^an? /, '')}`);
  const truncated =
    (extension === '.png' && bytes.toString('latin1', bytes.length - 8, bytes.length - 4) !== 'IEND') ||
    (expected === 'a JPEG picture' && !bytes.subarray(-64).includes(Buffer.from([0xff, 0xd9]))) ||
    (extension === '.webp' && bytes.readUInt32LE(4) + 8 > bytes.length);
  if (truncated) throw new AudioCheckError('is truncated');
}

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
  const folder = path.resolve(folderArg);
  const { manifest, lines } = readManifest(folder);
  const where = (entry: string, what: string) => {
    const line = lines.get(entry);
    return `${MANIFEST}${line ? ` line ${line}` : ''}, ${what}`;
  };

  const problems: string[] = [];
  const seen = new Set<string>();
  const checked: {
    s: LibraryManifest['sounds'][number];
    audio: string | null;
    icon: string | null;
    measured: Awaited<ReturnType<typeof checkAndMeasure>> | null;
    /** The audio's content key, known once its bytes were read for the check. */
    audioKey: string | null;
  }[] = [];
  for (const [i, s] of manifest.sounds.entries()) {
    const at = where(`sounds[${i}]`, `sound "${s.slug}"`);
    if (seen.has(s.slug)) problems.push(`${at}: the slug is listed twice`);
    seen.add(s.slug);
    let audio: string | null = null;
    let icon: string | null = null;
    let measured: Awaited<ReturnType<typeof checkAndMeasure>> | null = null;
    let audioKey: string | null = null;
    try {
      audio = inside(folder, s.audio, AUDIO, 'audio');
      const bytes = readFileSync(audio);
      measured = await checkAndMeasure(bytes, path.extname(audio));
      audioKey = contentKey('sounds', bytes, path.extname(audio).toLowerCase());
    } catch (error) {
      problems.push(
        `${at}: ${error instanceof AudioCheckError ? `audio "${s.audio}" ` : ''}${(error as Error).message}`,
      );
    }
    try {
      icon = inside(folder, s.icon, ICONS, 'icon');
      checkIcon(readFileSync(icon), path.extname(icon).toLowerCase());
    } catch (error) {
      problems.push(
        `${at}: ${error instanceof AudioCheckError ? `icon "${s.icon}" ` : ''}${(error as Error).message}`,
      );
    }
    checked.push({ s, audio, icon, measured, audioKey });
  }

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
            `${where(`categories[${i}]`, `category "${c.slug}"`)}: lists unknown sound "${slug}"`,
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
            audio: await store.put('sounds', readFileSync(audio!), path.extname(audio!).toLowerCase()),
            icon: await store.put('icons', readFileSync(icon!), path.extname(icon!).toLowerCase()),
          });
        } catch (error) {
          failed.push({ slug: s.slug, reason: error instanceof Error ? error.message : String(error) });
        }
      });
    } finally {
      store.close();
    }
    // A sound whose files are not in the store is not listed, nor added to a category.
    const rows: LibraryManifest['sounds'] = checked.flatMap(({ s, measured }) => {
      const stored = keys.get(s.slug);
      if (!stored) return [];
      return [
        {
          ...s,
          audio: stored.audio,
          icon: stored.icon,
          loudness: measured!.measure?.loudness ?? null,
          gain: measured!.measure?.gain ?? 1,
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

/** Every file of the media folder, relative to it, without our own markers and temporary files. */
function mediaFiles(root: string, under = ''): string[] {
  const folder = path.join(root, under);
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) return [];
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return mediaFiles(root, relative);
    return entry.isFile() ? [relative] : [];
  });
}

export type UploadResult = {
  files: number;
  /** Sounds whose stored paths now name their objects. */
  sounds: number;
  failed: { path: string; reason: string }[];
};

/**
 * Moves a `local` deployment's media into the bucket: every file goes in under its content key,
 * the library's rows are pointed at the objects, and each old path is remembered so that the
 * addresses handed out before answer with a redirect. Safe to run again, and while serving.
 */
export async function uploadMedia(env: NodeJS.ProcessEnv = process.env): Promise<UploadResult> {
  const settings = readSettings(env);
  if (settings.mediaStore !== 's3')
    throw new Error(
      'upload-media moves the media folder into a bucket: set MEDIA_STORE=s3 and the S3_* settings',
    );
  const store = openMediaStore(settings);
  await store.check();
  const root = path.join(settings.dataDir, 'media');
  // Only sounds, icons and photos move; anything else in the folder is not ours to publish.
  const files = mediaFiles(root).filter((relative) => kindOf(relative) !== undefined);
  const { keys, failed } = await publishFiles(store, root, files).finally(() => store.close());
  const database = openDatabase(settings);
  try {
    await migrate(database);
    const { db } = database;
    const aliases = [...keys].filter(([from]) => !CONTENT_KEY.test(from));
    for (let i = 0; i < aliases.length; i += 200) {
      await db
        .insertInto('media_aliases')
        .values(aliases.slice(i, i + 200).map(([from, key]) => ({ path: from, key })))
        .onConflict((oc) => oc.column('path').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .execute();
    }
    let sounds = 0;
    const rows = await db.selectFrom('noises').select(['id', 'audio_path', 'icon_path']).execute();
    for (const row of rows) {
      const audio = keys.get(row.audio_path) ?? row.audio_path;
      const icon = keys.get(row.icon_path) ?? row.icon_path;
      if (audio === row.audio_path && icon === row.icon_path) continue;
      await db
        .updateTable('noises')
        .set({ audio_path: audio, icon_path: icon })
        .where('id', '=', row.id)
        .execute();
      sounds++;
    }
    return { files: keys.size, sounds, failed };
  } finally {
    await database.db.destroy();
  }
}

const signed = (value: number) => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)}`;

/** What the operator sees: one line per sound with its loudness and gain, and what it replaced. */
export function formatReport(report: ImportReport): string[] {
  const lines = report.sounds.map((s) => {
    const loudness =
      s.loudness === null ? 'loudness not measured' : `${signed(s.loudness).replace('+', '')} LUFS`;
    const gain = `gain ${signed(toDb(s.gain))} dB (×${s.gain})`;
    const replaced = s.replaced ? `; replaced "${s.replaced.name}" (${s.replaced.audio})` : '';
    return `  ${s.slug} ${s.name}: ${loudness}, ${gain}${replaced}`;
  });
  return [...lines, `imported ${report.sounds.length} sounds and ${report.categories} categories`];
}

const USAGE = 'usage: npm run library -- import <folder with library.json> [--replace] | upload-media';

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('cli', 'library.ts'));
if (isMain) {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const [command, folder, ...rest] = args.filter((a) => a !== '--replace');
  const run = async () => {
    if (command === 'import' && folder && rest.length === 0) {
      // npm runs this in server/; the folder is named from where the command was typed.
      const typedIn = process.env.INIT_CWD || process.cwd();
      const r = await importFolder(path.resolve(typedIn, folder), process.env, { replace });
      console.log(formatReport(r).join('\n'));
      for (const f of r.failed) console.error(`not imported: ${f.slug}: ${f.reason}`);
      return r.failed.length === 0;
    }
    if (command === 'upload-media' && !folder && !replace) {
      const r = await uploadMedia();
      console.log(`${r.files} files in the bucket; ${r.sounds} sounds now point at their objects`);
      for (const f of r.failed) console.error(`not uploaded: ${f.path}: ${f.reason}`);
      return r.failed.length === 0;
    }
    console.error(USAGE);
    process.exit(2);
  };
  run()
    .then((ok) => process.exit(ok ? 0 : 1))
    .catch((error: Error) => {
      console.error(`${command} failed: ${error.message}`);
      process.exit(1);
    });
}
