// Operator commands: `npm run library -- import <folder>` and `npm run library -- upload-media`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { checkManifest, importLibrary } from '../library/import.js';
import { eachLimited, kindOf, publishFiles } from '../library/publish.js';
import { CONTENT_KEY, openMediaStore } from '../media_store.js';
import { readSettings } from '../settings.js';

const AUDIO = new Set(['.wav', '.mp3', '.m4a', '.aac']);
const ICONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

/** A file named by the manifest, which must lie inside the folder. */
function inside(folder: string, name: string, kinds: Set<string>, what: string): string {
  const file = path.resolve(folder, name);
  if (!file.startsWith(folder + path.sep)) throw new Error(`${what} "${name}" lies outside the folder`);
  if (!kinds.has(path.extname(file).toLowerCase()))
    throw new Error(`${what} "${name}": use one of ${[...kinds].join(', ')}`);
  if (!existsSync(file) || !statSync(file).isFile()) throw new Error(`${what} "${name}" not found`);
  return file;
}

export type ImportResult = {
  categories: number;
  sounds: number;
  /** Sounds left out because their files could not be stored; a second run retries them. */
  failed: { slug: string; reason: string }[];
};

export async function importFolder(
  folderArg: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<ImportResult> {
  const settings = readSettings(env);
  const folder = path.resolve(folderArg);
  const manifest = checkManifest(JSON.parse(readFileSync(path.join(folder, 'library.json'), 'utf8')));
  // Check every file before storing any, so a bad manifest changes nothing.
  const files = manifest.sounds.map((s) => ({
    s,
    audio: inside(folder, s.audio, AUDIO, 'audio'),
    icon: inside(folder, s.icon, ICONS, 'icon'),
  }));
  const store = openMediaStore(settings);
  await store.check();
  const failed: ImportResult['failed'] = [];
  await eachLimited(files, 4, async ({ s, audio, icon }) => {
    try {
      s.audio = await store.put('sounds', await readFile(audio), path.extname(audio));
      s.icon = await store.put('icons', await readFile(icon), path.extname(icon));
    } catch (error) {
      failed.push({ slug: s.slug, reason: error instanceof Error ? error.message : String(error) });
    }
  });
  // A sound whose files are not in the store is not listed, nor added to a category.
  const left = new Set(failed.map((f) => f.slug));
  manifest.sounds = manifest.sounds.filter((s) => !left.has(s.slug));
  for (const c of manifest.categories) c.sounds = c.sounds.filter((slug) => !left.has(slug));
  store.close();
  const database = openDatabase(settings);
  try {
    await migrate(database);
    const done = await importLibrary(database.db, manifest);
    return { categories: done?.categories ?? 0, sounds: done?.sounds ?? 0, failed };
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

const USAGE = 'usage: npm run library -- import <folder with library.json> | upload-media';

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('cli', 'library.ts'));
if (isMain) {
  const [command, folder] = process.argv.slice(2);
  const run = async () => {
    if (command === 'import' && folder) {
      const r = await importFolder(folder);
      console.log(`imported ${r.sounds} sounds and ${r.categories} categories`);
      for (const f of r.failed) console.error(`not imported: ${f.slug}: ${f.reason}`);
      return r.failed.length === 0;
    }
    if (command === 'upload-media' && !folder) {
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
