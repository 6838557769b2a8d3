/*
 * Browser tests of the sound library: its tile grid at three viewport sizes, its panels on a
 * sideways phone, and its content when the library requests fail. Expected values are not fixed in
 * the tests; `fullestCategory` asks the same server for the categories and sounds, and its tab
 * index and sound ids build the test ids looked up on the page. `openLibrary` then brings the page
 * to the library. Boxes are read once, without retry, so anything that moves must have come to
 * rest first.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { consented, storeBeforeLoad } from './support/mixes';

type Category = { id: number; category: string };
type Sound = { id: number; name: string };

/**
 * Unwraps the `data` array of a reply. A body without `data` gives an empty list, so a missing
 * list shows up later as too few sounds; the element type is asserted, not checked.
 */
const list = <T>(body: unknown): T[] => ((body as { data?: T[] }).data ?? []) as T[];

/** The category with the most sounds, its tab's index and its sounds. */
async function fullestCategory(request: APIRequestContext) {
  const categories = list<Category>(await (await request.get('/open/category/')).json());
  // With no category, or only empty ones, this start value is what comes back, and a test reading
  // `sounds[0].id` then throws.
  let best = { index: 0, sounds: [] as Sound[] };
  for (const [index, c] of categories.entries()) {
    const sounds = list<Sound>(await (await request.get(`/open/noise/?categoryId=${c.id}`)).json());
    // Strictly greater, so a tie keeps the earlier tab: counts of 4, 9 and 9 give index 1.
    if (sounds.length > best.sounds.length) best = { index, sounds };
  }
  return { categories, ...best };
}

/**
 * The stored state has to be set up before `goto`. Returning only once the library is visible lets
 * callers click a tab straight away.
 */
async function openLibrary(page: Page) {
  await storeBeforeLoad(page, consented);
  await page.goto('/');
  await page.getByTestId('open_noise_lib').click();
  await expect(page.getByTestId('noise_lib')).toBeVisible();
}

/** Waits until the sheet holding `locator` has finished rising into place. */
async function settled(locator: Locator) {
  // NaN compares false with everything, so the first reading never counts as still and at least
  // two are needed. Readings of 600, 420, 400 and 400.2 end the wait at the fourth. A missing box
  // also reads as NaN and starts the comparison afresh.
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await locator.boundingBox())?.y ?? Number.NaN;
      const still = Math.abs(y - last) < 0.5;
      last = y;
      return still;
    })
    .toBe(true);
}

/**
 * Strict comparisons: boxes that merely touch do not overlap. A name from y 300 to 320 is clear of
 * a button starting at 320.
 */
const overlaps = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const [width, height, columns] of [
  [390, 844, 3],
  [820, 1180, 6],
  [844, 390, 6],
] as const) {
  test.describe(`library at ${width}×${height}`, () => {
    test.use({ viewport: { width, height } });

    test(`${columns} compact tiles to a row, none under the mix button`, async ({ page, request }) => {
      const { index, sounds } = await fullestCategory(request);
      // The loop below measures `columns + 1` tiles, so six columns need at least seven sounds.
      expect(sounds.length).toBeGreaterThan(columns);
      await openLibrary(page);
      await page.getByTestId(`lib_tab_${index}`).click();
      const tile = (i: number) => page.getByTestId(`pic_noise_item_${sounds[i].id}`);
      await expect(tile(0)).toBeVisible();
      const tops: number[] = [];
      // `<=` takes in the first tile of the second row. Rounding keeps fractions of a pixel from
      // making one row look uneven.
      for (let i = 0; i <= columns; i += 1) tops.push(Math.round((await tile(i).boundingBox())!.y));
      // One row of `columns` tiles; the next tile starts the second row.
      expect(tops.slice(0, columns).every((y) => y === tops[0])).toBe(true);
      expect(tops[columns]).toBeGreaterThan(tops[0]);
      const box = (await tile(0).boundingBox())!;
      // Compact means under half the viewport's height, 195 px on the sideways phone. The width
      // check below allows a tile 130 px at 390 wide with three columns.
      expect(box.height).toBeLessThan(height / 2);
      expect(box.width * columns).toBeLessThanOrEqual(width);

      // Scrolled to the end, no name lies under the button.
      const grid = page.getByTestId(/^noise_lib_grid_/);
      // The scrolling element may be the grid or something inside it, so the first one whose
      // content exceeds its height by more than a pixel is taken. When everything fits, none is
      // found and nothing scrolls.
      await grid.evaluate((el) => {
        const scroller = [el, ...el.querySelectorAll('*')].find((e) => e.scrollHeight > e.clientHeight + 1);
        scroller?.scrollTo({ top: scroller.scrollHeight });
      });
      await page.waitForTimeout(300);
      const button = (await page.getByTestId('lib_floating_control').boundingBox())!;
      for (const sound of sounds) {
        const name = await page.getByTestId(`pic_noise_name_${sound.id}`).boundingBox();
        // A name that is not visible has no box and is skipped. Comparing pairs puts the sound's
        // name into the failure message.
        if (name) expect([sound.name, overlaps(name, button)]).toEqual([sound.name, false]);
      }
    });
  });
}

test.describe('a phone held sideways', () => {
  test.use({ viewport: { width: 844, height: 390 } });

  test('the audition panel keeps its layout: its × is a whole target on top, and closes it', async ({
    page,
    request,
  }) => {
    const { index, sounds } = await fullestCategory(request);
    await openLibrary(page);
    await page.getByTestId(`lib_tab_${index}`).click();
    await page.getByTestId(`pic_noise_audition_${sounds[0].id}`).click();
    const close = page.getByTestId('noise_audition_close_icon');
    // The box below is used for both the bounds and the hit test, so it must not be read while the
    // panel is still rising.
    await settled(close);
    const box = (await close.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(390);
    // Nothing lies over its middle: a tap there reaches it.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    // `elementFromPoint` gives the topmost element and `closest` climbs from, say, an icon's inner
    // shape to the nearest test id; a covering layer would yield a different id or none.
    expect(hit).toBe('noise_audition_close_icon');
    await expect(page.getByTestId('noise_audition_slider')).toBeVisible();
    await expect(page.getByTestId('noise_audition_action')).toBeInViewport();
    await close.click();
    await expect(page.getByTestId('noise_audition')).toHaveCount(0);
  });

  test('the mix panel shows its action and several sounds at once', async ({ page, request }) => {
    const { index, sounds } = await fullestCategory(request);
    await openLibrary(page);
    await page.getByTestId(`lib_tab_${index}`).click();
    for (const sound of sounds.slice(0, 3)) await page.getByTestId(`pic_noise_toggle_${sound.id}`).click();
    await expect(page.getByTestId('lib_floating_count')).toHaveText('3');
    await page.getByTestId('lib_floating_control').click();
    await settled(page.getByTestId('noise_control_action'));
    await expect(page.getByTestId('noise_control_action')).toBeInViewport();
    // Counts sliders lying wholly within the 390 px height; one ending at 395 is left out. Two of
    // the three must fit.
    let whole = 0;
    for (const sound of sounds.slice(0, 3))
      if (await page.getByTestId(`noise_slider_${sound.id}`).isVisible()) {
        const box = (await page.getByTestId(`noise_slider_${sound.id}`).boundingBox())!;
        if (box.y >= 0 && box.y + box.height <= 390) whole += 1;
      }
    expect(whole).toBeGreaterThanOrEqual(2);
  });
});

for (const colorScheme of ['light', 'dark'] as const)
  test.describe(`offline, ${colorScheme}`, () => {
    test.use({ colorScheme });

    test('the library shows the tabs and sounds of the last visit with "重试"', async ({ page, request }) => {
      const { categories, sounds, index } = await fullestCategory(request);
      await openLibrary(page);
      // This visit has to show its sounds while requests still succeed, as the offline part
      // expects them again.
      await page.getByTestId(`lib_tab_${index}`).click();
      await expect(page.getByTestId(`pic_noise_item_${sounds[0].id}`)).toBeVisible();
      await page.getByTestId('back_bar_back').click();

      // Only the two library requests fail, and only from here on; the page itself stays loaded
      // between the visits.
      await page.route('**/open/category/**', (route) => route.abort('internetdisconnected'));
      await page.route('**/open/noise/**', (route) => route.abort('internetdisconnected'));
      await page.getByTestId('open_noise_lib').click();
      // An array makes this check the number of tabs, their order and their texts together.
      await expect(page.getByRole('tab')).toHaveText(categories.map((c) => c.category));
      await expect(page.getByTestId('noise_lib_kept')).toBeVisible();
      await page.getByTestId(`lib_tab_${index}`).click();
      await expect(page.getByTestId(`pic_noise_item_${sounds[0].id}`)).toBeVisible();
      await expect(page.getByTestId(`pic_noise_name_${sounds[0].id}`)).toHaveText(sounds[0].name);
      await expectAccessible(page, `library_offline_${colorScheme}`);

      // Back online: "重试" brings the server's library and the strip goes.
      await page.unrouteAll();
      // The aborting routes must be removed before this click, or its requests would fail again.
      await page.getByTestId('noise_lib_kept_retry').click();
      await expect(page.getByTestId('noise_lib_kept')).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveCount(categories.length);
      await expect(page.getByTestId(`pic_noise_item_${sounds[0].id}`)).toBeVisible();
    });
  });
