// The web build of the app: Expo's export into app/dist, and what the server needs beyond it.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from '../lib/paths.mjs';
import { run } from '../lib/run.mjs';
import { precompressWeb } from './compress.mjs';
import { compileUpFront, splitEntry } from './entry.mjs';
import { scriptsAfterFirstPaint } from './first_paint.mjs';
import { writeServiceWorker } from './service_worker.mjs';
import { staleWebApp, webSettings, webStamp } from './stamp.mjs';
import { bundleGeneratorWorklet } from './worklet.mjs';

/**
 * Exports the web build of the app into app/dist. The bundler's cache does not tell builds with
 * other EXPO_PUBLIC_* settings apart (it would serve the settings of an earlier build), so each
 * set of settings gets a cache folder of its own.
 */
export async function exportWeb(env = {}) {
  console.log('Building the web app…');
  const began = Date.now();
  const finalEnv = { ...process.env, CI: '1', ...env };
  const settings = webSettings(env);
  const digest = createHash('sha256').update(settings).digest('hex').slice(0, 12);
  const cacheRoot = path.join(os.tmpdir(), `tinglai-metro-${digest}`);
  mkdirSync(cacheRoot, { recursive: true });
  // Into app/public first, so that the export copies it into dist.
  await bundleGeneratorWorklet();
  const code = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: path.join(root, 'app'),
    env: { ...finalEnv, TMPDIR: cacheRoot },
  });
  if (code !== 0) throw new Error('expo export failed');
  await finishWebExport(path.join(root, 'app', 'dist'));
  // A source saved while the export ran counts as newer than it.
  mkdirSync(path.dirname(webStamp(root)), { recursive: true });
  writeFileSync(webStamp(root), JSON.stringify({ builtAt: began, settings }));
}

/** Exports the web app into app/dist unless it is the export of the current sources already. */
export async function ensureWebApp(env = {}) {
  const why = staleWebApp(env);
  if (why === null) return console.log('Web app: app/dist is up to date.');
  console.log(`Web app: ${why}.`);
  await exportWeb(env);
}

/** The page's first frame points at the home pictures by their hashed addresses, which only the export knows. */
function withHomePictures(html, dir) {
  if (!html.includes('%HOME_')) return html;
  const images = path.join(dir, 'assets', 'assets', 'images');
  const exported = (stem) => {
    const name = readdirSync(images).find((n) => n.startsWith(`${stem}.`) && /\.[0-9a-f]{32}\.\w+$/.test(n));
    if (!name) throw new Error(`no exported ${stem} picture in ${images}`);
    return `/assets/assets/images/${name}`;
  };
  return html
    .replaceAll('%HOME_BACKGROUND%', exported('background'))
    .replaceAll('%HOME_AVATAR%', exported('avatar'));
}

/**
 * What the server needs beyond Expo's export: the page's first frame pointed at the home picture's
 * hashed address, the entry cut and started after that frame, the service worker that keeps the
 * app for offline visits, and the compressed twins of the text files. Running it again on a
 * finished export changes nothing.
 */
export async function finishWebExport(dir) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const filled = scriptsAfterFirstPaint(splitEntry(withHomePictures(html, dir), dir));
  if (filled !== html) writeFileSync(page, filled);
  compileUpFront(path.join(dir, '_expo', 'static', 'js', 'web'));
  await writeServiceWorker(dir);
  await precompressWeb(dir);
}
