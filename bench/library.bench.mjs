// Opening the sound library from the home header until the first tile's icon is drawn, with the
// real server and its seeded library on loopback: median of several opens in one browser.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.mjs';
import { root, serverEntry } from '../scripts/lib/paths.mjs';
import { exportWeb } from '../scripts/web_export/export.mjs';

const OPENS = 9;
const port = Number(process.env.BENCH_LIBRARY_PORT ?? 18512);
const origin = `http://127.0.0.1:${port}`;

if (process.env.BENCH_SKIP_EXPORT !== '1') await exportWeb();
const webDir = path.join(root, 'app', 'dist');

// The library page's code is its own chunk: what the first screen loads must not hold it.
const chunkDir = path.join(webDir, '_expo', 'static', 'js', 'web');
const firstLoad = readdirSync(chunkDir).filter((name) => /^(index|__common)-.*\.js$/.test(name));
const inFirstLoad = firstLoad.some((name) =>
  readFileSync(path.join(chunkDir, name), 'utf8').includes('lib_floating_control'),
);
console.log(`bench library_code_in_first_load: ${inFirstLoad ? 1 : 0} flag`);

const dataDir = path.join(os.tmpdir(), `tinglai-bench-library-${port}`);
rmSync(dataDir, { recursive: true, force: true });
mkdirSync(dataDir, { recursive: true });
const server = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
  cwd: path.join(root, 'server'),
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    PUBLIC_BASE_URL: origin,
    LOG_LEVEL: 'warn',
  },
});

async function waitForServer() {
  for (let i = 0; i < 600; i += 1) {
    try {
      if ((await fetch(`${origin}/open/category/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

let browser;
try {
  await waitForServer();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  const page = await context.newPage();
  const times = [];
  const contents = [];
  // The first open also loads the page's code; later ones find it and the icons in the HTTP cache,
  // as a person who opens the library again does.
  let first = 0;
  for (let i = 0; i < OPENS; i += 1) {
    await page.goto(`${origin}/`);
    await page.getByTestId('open_noise_lib').waitFor();
    // The clock starts at the finger's (here the mouse's) press in the page, not when the test
    // tool begins to aim its click.
    await page.evaluate(() => {
      window.addEventListener('pointerdown', () => (window.__pressedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    const marks = page.evaluate(
      () =>
        new Promise((resolve) => {
          let shown = 0;
          const tick = () => {
            const now = performance.now();
            if (!shown && document.querySelector('[data-testid="noise_lib"]')) shown = now;
            const image = document.querySelector('[data-testid^="pic_noise_icon_"] img');
            if (image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0) {
              resolve({ elapsed: now - window.__pressedAt, content: now - shown });
              return;
            }
            requestAnimationFrame(tick);
          };
          requestAnimationFrame(tick);
        }),
    );
    await page.getByTestId('open_noise_lib').click();
    const { elapsed, content } = await marks;
    contents.push(content);
    if (i === 0) first = elapsed;
    times.push(elapsed);
  }
  console.log(`bench library_open_ms: ${median(times).toFixed(1)} ms`);
  console.log(`bench library_first_open_ms: ${first.toFixed(1)} ms`);
  // From the page being in the document to the icon drawn: the library's own share of the open.
  console.log(`bench library_page_to_icon_ms: ${median(contents).toFixed(1)} ms`);
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
