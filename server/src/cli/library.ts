// Operator commands: `npm run library -- import <folder> [--replace]` and `npm run library -- upload-media`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import {
  closeSync,
  constants,
  existsSync,
  fstatSync,
  lstatSync,
  openSync,
  readSync,
  readdirSync,
  realpathSync,
} from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { AudioCheckError, sniff } from '../library/audio_check.js';
import { checkAndMeasure, type Measured } from '../library/gains.js';
import { checkManifest, importLibrary, storedSounds, type LibraryManifest } from '../library/import.js';
import { toDb } from '../library/loudness.js';
import { ManifestTooDeep, entryLines } from '../library/manifest_lines.js';
import { eachLimited, kindOf, publishFiles } from '../library/publish.js';
import { CONTENT_KEY, contentKey, openMediaStore } from '../media_store.js';
import { readSettings } from '../settings.js';
import { hasUnsupportedChar, isInvisible } from '../validation.js';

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

/** Longest sound or category name, in characters: it is drawn under a tile or as a tab title. */
export const MAX_LIBRARY_NAME_CHARS = 20;
// Larger files are no sound or icon this library keeps; the bound keeps the import's memory in hand.
const MAX_AUDIO_BYTES = 512 * 1024 * 1024;
const MAX_ICON_BYTES = 16 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 16 * 1024 * 1024;

/**
 * A text from the manifest as a message shows it: quoted, with escapes for what would not print,
 * so a control or direction character in a name or a file name cannot garble the report.
 */
function shown(text: string): string {
  const chars = [...text];
  const cut = chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : text;
  return JSON.stringify(cut).replace(
    /[\p{Cf}\p{Cs}\u2028\u2029]/gu,
    (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
  );
}

/** Why a sound's or category's name cannot be shown as it is, or null when it can. */
function nameFault(name: string): string | null {
  if (hasUnsupportedChar(name, 'name'))
    return `name ${shown(name)} holds a control, line-break or direction character`;
  if (isInvisible(name)) return `name ${shown(name)} shows nothing (spaces or invisible characters only)`;
  const length = [...name].length;
  if (length > MAX_LIBRARY_NAME_CHARS)
    return `name ${shown(name)} has ${length} characters; at most ${MAX_LIBRARY_NAME_CHARS}`;
  return null;
}

/**
 * The bytes of a file named by the manifest, read once: everything the importer checks and
 * stores is these bytes, so a file swapped after its check cannot slip in. The name must stay
 * inside the folder, as written and as the file system resolves it: a symbolic link is refused
 * (opened without following one), and so is a path through a linked folder that leads out.
 */
function readInside(root: string, name: string, kinds: Set<string> | null, what: string, maxBytes: number) {
  const file = path.resolve(root, name);
  if (!file.startsWith(root + path.sep)) throw new Error(`${what} ${shown(name)} lies outside the folder`);
  if (kinds && !kinds.has(path.extname(file).toLowerCase()))
    throw new Error(`${what} ${shown(name)}: use one of ${[...kinds].join(', ')}`);
  let seen;
  try {
    seen = lstatSync(file);
  } catch {
    throw new Error(`${what} ${shown(name)} not found`);
  }
  if (seen.isSymbolicLink())
    throw new Error(`${what} ${shown(name)} is a symbolic link; put the file itself in the folder`);
  if (!seen.isFile()) throw new Error(`${what} ${shown(name)} not found (not a file)`);
  const real = realpathSync(file);
  if (!real.startsWith(root + path.sep))
    throw new Error(
      `${what} ${shown(name)} lies outside the folder (through a linked folder, at ${shown(real)})`,
    );
  let fd: number;
  try {
    fd = openSync(real, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  } catch {
    throw new Error(`${what} ${shown(name)} changed while it was being read; run the import again`);
  }
  try {
    const opened = fstatSync(fd);
    // Another file put in its place since it was looked at is not the one checked above.
    if (!opened.isFile() || opened.ino !== seen.ino || opened.dev !== seen.dev)
      throw new Error(`${what} ${shown(name)} changed while it was being read; run the import again`);
    if (opened.size > maxBytes)
      throw new Error(`${what} ${shown(name)} is ${opened.size} bytes; at most ${maxBytes} are taken`);
    const bytes = Buffer.alloc(opened.size);
    let filled = 0;
    while (filled < bytes.length) {
      const n = readSync(fd, bytes, filled, bytes.length - filled, filled);
      if (n === 0) break;
      filled += n;
    }
    return bytes.subarray(0, filled);
  } finally {
    closeSync(fd);
  }
}

function readManifest(root: string): { manifest: LibraryManifest; lines: Map<string, number> } {
  if (!existsSync(path.join(root, MANIFEST)))
    throw new ImportRefused([`${MANIFEST} not found in the folder`]);
  let text: string;
  try {
    text = readInside(root, MANIFEST, null, 'the manifest', MAX_MANIFEST_BYTES).toString('utf8');
  } catch (error) {
    throw new ImportRefused([(error as Error).message]);
  }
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
  let lines: Map<string, number>;
  try {
    lines = entryLines(text);
  } catch (error) {
    if (!(error instanceof ManifestTooDeep)) throw error;
    throw new ImportRefused([`${MANIFEST} line ${error.line}: ${error.message}`]);
  }
  try {
    return { manifest: checkManifest(value), lines };
  } catch (error) {
    const entry = /(sounds|categories)\[\d+\]/.exec((error as Error).message)?.[0];
    const line = entry ? lines.get(entry) : undefined;
    throw new ImportRefused([`${MANIFEST}${line ? ` line ${line}` : ''}: ${(error as Error).message}`]);
  }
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
