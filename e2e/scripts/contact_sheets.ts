// Screenshots every screen in the light and the dark theme at a phone's, a tablet's and a phone's
// landscape size, against the real server and web build that the browser tests use, and lays each
// size's shots out as one labelled contact sheet: docs/contact_sheets/<label>-<w>x<h>.png.
//
//   npm run contact-sheets -w e2e -- --label before [--port 9180] [--no-build] [--only 390x844]
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium, request as apiRequest, type Browser } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../scripts/lib/chromium.mjs';
import { root } from '../../scripts/lib/paths.mjs';
import { composeSheet, type Tile } from './contact_compose';
import { librarySounds, screens, settle, startFor, type Screen } from './contact_screens';
import { type Sound } from '../tests/support/mixes';
import { screenSizes, sizeName, type ScreenSize } from '../tests/support/sizes';

const schemes = ['light', 'dark'] as const;

const { values } = parseArgs({
  options: {
    label: { type: 'string', default: 'shots' },
    port: { type: 'string', default: process.env.E2E_PORT ?? '18437' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
});
const label = values.label!;
if (!/^[a-z0-9][a-z0-9_-]{0,39}$/i.test(label)) {
  console.error(`--label must be letters, digits, "-" or "_" (it names the files): ${label}`);
  process.exit(2);
}
const chosen = screenSizes.filter((size) => !values.only || values.only === sizeName(size));
if (chosen.length === 0) {
  console.error(`--only must be one of ${screenSizes.map(sizeName).join(', ')}: ${values.only}`);
  process.exit(2);
}
const port = Number(values.port);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`--port must be a port number: ${values.port}`);
  process.exit(2);
}
const origin = `http://127.0.0.1:${port}`;
const outDir = path.join(root, 'docs', 'contact_sheets');
// Full-size shots for a closer look; not committed (and not in test-results, which a test run empties).
const rawDir = path.join(root, 'e2e', 'artifacts', 'contact_sheets', label);

/** The browser tests' own server: it builds the web app (unless told not to) and seeds a library. */
function startServer() {
  const env: NodeJS.ProcessEnv = { ...process.env, E2E_PORT: String(port) };
  if (values['no-build']) env.E2E_SKIP_EXPORT = '1';
  const child = spawn(process.execPath, [path.join(root, 'e2e', 'scripts', 'serve.mjs')], {
    cwd: path.join(root, 'e2e'),
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async ready() {
      // The build takes minutes on a cold cache.
      const deadline = Date.now() + 400_000;
      for (;;) {
        if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
        try {
          if ((await fetch(`${origin}/healthz`)).ok) return;
        } catch {
          // not listening yet
        }
        if (Date.now() > deadline) throw new Error('the server did not start within 400 s');
        await new Promise((resolve) => setTimeout(resolve, 500));
      }
    },
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** What a tile says about a step that failed: the first line of its error, kept short. */
const firstLine = (error: unknown) =>
  String((error as Error)?.message ?? error)
    .split('\n')[0]
    .slice(0, 160);

async function shoot(
  browser: Browser,
  screen: Screen,
  size: ScreenSize,
  colorScheme: (typeof schemes)[number],
  sounds: Sound[],
): Promise<Tile> {
  const api = await apiRequest.newContext({ baseURL: origin });
  const context = await browser.newContext({
    baseURL: origin,
    viewport: size,
    deviceScaleFactor: 1,
    colorScheme,
    locale: 'zh-CN',
  });
  const tile: Tile = { id: screen.id, title: screen.title, colorScheme, image: null, missed: null };
  try {
    const start = await startFor(screen, api, sounds);
    await context.addInitScript((entries) => {
      // Only on the first load: a reload must see what the app itself stored meanwhile.
      if (window.sessionStorage.getItem('seeded') === '1') return;
      window.sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, start.stored);
    const page = await context.newPage();
    await page.goto(screen.path?.(sounds) ?? '/');
    try {
      await screen.reach(page, start, sounds);
    } catch (error) {
      tile.missed = firstLine(error);
    }
    await settle(page);
    tile.image = await page.screenshot({ type: 'jpeg', quality: 80 });
    mkdirSync(rawDir, { recursive: true });
    writeFileSync(path.join(rawDir, `${sizeName(size)}-${screen.id}-${colorScheme}.jpg`), tile.image);
  } catch (error) {
    tile.missed ??= firstLine(error);
  } finally {
    await context.close();
    await api.dispose();
  }
  return tile;
}

function commitOfTree(): string {
  const head = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return head.status === 0 ? head.stdout.trim() : 'unknown';
}

const server = startServer();
// Stopped by hand, the server goes too: it would hold the port for the next run.
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void server.stop().finally(() => process.exit(130)));
let browser: Browser | null = null;
let failed = false;
try {
  await server.ready();
  rmSync(rawDir, { recursive: true, force: true });
  mkdirSync(rawDir, { recursive: true });
  mkdirSync(outDir, { recursive: true });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const api = await apiRequest.newContext({ baseURL: origin });
  const sounds = await librarySounds(api);
  await api.dispose();
  // One size at a time, both themes side by side: the machine is shared.
  for (const size of chosen) {
    const tiles: Tile[] = [];
    for (const screen of screens) {
      const pair = await Promise.all(schemes.map((scheme) => shoot(browser!, screen, size, scheme, sounds)));
      for (const tile of pair) {
        if (tile.missed)
          console.log(`  ${sizeName(size)} ${tile.id} ${tile.colorScheme}: not reached (${tile.missed})`);
        tiles.push(tile);
      }
    }
    const file = path.join(outDir, `${label}-${sizeName(size)}.png`);
    const bytes = await composeSheet(browser, {
      file,
      size,
      tiles,
      heading: `汀籁 · ${label} · ${size.width}×${size.height} · ${commitOfTree()} · ${new Date().toISOString().slice(0, 10)}`,
    });
    const missed = tiles.filter((t) => t.missed).length;
    console.log(
      `${path.relative(root, file)}: ${tiles.length} shots, ${missed} not reached, ${Math.round(bytes / 1024)} KB`,
    );
  }
} catch (error) {
  console.error(error);
  failed = true;
} finally {
  await browser?.close();
  await server.stop();
}
process.exit(failed ? 1 : 0);
