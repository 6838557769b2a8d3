// Operator command: `npm run library -- import <folder> [--replace]`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { AudioCheckError, sniff } from '../library/audio_check.js';
import { checkAndMeasure } from '../library/gains.js';
import { checkManifest, importLibrary, storedSounds, type LibraryManifest } from '../library/import.js';
import { toDb } from '../library/loudness.js';
import { entryLines } from '../library/manifest_lines.js';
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

export type ImportReport = { sounds: ImportedSound[]; categories: number };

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
  const checked = [];
  for (const [i, s] of manifest.sounds.entries()) {
    const at = where(`sounds[${i}]`, `sound "${s.slug}"`);
    if (seen.has(s.slug)) problems.push(`${at}: the slug is listed twice`);
    seen.add(s.slug);
    let audio: string | null = null;
    let icon: string | null = null;
    let measured: Awaited<ReturnType<typeof checkAndMeasure>> | null = null;
    try {
      audio = inside(folder, s.audio, AUDIO, 'audio');
      measured = await checkAndMeasure(readFileSync(audio), path.extname(audio));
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
    checked.push({ s, audio, icon, measured });
  }

  const database = openDatabase(settings);
  try {
    await migrate(database);
    const stored = await storedSounds(database.db, [
      ...new Set([...manifest.sounds.map((s) => s.slug), ...manifest.categories.flatMap((c) => c.sounds)]),
    ]);
    manifest.sounds.forEach((s, i) => {
      const before = stored.get(s.slug);
      if (before && !options.replace)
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

    // Files go in under temporary names and take their places only once the rows are committed,
    // so a failure in between leaves the library's files as they were.
    const target = path.join(settings.dataDir, 'media', 'library');
    const moves: { temporary: string; final: string }[] = [];
    let rows: LibraryManifest['sounds'];
    let categories: number;
    try {
      mkdirSync(target, { recursive: true });
      rows = checked.map(({ s, audio, icon, measured }) => {
        const audioName = `${s.slug}${path.extname(audio!).toLowerCase()}`;
        const iconName = `${s.slug}${path.extname(icon!).toLowerCase()}`;
        for (const [from, name] of [
          [audio!, audioName],
          [icon!, iconName],
        ]) {
          const final = path.join(target, name);
          const temporary = `${final}.${process.pid}.importing`;
          moves.push({ temporary, final });
          copyFileSync(from, temporary);
        }
        return {
          ...s,
          audio: `library/${audioName}`,
          icon: `library/${iconName}`,
          loudness: measured!.measure?.loudness ?? null,
          gain: measured!.measure?.gain ?? 1,
        };
      });
      ({ categories } = await importLibrary(database.db, { sounds: rows, categories: manifest.categories }));
    } catch (error) {
      for (const { temporary } of moves) rmSync(temporary, { force: true });
      throw error;
    }
    for (const { temporary, final } of moves) renameSync(temporary, final);
    return {
      categories,
      sounds: rows.map((r) => {
        const before = stored.get(r.slug);
        return {
          slug: r.slug,
          name: r.name,
          loudness: r.loudness ?? null,
          gain: r.gain ?? 1,
          replaced: before ? { name: before.name, audio: before.audio_path } : null,
        };
      }),
    };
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

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('cli', 'library.ts'));
if (isMain) {
  const args = process.argv.slice(2);
  const replace = args.includes('--replace');
  const [command, folder, ...rest] = args.filter((a) => a !== '--replace');
  if (command !== 'import' || !folder || rest.length > 0) {
    console.error('usage: npm run library -- import <folder with library.json> [--replace]');
    process.exit(2);
  }
  importFolder(folder, process.env, { replace })
    .then((r) => console.log(formatReport(r).join('\n')))
    .catch((error: Error) => {
      console.error(`import failed: ${error.message}`);
      process.exit(1);
    });
}
