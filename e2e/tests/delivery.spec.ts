import { expect, test, type Browser, type Page } from '@playwright/test';
import { startedScripts } from '../../scripts/web_export/first_paint.mjs';

const consented = { privacy_confirm: '1' };

async function consentedPage(browser: Browser, options: { javaScriptEnabled?: boolean } = {}) {
  const context = await browser.newContext({ ...options, viewport: { width: 390, height: 844 } });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, consented);
  return { context, page: await context.newPage() };
}

/** The scripts this page load used: all of them, and those that came over the network. */
function scriptEntries(page: Page) {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      // Fetched through the page's preload links or the app's own imports.
      .filter((e) => /\/_expo\/static\/js\/.+\.js$/.test(new URL(e.name).pathname))
      .map((e) => ({
        name: e.name,
        transferSize: e.transferSize,
        encoded: e.encodedBodySize,
        decoded: e.decodedBodySize,
      })),
  );
}

test.describe('delivery', () => {
  test('the page is Chinese, never kept, and its scripts come compressed and immutable', async ({
    request,
  }) => {
    const pageAnswer = await request.get('/', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(pageAnswer.status()).toBe(200);
    expect(pageAnswer.headers()['cache-control']).toBe('no-cache');
    const html = await pageAnswer.text();
    expect(html).toMatch(/<html lang="zh-CN">/);
    expect(html).toContain('<title>汀籁</title>');

    // The scripts the page runs after its first frame, in their order; all but the entry's parts
    // are fetched ahead.
    const scripts: string[] = startedScripts(html);
    expect(scripts.length).toBeGreaterThan(0);
    const preloaded = [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloaded.length).toBeGreaterThan(0);
    expect(preloaded).toEqual(scripts.filter((src) => !/\/index-[0-9a-f]+\.js$/.test(src)));
    for (const [accept, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      for (const src of scripts) {
        const answer = await request.get(src, { headers: { 'Accept-Encoding': accept } });
        expect(answer.status(), src).toBe(200);
        const headers = answer.headers();
        expect(headers['content-encoding'], `${src} with ${accept}`).toBe(encoding);
        expect(headers['cache-control'], src).toBe('public, max-age=31536000, immutable');
        expect(headers['vary'], src).toMatch(/accept-encoding/i);
        expect(headers['content-type'], src).toMatch(/javascript/);
      }
    }

    // The picture the first frame shows is the app's own, fetched early and kept.
    const preload = html.match(/<link rel="preload" as="image" href="([^"]+)"/)?.[1];
    expect(preload).toMatch(/^\/assets\/.*background\.[0-9a-f]{32}\.jpg$/);
    const picture = await request.get(preload as string);
    expect(picture.status()).toBe(200);
    expect(picture.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test('the entry comes in parts compiled side by side, and the two sheets are compiled while they download', async ({
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const scripts: string[] = startedScripts(html);
    const parts = scripts.filter((src) => /\/index-[0-9a-f]+\.js$/.test(src));
    expect(parts.length).toBeGreaterThan(1);
    const bodies: string[] = [];
    for (const part of parts) {
      // Both the plain file and its compressed twin, as a browser takes either.
      for (const accept of ['identity', 'br, gzip']) {
        const body = await (await request.get(part, { headers: { 'Accept-Encoding': accept } })).text();
        expect(body.startsWith('//# allFunctionsCalledOnLoad\n'), `${part} ${accept}`).toBe(true);
        if (accept === 'identity') bodies.push(body);
      }
    }
    // Only the last part starts the app, once every module is defined.
    expect(bodies.slice(0, -1).every((body) => !/^__r\(/m.test(body))).toBe(true);
    expect(bodies.at(-1)).toMatch(/^__r\(0\);$/m);
    // The sheets come through the app's own imports: their addresses are in the entry's table.
    const entryBody = bodies.join('');
    for (const sheet of ['noise_control_toast', 'noise_timer_toast']) {
      const src = entryBody.match(new RegExp(`/_expo/static/js/web/${sheet}-[0-9a-f]+\\.js`))?.[0];
      expect(src, sheet).toBeDefined();
      expect(
        (await (await request.get(src as string)).text()).startsWith('//# allFunctionsCalledOnLoad\n'),
      ).toBe(true);
    }
    // A page that runs its code only when opened is left to be compiled as it runs.
    const lib = entryBody.match(/\/_expo\/static\/js\/web\/noise_lib-[0-9a-f]+\.js/)?.[0];
    expect(lib).toBeDefined();
    expect((await (await request.get(lib as string)).text()).startsWith('//#')).toBe(false);
  });

  test('a second visit fetches no script', async ({ browser }) => {
    const { context, page } = await consentedPage(browser);
    // The drawer, the sheets and the pages' navigator come in idle time after the first screen: a
    // visit is complete once they are here.
    const settled = async () => {
      await expect(page.getByTestId('play_button')).toBeVisible();
      await expect
        .poll(
          async () =>
            (await scriptEntries(page)).filter((e) =>
              /(noise_drawer|noise_timer_toast|page_stack)-/.test(e.name),
            ).length,
        )
        .toBe(3);
      return scriptEntries(page);
    };
    await page.goto('/');
    const first = await settled();
    expect(first.length).toBeGreaterThan(0);
    for (const entry of first) {
      expect(entry.transferSize, entry.name).toBeGreaterThan(0);
      // Compressed on the wire.
      expect(entry.encoded, entry.name).toBeLessThan(entry.decoded);
    }

    await page.goto('about:blank');
    await page.goto('/');
    const second = await settled();
    expect(second.map((e) => e.name).sort()).toEqual(first.map((e) => e.name).sort());
    expect(second.filter((e) => e.transferSize > 0)).toEqual([]);
    await context.close();
  });

  test("the first frame is painted before the app's script runs, and the app then starts", async ({
    browser,
  }) => {
    const { context, page } = await consentedPage(browser);
    // The app's code starts when its runtime's require is first used (the last part of the entry
    // requires the entry module); the runtime defines it as a global.
    await context.addInitScript(() => {
      const w = window as unknown as { __startAt: number | null };
      w.__startAt = null;
      let require: unknown;
      Object.defineProperty(window, '__r', {
        configurable: true,
        set: (value) => (require = value),
        get: () => {
          if (require !== undefined && w.__startAt === null) w.__startAt = performance.now();
          return require;
        },
      });
    });
    await page.goto('/');
    await expect(page.getByTestId('play_button')).toBeVisible();
    const { paint, start } = await page.evaluate(() => ({
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      start: (window as unknown as { __startAt: number | null }).__startAt,
    }));
    expect(paint).not.toBeNull();
    expect(start).not.toBeNull();
    expect(paint!).toBeLessThan(start!);
    await context.close();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`the first frame, drawn before any script, has the app's controls where the app puts them (${colorScheme})`, async ({
      browser,
    }) => {
      const before = await consentedPage(browser, { javaScriptEnabled: false });
      await before.page.emulateMedia({ colorScheme });
      await before.page.goto('/');
      await expect(before.page.locator('#first-frame')).toBeVisible();
      const standIns = await before.page.locator('#first-frame [data-for]').evaluateAll((elements) =>
        elements.map((e) => {
          const r = e.getBoundingClientRect();
          return {
            id: e.getAttribute('data-for') as string,
            box: { x: r.x, y: r.y, width: r.width, height: r.height },
          };
        }),
      );
      // Never a white page behind the picture, in either scheme.
      expect(await before.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).not.toBe(
        'rgb(255, 255, 255)',
      );
      await before.context.close();
      expect(standIns.map((s) => s.id)).toEqual(
        expect.arrayContaining(['user_avatar', 'open_timer', 'open_noise_control', 'play_button']),
      );

      const mounted = await consentedPage(browser);
      await mounted.page.emulateMedia({ colorScheme });
      await mounted.page.goto('/');
      await expect(mounted.page.getByTestId('play_button')).toBeVisible();
      for (const { id, box } of standIns) {
        expect(await mounted.page.getByTestId(id).first().boundingBox(), id).toEqual(box);
      }
      await mounted.context.close();
    });
  }
});
