// Operator command: `npm run library -- import <folder>`.
// The folder holds "library.json" (see README) and the audio and icon files it names.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { checkManifest, importLibrary } from '../library/import.js';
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

export async function importFolder(folderArg: string, env: NodeJS.ProcessEnv = process.env) {
  const settings = readSettings(env);
  const folder = path.resolve(folderArg);
  const manifest = checkManifest(JSON.parse(readFileSync(path.join(folder, 'library.json'), 'utf8')));
  const target = path.join(settings.dataDir, 'media', 'library');
  mkdirSync(target, { recursive: true });
  // Check every file before copying any, so a bad manifest changes nothing.
  const files = manifest.sounds.map((s) => ({
    s,
    audio: inside(folder, s.audio, AUDIO, 'audio'),
    icon: inside(folder, s.icon, ICONS, 'icon'),
  }));
  for (const { s, audio, icon } of files) {
    const audioName = `${s.slug}${path.extname(audio).toLowerCase()}`;
    const iconName = `${s.slug}${path.extname(icon).toLowerCase()}`;
    copyFileSync(audio, path.join(target, audioName));
    copyFileSync(icon, path.join(target, iconName));
    s.audio = `library/${audioName}`;
    s.icon = `library/${iconName}`;
  }
  const database = openDatabase(settings);
  try {
    await migrate(database);
    return await importLibrary(database.db, manifest);
  } finally {
    await database.db.destroy();
  }
}

const isMain = process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('cli', 'library.ts'));
if (isMain) {
  const [command, folder] = process.argv.slice(2);
  if (command !== 'import' || !folder) {
    console.error('usage: npm run library -- import <folder with library.json>');
    process.exit(2);
  }
  importFolder(folder)
    .then((r) => console.log(`imported ${r.sounds} sounds and ${r.categories} categories`))
    .catch((error: Error) => {
      console.error(`import failed: ${error.message}`);
      process.exit(1);
    });
}
