// Whether app/dist is the web export of the current sources with the settings asked for, so that
// `npm start` and `npm run server` export again only when it is not.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from '../lib/paths.mjs';

/** The EXPO_PUBLIC_* settings a web export is made with: they are built into its scripts. */
export function webSettings(env) {
  const finalEnv = { ...process.env, ...env };
  return Object.keys(finalEnv)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((key) => `${key}=${finalEnv[key]}`)
    .join('\n');
}

/** What the last web export was made with, and when; kept out of app/dist, which is served. */
export const webStamp = (base) => path.join(base, 'app', '.tmp', 'web-export.json');

/** Folders that are not sources of the export. */
const notSources = new Set(['node_modules', 'dist', '.expo', '.tmp', 'android', 'ios', 'coverage']);

/** The export's own tests change nothing it makes, and the worklet bundle is made by it. */
const notSourceFile = /\.test\.mjs$|^generator_worklet\.js$/;

/** The newest modification time among the files a web export is made from. */
function newestSource(base) {
  let newest = 0;
  const walk = (folder) => {
    if (!existsSync(folder)) return;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!notSources.has(entry.name)) walk(path.join(folder, entry.name));
      } else if (!notSourceFile.test(entry.name)) {
        newest = Math.max(newest, statSync(path.join(folder, entry.name)).mtimeMs);
      }
    }
  };
  walk(path.join(base, 'app'));
  // The values the app shares with the server are built into its scripts too, and these scripts
  // write the page's loader, the service worker and the cut of the entry.
  walk(path.join(base, 'shared'));
  walk(path.join(base, 'scripts', 'web_export'));
  return Math.max(newest, statSync(path.join(base, 'package-lock.json')).mtimeMs);
}

/**
 * Why app/dist (of the repository at `base`) cannot be served as it is for a build with `env`'s
 * EXPO_PUBLIC_* settings, or null when it is the export of the current sources with those settings.
 */
export function staleWebApp(env = {}, base = root) {
  if (!existsSync(path.join(base, 'app', 'dist', 'index.html'))) return 'app/dist holds no web app';
  let stamp = null;
  try {
    stamp = JSON.parse(readFileSync(webStamp(base), 'utf8'));
  } catch {
    return 'app/dist was not exported by these scripts';
  }
  if (stamp.settings !== webSettings(env)) return 'app/dist was built with other EXPO_PUBLIC_* settings';
  if (newestSource(base) > stamp.builtAt) return "the app's sources changed since app/dist was built";
  return null;
}
