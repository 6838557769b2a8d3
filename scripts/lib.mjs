// Small helpers shared by the start, test and e2e scripts.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command with inherited output; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(127));
  });
}

/**
 * Runs a command as `run` does, passing on the signals that stop this process, so that a SIGTERM
 * reaches the server behind the scripts (which then shuts down gracefully) instead of leaving it
 * running.
 */
export function runForwarding(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
    const signals = ['SIGTERM', 'SIGINT', 'SIGHUP'];
    const forward = (signal) => child.kill(signal);
    for (const signal of signals) process.on(signal, forward);
    // `npm run` starts a script through a shell, which does not pass signals on when npm is
    // stopped: it ends, and this process is left to the system. Losing the parent stops the child.
    const parent = process.ppid;
    const orphaned = setInterval(() => {
      if (process.ppid === parent) return;
      clearInterval(orphaned);
      forward('SIGTERM');
    }, 500);
    child.on('exit', (code, signal) => {
      clearInterval(orphaned);
      for (const s of signals) process.off(s, forward);
      resolve(code ?? (signal ? 1 : 0));
    });
    child.on('error', () => resolve(127));
  });
}

/** Runs a command, echoing and capturing its output; resolves with code and text. */
export function runCaptured(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (d) => {
      process.stdout.write(d);
      text += d;
    });
    child.stderr.on('data', (d) => {
      process.stderr.write(d);
      text += d;
    });
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), text }));
    child.on('error', (error) => resolve({ code: 127, text: String(error) }));
  });
}

const manifest = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));

/** The Node.js version the repository runs on: the root dev dependency `node`, whatever Node is on the machine. */
export const pinnedNodeVersion = manifest.devDependencies.node;

const binDir = path.join(root, 'node_modules', '.bin');
const pinnedNode = path.join(binDir, 'node');

/**
 * Installs the workspaces' packages when they are missing or older than the lock file. npm checks
 * every package's engines against the Node that runs npm itself, so the install runs npm on the
 * pinned Node, which `npm exec` first fetches into npm's cache (a machine's own Node may be older
 * than what the packages need).
 */
export async function ensureInstalled() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  const fresh =
    existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs && existsSync(pinnedNode);
  if (!fresh) {
    console.log(`Installing packages (npm ci on Node ${pinnedNodeVersion})…`);
    const code = await run('npm', [
      'exec',
      '--yes',
      `--package=node@${pinnedNodeVersion}`,
      '--',
      'npm',
      'ci',
      '--no-audit',
      '--no-fund',
    ]);
    if (code !== 0) throw new Error('npm ci failed');
  }
}

/**
 * Runs the calling script again on the pinned Node when another Node started it (`npm start` on a
 * fresh clone starts on the machine's Node, before the pinned one is installed), and resolves when
 * this process is the pinned one, with the pinned Node first on PATH for every command it starts.
 */
export async function usePinnedNode() {
  process.env.PATH = [binDir, process.env.PATH ?? ''].join(path.delimiter);
  if (process.version === `v${pinnedNodeVersion}`) return;
  process.exit(await runForwarding(pinnedNode, process.argv.slice(1)));
}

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

/** Folders of app/ that are not the app's sources. */
const notSources = new Set(['node_modules', 'dist', '.expo', '.tmp', 'android', 'ios', 'coverage']);

/** The newest modification time among the files a web export is made from. */
function newestSource(base) {
  let newest = 0;
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!notSources.has(entry.name)) walk(path.join(folder, entry.name));
      } else newest = Math.max(newest, statSync(path.join(folder, entry.name)).mtimeMs);
    }
  };
  walk(path.join(base, 'app'));
  // The values the app shares with the server are built into its scripts too.
  if (existsSync(path.join(base, 'shared'))) walk(path.join(base, 'shared'));
  for (const file of ['package-lock.json', path.join('scripts', 'lib.mjs')])
    newest = Math.max(newest, statSync(path.join(base, file)).mtimeMs);
  return newest;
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

/** Exports the web app into app/dist unless it is the export of the current sources already. */
export async function ensureWebApp(env = {}) {
  const why = staleWebApp(env);
  if (why === null) return console.log('Web app: app/dist is up to date.');
  console.log(`Web app: ${why}.`);
  await exportWeb(env);
}

/**
 * What the server needs beyond Expo's export: the page's first frame pointed at the home picture's
 * hashed address, the service worker that keeps the app for offline visits, and the compressed
 * twins of the text files.
 */
export async function finishWebExport(dir) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const images = path.join(dir, 'assets', 'assets', 'images');
  const exported = (stem) => {
    const name = readdirSync(images).find((n) => n.startsWith(`${stem}.`) && /\.[0-9a-f]{32}\.\w+$/.test(n));
    if (!name) throw new Error(`no exported ${stem} picture in ${images}`);
    return `/assets/assets/images/${name}`;
  };
  let filled = html;
  if (filled.includes('%HOME_')) {
    filled = filled
      .replaceAll('%HOME_BACKGROUND%', exported('background'))
      .replaceAll('%HOME_AVATAR%', exported('avatar'));
  }
  filled = splitEntry(filled, dir);
  filled = scriptsAfterFirstPaint(filled);
  if (filled !== html) writeFileSync(page, filled);
  compileUpFront(path.join(dir, '_expo', 'static', 'js', 'web'));
  await writeServiceWorker(dir);
  await precompressWeb(dir);
}

/**
 * How many scripts the entry is cut into, so that as many threads compile it side by side. Measured:
 * four or six parts were no faster than three and cost more bytes on the wire.
 */
export const ENTRY_PARTS = 3;

/**
 * The entry is one script of over a megabyte, and a browser compiles one script on one thread:
 * measured, that compile was most of the time between the first frame and the app starting. It is
 * cut, between module definitions, into `ENTRY_PARTS` scripts of about the same size, which the
 * browser compiles at the same time and runs in their order; the last one keeps the lines that
 * start the app, so nothing runs before every module is defined. Each part is named by its own
 * content, as the export names its files. A page already cut (no entry tag left) is left alone.
 */
export function splitEntry(html, dir, parts = ENTRY_PARTS) {
  const tag = /<script src="(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)" defer><\/script>/;
  const found = tag.exec(html);
  if (!found || parts < 2) return html;
  const file = path.join(dir, found[1]);
  const lines = readFileSync(file, 'utf8').replace(/\n$/, '').split('\n');
  // A source map no longer fits once the file is cut: its reference goes with it.
  while (lines.length > 0 && /^\/\/# (sourceMappingURL|debugId)=/.test(lines.at(-1))) lines.pop();
  // Metro starts each module definition on a line of its own (a licence comment inside one may
  // take more lines), then come the lines that require the entry modules.
  let firstRun = lines.length;
  while (firstRun > 0 && lines[firstRun - 1].startsWith('__r(')) firstRun -= 1;
  if (firstRun === lines.length || !lines[0].startsWith('__d(')) {
    throw new Error(`${found[1]} is not a list of module definitions: the entry cannot be cut`);
  }
  const total = lines.reduce((sum, line) => sum + line.length + 1, 0);
  const pieces = [];
  let piece = [];
  let size = 0;
  lines.forEach((line, i) => {
    const cut = pieces.length < parts - 1 && size >= (total * (pieces.length + 1)) / parts;
    if (cut && i < firstRun && line.startsWith('__d(')) {
      pieces.push(piece);
      piece = [];
    }
    piece.push(line);
    size += line.length + 1;
  });
  pieces.push(piece);
  const folder = path.dirname(file);
  const sources = pieces.map((body) => {
    const code = body.join('\n') + '\n';
    const name = `index-${createHash('md5').update(code).digest('hex')}.js`;
    writeFileSync(path.join(folder, name), code);
    return `${path.posix.dirname(found[1])}/${name}`;
  });
  for (const twin of ['', '.br', '.gz', '.map']) rmSync(file + twin, { force: true });
  return html.replace(tag, sources.map((src) => `<script src="${src}" defer></script>`).join(''));
}

/** The parts of the entry (see `splitEntry`), by their names. */
const entryPart = /\/index-[0-9a-f]+\.js$/;

/** V8's hint, on a script's first line, that every function in it runs soon after it loads. */
export const compileHint = '//# allFunctionsCalledOnLoad\n';

/**
 * Scripts whose functions nearly all run as soon as they are there: the entry (its modules are
 * evaluated at start) and the two sheets a tap opens on its own frame.
 */
const calledOnLoad = /^(index|noise_control_toast|noise_timer_toast)-[0-9a-f]+\.js$/;

/**
 * Chromium compiles a function when it is first called, on the main thread: measured, compiling the
 * entry's module functions one by one was about 90 ms of the start-up's longest task, and the
 * first tap on play and the first sheet each compiled their handlers on the tap's frame. With the
 * hint, the browser compiles the whole script while it downloads, off the main thread. Scripts
 * that run their code only on demand (the other pages) are left to be compiled lazily. Running
 * it again leaves a marked script as it is.
 */
export function compileUpFront(scriptDir) {
  if (!existsSync(scriptDir)) return;
  for (const name of readdirSync(scriptDir).filter((n) => calledOnLoad.test(n))) {
    const file = path.join(scriptDir, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(compileHint)) writeFileSync(file, compileHint + code);
  }
}

/** Paths the server answers itself; a navigation to one of them is never given the app's page. */
/**
 * Writes `sw.js`, the service worker of the web app (Workbox): it keeps the page, every script
 * and the pictures and fonts of this export, so a later visit loads without the server. Each export
 * is one whole set: a new worker installs the new set beside the old one and waits, the page that
 * runs keeps its own files, and the new set takes over on the next visit (or at once when the
 * person takes the update the page offers). Sounds are not in it: the app keeps each sound in
 * Cache Storage when it is first played. Sound icons are kept as they are shown.
 */
export async function writeServiceWorker(dir) {
  const { generateSW } = await import('workbox-build');
  const { SERVER_PATH_PREFIXES } = await import('@tinglai/shared');
  // Navigations to the server's own paths go to the server, never to the kept page.
  const serverPaths = new RegExp(
    `^(${SERVER_PATH_PREFIXES.map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\/$/, '(/|$)')).join('|')})`,
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: [
      'index.html',
      'manifest.webmanifest',
      'favicon.ico',
      'artwork.jpg',
      'icons/*.png',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,jpg,jpeg,webp,gif,svg,ttf,otf,woff,woff2}',
    ],
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
    swDest: path.join(dir, 'sw.js'),
    // One file: the server sends it uncached, and no second script can be of another export.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // Waits until no page of the old export runs, or until the page asks (see platform/offline).
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // Content-hashed names change with their content; the others are told apart by a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [serverPaths],
    runtimeCaching: [
      {
        // Copied into the worker as its source text, where no module is in scope: the media
        // prefix is spelled out (scripts/lib.test.mjs holds it to the shared one).
        urlPattern: ({ url, request }) =>
          url.origin === self.location.origin &&
          url.pathname.startsWith('/media/') &&
          request.destination === 'image',
        handler: 'CacheFirst',
        options: {
          cacheName: 'tinglai-media-images',
          expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 },
          cacheableResponse: { statuses: [200] },
        },
      },
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker keeps ${count} files (${(size / 1024).toFixed(0)} KB).`);
}

/**
 * The export's deferred scripts would run before the browser paints the page's first frame, and
 * the first of them is a long task. A small inline script starts them, in their order, once that
 * frame is made; the small ones are fetched from the start all the same (preload links in the
 * head).
 */
export function scriptsAfterFirstPaint(html) {
  const tag = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tag)].map((m) => m[1]);
  if (sources.length === 0) return html;
  // The entry's parts are not fetched ahead: a browser starts compiling a preloaded script as it
  // arrives, and measured, compiling the parts side by side during the first frame held that frame
  // back by 15-25 ms. They are asked for when the frame is on screen; the small runtime and the
  // shared chunk still come ahead.
  const preloads = sources
    .filter((src) => !entryPart.test(src))
    .map((src) => `<link rel="preload" as="script" href="${src}" />`)
    .join('\n    ');
  const loader = `<script>
      // The first frame above is painted from this page alone; the app's scripts are started once
      // it is made.
      (function () {
        var sources = ${JSON.stringify(sources)};
        var started = false;
        function run() {
          if (started) return;
          started = true;
          for (var i = 0; i < sources.length; i += 1) {
            var script = document.createElement('script');
            script.src = sources[i];
            script.async = false;
            document.body.appendChild(script);
          }
        }
        // Right after the first frame is made. Waiting for paint timing to report it on screen
        // costs another frame or so, and the app's scripts take far longer than that to arrive
        // and compile before they run.
        requestAnimationFrame(function () {
          setTimeout(run, 0);
        });
        // A page opened in the background paints nothing; it starts all the same.
        setTimeout(run, 300);
      })();
    </script>`;
  return html
    .replace(tag, '')
    .replace('</head>', `  ${preloads}\n  </head>`)
    .replace('</body>', `  ${loader}\n  </body>`);
}

/**
 * Exports the release bundle (Hermes bytecode) of one phone platform into `outDir`; resolves with
 * the exit code. A release build refuses a server address that is not https, so this check, which
 * only builds the bundle, names a placeholder when none such is set (a developer's plain-http
 * address for `expo start` must not fail it); the bundle is never shipped.
 */
export function exportPhone(platform, outDir, options = {}) {
  const set = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
  const apiBaseUrl = /^https:\/\/[^/]/i.test(set) ? set : 'https://tinglai.invalid';
  return run('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: path.join(root, 'app'),
    ...options,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiBaseUrl },
  });
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const compressible = /\.(js|html|css|json|webmanifest|svg|ico|map|txt|ttf|otf)$/;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) twin beside every text file of an exported web app,
 * at the strongest settings, which the server sends to browsers that take them. Twins newer than
 * their file are kept.
 */
export async function precompressWeb(dir) {
  const jobs = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (compressible.test(entry.name)) jobs.push(full);
    }
  };
  walk(dir);
  const fresh = (twin, file) => existsSync(twin) && statSync(twin).mtimeMs >= statSync(file).mtimeMs;
  await Promise.all(
    jobs.map(async (file) => {
      if (fresh(`${file}.br`, file) && fresh(`${file}.gz`, file)) return;
      const body = await readFile(file);
      const params = {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      };
      const [br, gz] = await Promise.all([brotli(body, { params }), gzip(body, { level: 9 })]);
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    }),
  );
}

export function which(binary) {
  const found = spawnSync('sh', ['-c', `command -v ${binary}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

export const serverEntry = path.join(root, 'server', 'src', 'main.ts');

/** Chromium from the setting or PATH; browser tests and benchmarks never download a browser. */
export function chromiumPath() {
  return process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser') ?? 'chromium';
}

/** Headless Chromium without its background traffic, and free to play sound without a gesture. */
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--autoplay-policy=no-user-gesture-required',
];
