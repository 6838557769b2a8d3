import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { finishWebExport } from '../../scripts/web_export/export.mjs';
import { listenToOutput, outputLevel } from './support/audio_probe';
import { consented, storeBeforeLoad, unsavedBox, type Sound } from './support/mixes';
import { startOwnServer, type OwnServer } from './support/own_server';

// These tests stop their server and put a new export in place, so they have a server of their own
// (the shared one keeps serving the other tests) and run one after the other.
test.describe.configure({ mode: 'serial' });

let own: OwnServer;
test.beforeAll(async () => {
  own = await startOwnServer();
});
test.afterAll(async () => {
  await own?.stop();
  own?.remove();
});

async function firstSound(): Promise<Sound> {
  const categories = (await (await fetch(`${own.origin}/open/category/`)).json()).data as { id: number }[];
  const sounds = (await (await fetch(`${own.origin}/open/noise/?categoryId=${categories[0].id}`)).json())
    .data as Sound[];
  return sounds[0];
}

/** Waits until the service worker has kept the whole app and looks after this page. */
async function keptForOffline(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('the web app can be installed: a manifest with its name, icons, colours and standalone display', async ({
  page,
}) => {
  await page.goto(`${own.origin}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await fetch(new URL(href!, own.origin))).json();
  expect(manifest).toMatchObject({ name: '汀籁', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  const sizes = (manifest.icons as { sizes: string; src: string }[]).map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await fetch(new URL(icon.src, own.origin));
    expect(answer.headers.get('content-type')).toBe('image/png');
  }
});

test('a new export takes over whole: the page runs its own files until the update is taken', async ({
  page,
  context,
}) => {
  await storeBeforeLoad(page, consented);
  await page.goto(`${own.origin}/`);
  await keptForOffline(page);
  await page.close();

  // A new export: a different page and a new service worker naming it.
  const index = path.join(own.webDir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', '<meta name="tinglai-build" content="next" /></head>'),
  );
  await finishWebExport(own.webDir);

  const next = await context.newPage();
  const build = next.locator('meta[name="tinglai-build"]');
  await next.goto(`${own.origin}/`);
  await expect(next.getByTestId('home_page')).toBeVisible();
  // Either the page found the new version waiting as it started and took it, or it offers it.
  const offer = next.getByText('新版本已就绪，轻点此处更新');
  await expect
    .poll(
      async () => {
        if (await offer.isVisible()) await offer.click();
        return build.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
  await expect(next.getByTestId('home_page')).toBeVisible();
  // Every script the new page names is there: nothing of the old set is asked for.
  const failed: string[] = [];
  next.on('requestfailed', (request) => failed.push(request.url()));
  await next.getByTestId('open_noise_lib').click();
  await expect(next.getByTestId('noise_lib')).toBeVisible();
  expect(failed).toEqual([]);
});

test('with the server stopped, a second visit loads, restores the stored mix and plays its cached sound', async ({
  page,
  context,
}) => {
  const sound = await firstSound();
  await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox([sound], 0.8) });
  await listenToOutput(page);
  await page.goto(`${own.origin}/`);
  await keptForOffline(page);
  await page.getByTestId('play_button').click();
  await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.005);
  await page.getByTestId('pause_button').click();
  // The app shell is kept by the worker; the sound only by the app, on use, never precached.
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls = async (name: string) => (await (await caches.open(name)).keys()).map((r) => r.url);
    const precache = names.find((name) => name.startsWith('workbox-precache'));
    return {
      shell: precache ? await urls(precache) : [],
      audio: names.includes('tinglai-audio-v1') ? await urls('tinglai-audio-v1') : [],
    };
  });
  expect(kept.shell.some((url) => url.includes('/index.html'))).toBe(true);
  expect(kept.shell.filter((url) => url.includes('/media/'))).toEqual([]);
  // A generated sound needs no file: nothing of it is kept but the worker's generator script.
  expect(kept.audio).toEqual(sound.generator ? [] : [sound.audioUrl]);
  if (sound.generator) expect(kept.shell.some((url) => url.includes('/generator_worklet.js'))).toBe(true);
  await page.close();

  await own.stop();

  const again = await context.newPage();
  await listenToOutput(again);
  await again.goto(`${own.origin}/`);
  await expect(again.getByTestId('home_page')).toBeVisible();
  // The server is really gone: nothing of it answers.
  const reached = await again.evaluate(() =>
    fetch('/healthz', { cache: 'no-store' }).then(
      () => true,
      () => false,
    ),
  );
  expect(reached).toBe(false);
  await again.getByTestId('open_noise_control').click();
  await expect(again.getByTestId(`noise_control_item_${sound.id}`)).toBeVisible();
  await expect(again.getByTestId(`noise_slider_${sound.id}`)).toHaveAttribute('aria-valuenow', '0.8');
  await again.mouse.click(195, 60);
  await expect(again.getByTestId('noise_control')).toBeHidden();
  await again.getByTestId('play_button').click();
  await expect.poll(() => outputLevel(again), { timeout: 15_000 }).toBeGreaterThan(0.005);
});
