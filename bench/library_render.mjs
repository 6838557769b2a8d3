// Renders every built-in sound of the real server's library offline through the app's web audio
// engine in headless Chromium (bench/render_page.ts) and hands back what the page measured.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.mjs';
import { librarySounds, startLibraryServer } from './library_server.mjs';
import { startRenderSite } from './render_site.mjs';

// Two renders at a time: the machine is shared, and each one keeps a core busy.
const PAGES = 2;
// A device rate to render at instead of the browser's own (headless Chromium runs at 44.1 kHz).
const askedRate = Number(process.env.BENCH_OUTPUT_RATE ?? 0);

/** A new sound starts at half volume. */
export const START_VOLUME = 0.5;

/** A page of the render site, ready, its warnings passed on. */
async function renderPage(browser, site, rate = askedRate) {
  const page = await browser.newPage();
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error')
      console.log(`page: ${message.text()} (${message.location().url})`);
  });
  await page.goto(`${site.origin}/render${rate ? `?rate=${rate}` : ''}`);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Renders `sounds` (as `librarySounds` answers them) on a few pages at once. */
async function renderAll(browser, site, sounds, { seconds, similarity, rate, seedOffset = 0 }) {
  const pages = [];
  for (let i = 0; i < PAGES; i += 1) pages.push(await renderPage(browser, site, rate));
  const outputRate = await pages[0].evaluate(() => window.render.rate);
  const results = new Array(sounds.length);
  let next = 0;
  await Promise.all(
    pages.map(async (page) => {
      while (next < sounds.length) {
        const index = next;
        next += 1;
        const sound = sounds[index];
        // Served by the harness site from the server, so the page reads it from its own origin.
        const url = sound.audioUrl ? `${site.origin}${new URL(sound.audioUrl).pathname}` : null;
        const answer = await page.evaluate((request) => window.render.render(request), {
          url,
          gain: sound.gain,
          generator: sound.generator,
          volume: START_VOLUME,
          seconds,
          seed: sound.id + seedOffset,
          similarity,
        });
        results[index] = { name: sound.name, generated: sound.generator !== null, ...answer };
      }
    }),
  );
  return { rate: outputRate, sounds: results };
}

/**
 * `{ rate, sounds: [{ name, generated, how, loudness, similarity }] }` for every sound of the
 * library, each `seconds` long after its start; at `rate` when given, else the browser's own. A
 * generator's seed is its sound's id plus `seedOffset`.
 */
export async function renderLibrary({ port, seconds, similarity, rate, seedOffset }) {
  const server = await startLibraryServer({ port });
  let site;
  let browser;
  try {
    const sounds = await librarySounds(server.origin);
    site = await startRenderSite({ upstream: server.origin });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    return await renderAll(browser, site, sounds, { seconds, similarity, rate, seedOffset });
  } finally {
    await browser?.close();
    await site?.close();
    await server.close();
  }
}

/**
 * The same for every generator model of the build at its defaults and gain 1, whether or not the
 * library uses it yet: the generators' own figures before the server names them.
 */
export async function renderModels({ seconds, similarity }) {
  const site = await startRenderSite();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  try {
    const page = await renderPage(browser, site);
    const models = await page.evaluate(() => window.render.models());
    await page.close();
    const sounds = models.map((model, i) => ({
      id: i + 1,
      name: model,
      audioUrl: null,
      gain: 1,
      generator: { model, params: {} },
    }));
    return await renderAll(browser, site, sounds, { seconds, similarity });
  } finally {
    await browser.close();
    await site.close();
  }
}

export { median } from './figures.mjs';
