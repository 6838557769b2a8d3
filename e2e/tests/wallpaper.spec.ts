/*
 * Drives the wallpaper page in a browser, from its labels and photo grid to the preview and the
 * background on home. Each test seeds the app's storage and sets its request waits or early routes
 * before the first navigation, because the app reads and asks as soon as it loads. Expected photo
 * addresses are fetched from the same search endpoint through page.request, which page.route
 * handlers do not intercept, and are compared with what the grid shows. Helpers that read the page
 * return at once, so tests first wait for a sign of the new state or poll the helper.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

const GREEN = 'rgb(129, 243, 162)';
/**
 * The app keeps the label list as a JSON string that its key-value store encodes once more, so a
 * reader has to parse twice: once in stored, once in the test.
 */
const LABELS_KEY = 'wall_paper_list-labels';

/**
 * Gives each store call its own mark. The number may keep growing from test to test; it just has
 * to differ between two calls on the same page.
 */
let seeds = 0;

/**
 * Stores values in the browser's storage before the app first loads, the way the app itself keeps
 * them; a reload keeps what the app stored since.
 */
async function store(page: Page, values: Record<string, number | string>) {
  // Encodes every value once: 1 becomes the text 1, and a string gains quotes. A value that is
  // already JSON text, such as noise_box, therefore ends up encoded twice, as the tests that read
  // it back expect.
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  seeds += 1;
  // An init script runs again on every load, reloads included, and before the page's own scripts,
  // so the values are there when the app first reads them.
  await page.addInitScript(
    ([entries, mark]) => {
      // sessionStorage outlives a reload, so the mark stops a second write. Without it a reload
      // would put the seeded values back over what the app stored, and the tests that reload would
      // lose the chosen photo.
      if (window.sessionStorage.getItem(mark)) return;
      window.sessionStorage.setItem(mark, '1');
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    },
    [encoded, `seeded-${seeds}`] as const,
  );
}

/** A value the app stored through its key-value store (each kept as its JSON form). */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(k), key);
  // A missing key and a stored JSON null both come back as null.
  return raw === null ? null : JSON.parse(raw);
}

/**
 * Returns once the list is visible, which can be before the first search is answered. Tests that
 * need photos wait for the cell count themselves; routes and seeds must be in place before this
 * call.
 */
async function openWallPaper(page: Page) {
  await page.goto('/');
  await page.getByTestId('open_wall_paper').click();
  await expect(page.getByTestId('wall_paper_list')).toBeVisible();
}

/**
 * Leaves out cells whose test id ends in "empty", so a count is a count of photos. The locator is
 * resolved anew at each use and stays valid when the grid changes.
 */
const cells = (page: Page) => page.locator('[data-testid^="wall_paper_cell_"]:not([data-testid$="empty"])');

/**
 * allInnerTexts does not wait for anything. Call it after an assertion that the labels have
 * changed, or inside a poll.
 */
async function labels(page: Page): Promise<string[]> {
  return page.locator('[data-testid^="wall_paper_label_"]').allInnerTexts();
}

/** The medium addresses the grid shows, in order. */
async function shownPhotos(page: Page): Promise<string[]> {
  // A cell without an image yields an empty string instead of being skipped, so a missing picture
  // fails the comparison at its own position rather than shifting the rest.
  return cells(page).evaluateAll((nodes) =>
    nodes.map((n) => n.querySelector('img')?.getAttribute('src') ?? ''),
  );
}

/** Scrolls the grid to its end with the mouse wheel, which asks for the next page. */
async function scrollToEnd(page: Page) {
  const grid = page.getByTestId('wall_paper_grid');
  const box = await grid.boundingBox();
  // Wheel events go to whatever lies under the pointer, so it has to be over the grid before the
  // wheel turns.
  await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const distance = await grid.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  // Guards against a grid with nothing to scroll, where the wheel would have no effect and the
  // test would fail later for a less obvious reason.
  expect(distance).toBeGreaterThan(0);
  // The extra 100 pixels make sure the end is reached; the browser stops the scroll there.
  await page.mouse.wheel(0, distance + 100);
}

/** The medium addresses of one page of the offline catalogue, as the server answers it. */
async function catalogue(page: Page, query: string, n: number): Promise<string[]> {
  // The query goes into the address as it is, without encoding, so pass the plain English word the
  // app searches for, such as valley for 山谷.
  const answer = await page.request.get(
    `/v1/search?page=${n}&per_page=10&orientation=portrait&query=${query}`,
  );
  return ((await answer.json()) as { photos: { src: { medium: string } }[] }).photos.map((p) => p.src.medium);
}

async function search(page: Page, text: string) {
  await page.getByTestId('wall_paper_search_field').fill(text);
  await page.getByTestId('wall_paper_search').click();
}

test.describe('wallpaper page', () => {
  test.beforeEach(async ({ page }) => {
    await store(page, { privacy_confirm: 1 });
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`first opening: five labels, "山谷" green, its photos (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      // Both waits are started before the page opens and awaited afterwards. Started later, they
      // could miss requests that the opening had already sent.
      const translation = page.waitForRequest((r) => r.url().includes('/language/translate/v2'));
      const searched = page.waitForRequest((r) => r.url().includes('/v1/search'));
      await openWallPaper(page);
      expect(JSON.parse((await translation).postData() ?? '{}')).toMatchObject({ q: ['山谷'], target: 'en' });
      // Compares the whole query string, so the order of the parameters counts too. The word
      // valley shows that the search uses the translation, not the label's own text.
      expect(new URL((await searched).url()).searchParams.toString()).toBe(
        'page=1&per_page=10&orientation=portrait&query=valley',
      );
      await expect(cells(page)).toHaveCount(10);
      expect(await labels(page)).toEqual(['山谷', '自然', '海洋', '天空', '城市']);
      await expect(page.getByTestId('wall_paper_label_0')).toHaveCSS('background-color', GREEN);
      // The second label is not selected, so its colour follows the colour scheme while the green
      // of the first is the same in both.
      await expect(page.getByTestId('wall_paper_label_1')).toHaveCSS(
        'background-color',
        scheme === 'dark' ? 'rgb(58, 60, 60)' : 'rgb(255, 255, 255)',
      );
      expect(await shownPhotos(page)).toEqual(await catalogue(page, 'valley', 1));
      await expect(page.getByText('数据来源于 https://www.pexels.com')).toBeAttached();
      await expect(page.getByTestId('busy_indicator')).toHaveCount(0);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `artifacts/wallpaper_page_${scheme}.png` });

      await cells(page).nth(1).click();
      await expect(page.getByTestId('wall_paper_preview')).toBeVisible();
      await expect(page.getByTestId('wall_paper_set')).toHaveText('设置为背景');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `artifacts/wallpaper_preview_${scheme}.png` });
      // A click lands on an element's centre by default; this one is placed near the left edge of
      // the backdrop instead.
      await page.getByTestId('wall_paper_preview_backdrop').click({ position: { x: 20, y: 200 } });
      await expect(page.getByTestId('wall_paper_preview')).toHaveCount(0);
      await expect(page.getByTestId('wall_paper_list')).toBeVisible();
    });
  }

  test('a new label goes first and the last drops out; a tapped label moves to the front', async ({
    page,
  }) => {
    await openWallPaper(page);
    await expect(cells(page)).toHaveCount(10);
    await search(page, '森林');
    await expect(page.getByTestId('wall_paper_label_0')).toHaveText('森林');
    // The list holds five: 森林 goes in front, the four labels from 山谷 to 天空 each move back one
    // place, and 城市 falls off the end.
    expect(await labels(page)).toEqual(['森林', '山谷', '自然', '海洋', '天空']);
    expect(JSON.parse((await stored(page, LABELS_KEY)) as string)).toEqual([
      '森林',
      '山谷',
      '自然',
      '海洋',
      '天空',
    ]);
    // Both the old and the new search show ten cells, so a count could not tell them apart.
    // Polling the addresses waits until the new photos have replaced the old ones.
    await expect.poll(() => shownPhotos(page)).toEqual(await catalogue(page, 'forest', 1));

    // Index 3 of 森林, 山谷, 自然, 海洋, 天空 is 海洋. It is already in the list, so it moves to the front and
    // nothing drops out.
    await page.getByTestId('wall_paper_label_3').click();
    await expect(page.getByTestId('wall_paper_label_0')).toHaveText('海洋');
    expect(await labels(page)).toEqual(['海洋', '森林', '山谷', '自然', '天空']);
    await expect.poll(() => shownPhotos(page)).toEqual(await catalogue(page, 'ocean', 1));

    // The field takes ten characters at most; "搜索" ignores an empty field.
    await page.getByTestId('wall_paper_search_field').fill('一二三四五六七八九十十一');
    // Twelve characters were filled in and the first ten remain.
    await expect(page.getByTestId('wall_paper_search_field')).toHaveValue('一二三四五六七八九十');
    await search(page, '');
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // search time to change the labels before they are read.
    await page.waitForTimeout(300);
    expect(await labels(page)).toEqual(['海洋', '森林', '山谷', '自然', '天空']);

    // The keyboard's action searches even an empty field, which puts an empty label first.
    await page.getByTestId('wall_paper_search_field').press('Enter');
    // The empty label counts as a fifth entry like any other, so 天空 drops out.
    await expect.poll(() => labels(page)).toEqual(['', '海洋', '森林', '山谷', '自然']);
    // Index 1 is now 海洋; moving it to the front pushes the empty label to second place, which is
    // the order expected after the reload.
    await page.getByTestId('wall_paper_label_1').click();

    // The labels come back on the next opening, and the first is searched.
    await page.reload();
    await page.getByTestId('open_wall_paper').click();
    await expect.poll(() => labels(page)).toEqual(['海洋', '', '森林', '山谷', '自然']);
    await expect.poll(() => shownPhotos(page)).toEqual(await catalogue(page, 'ocean', 1));
  });

  test('pages reached by scrolling are remembered; the hint jumps back; past the end nothing more', async ({
    page,
  }) => {
    await openWallPaper(page);
    await expect(cells(page)).toHaveCount(10);
    // Rows added under the view must not scroll the list by themselves (and so load yet another page).
    expect(
      await page.getByTestId('wall_paper_grid').evaluate((el) => getComputedStyle(el).overflowAnchor),
    ).toBe('none');
    await scrollToEnd(page);
    await expect(cells(page)).toHaveCount(20);
    // The page is remembered under the label as typed, not under its translation, and as a plain
    // number.
    await expect.poll(() => stored(page, 'wall_paper_list-page-山谷')).toBe(2);
    await scrollToEnd(page);
    await expect(cells(page)).toHaveCount(30);
    await expect.poll(() => stored(page, 'wall_paper_list-page-山谷')).toBe(3);
    await expect(page.getByTestId('bottom_hint')).toHaveCount(0);

    // Searching the same label again starts from page 1 with ten photos, while the remembered 3 is
    // kept and offered in the hint.
    await search(page, '山谷');
    await expect(cells(page)).toHaveCount(10);
    const hint = page.getByTestId('bottom_hint');
    await expect(hint).toContainText('上次浏览到第3页，点击跳转');
    await page.screenshot({ path: 'artifacts/wallpaper_hint.png' });
    await page.getByTestId('pagination_jump').click();
    const third = await catalogue(page, 'valley', 3);
    // The jump replaces the grid with page 3 alone; pages 1 and 2 are not loaded in front of it.
    await expect.poll(() => shownPhotos(page)).toEqual(third);
    expect(await stored(page, 'wall_paper_list-page-山谷')).toBe(3);

    await scrollToEnd(page);
    await expect(page.getByTestId('pagination_no_more')).toHaveText('没有更多了');
    // Read after the "no more" text is up, so the answer for the page after 3 has already been
    // handled: it added nothing and removed nothing.
    expect(await shownPhotos(page)).toEqual(third);
    // Reaching the end sets the remembered page back from 3 to 1, and the hint that follows names
    // page 1.
    await expect.poll(() => stored(page, 'wall_paper_list-page-山谷')).toBe(1);
    // An earlier strip may still be on the page, and a text assertion on several matches would
    // fail, so the last one is taken.
    await expect(hint.last()).toContainText('上次浏览到第1页');
    // The hint leaves by itself after five seconds.
    await expect(hint).toHaveCount(0, { timeout: 8000 });
  });

  test('a chosen photo becomes the background, stays after a reload, and leaves with a mix that has none', async ({
    page,
  }) => {
    // Adds to the seed from beforeEach under a mark of its own. The two init scripts have no
    // guaranteed order, which does no harm because the one key they share, privacy_confirm, has
    // the same value in both.
    await store(page, {
      privacy_confirm: 1,
      noise_box: JSON.stringify({
        assemble: JSON.stringify({ id: 5, name: '晚安', wallpaper: null }),
        audios: JSON.stringify([]),
      }),
    });
    await openWallPaper(page);
    await expect(cells(page)).toHaveCount(10);
    await cells(page).first().click();
    await page.getByTestId('wall_paper_set').click();
    await expect(page.getByTestId('wall_paper_preview')).toHaveCount(0);
    await expect(page.getByText('设置背景成功')).toBeVisible();
    await expect(page.getByTestId('wall_paper_list')).toBeVisible();
    // The grid shows the medium address, but the background uses large2x of the same photo, so the
    // expected address is read from the search answer.
    const large = (
      await (await page.request.get('/v1/search?page=1&per_page=10&orientation=portrait&query=valley')).json()
    ).photos[0].src.large2x as string;
    const box = JSON.parse((await stored(page, 'noise_box')) as string);
    // The wallpaper is a JSON string inside the box and needs a parse of its own. Its assembleId 5
    // is the id of the seeded mix.
    expect(JSON.parse(box.wallpaper)).toMatchObject({ url: large, assembleId: 5, direction: 0 });

    await page.getByTestId('wall_paper_back').click();
    const wallImage = page.getByTestId('back_wall').locator('img');
    await expect(page.getByTestId('back_wall_default')).toHaveCount(0);
    await expect(wallImage.first()).toHaveAttribute('src', large);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'artifacts/wallpaper_home.png' });
    // The seed's mark is already set, so this load does not write noise_box again; the photo that
    // returns is the one the app stored.
    await page.reload();
    await expect(page.getByTestId('back_wall').locator('img').first()).toHaveAttribute('src', large);
    await expect(page.getByTestId('back_wall_default')).toHaveCount(0);

    // "新建" loads an empty mix, which has no wallpaper: the default picture returns.
    await page.getByTestId('open_noise_control').click();
    await page.getByTestId('noise_control_action').click();
    await expect(page.getByTestId('back_wall_default')).toBeVisible();
  });

  test('signed in with a saved mix: the choice goes to the server; when it is down an info toast follows', async ({
    page,
  }) => {
    const user = { id: 3, nickname: '小汀', status: 0, avatar: '', token: 'e2e-token' };
    await store(page, {
      privacy_confirm: 1,
      noise_box: JSON.stringify({
        assemble: JSON.stringify({ id: 7, name: '晚安', wallpaper: null }),
        audios: JSON.stringify([]),
      }),
    });
    // Unlike store, this has no mark and writes on every load, and the user is encoded once, not
    // twice.
    await page.addInitScript((u) => window.localStorage.setItem('secure:user_info', u), JSON.stringify(user));
    // Registered before the page opens and awaited after it, so that the saved mix has been asked
    // for before a photo is chosen.
    const synced = page.waitForRequest('**/assemble/get**');
    // The saved mix and its wallpaper endpoint answer as the server would for this user.
    await page.route('**/assemble/get**', (route) =>
      route.fulfill({
        json: { code: 200, message: 'ok', data: { id: 7, name: '晚安', noises: [], wallpaper: null } },
      }),
    );
    const sent: unknown[] = [];
    let serverDown = false;
    await page.route('**/assemble/wallpaper', (route) => {
      // Recorded before the outcome is decided, so a refused request is counted as well; the final
      // count of two relies on this.
      sent.push(route.request().postDataJSON());
      // The flag is read on each request, which lets the test take the server down midway without
      // a new route. Aborting gives the app a network error, not an HTTP status.
      if (serverDown) return route.abort('connectionrefused');
      return route.fulfill({ json: { code: 200, message: 'ok', data: {} } });
    });

    await openWallPaper(page);
    await synced;
    await expect(cells(page)).toHaveCount(10);
    const [first, second] = (
      await (await page.request.get('/v1/search?page=1&per_page=10&orientation=portrait&query=valley')).json()
    ).photos as { src: { large2x: string } }[];
    await cells(page).first().click();
    await page.getByTestId('wall_paper_set').click();
    await expect(page.getByText('设置背景成功')).toBeVisible();
    // Polled because the toast may appear before the request is recorded. toEqual also checks that
    // exactly one request was sent, for mix 7.
    await expect.poll(() => sent).toEqual([{ assembleId: 7, direction: 0, url: first.src.large2x }]);

    serverDown = true;
    await cells(page).nth(1).click();
    await page.getByTestId('wall_paper_set').click();
    await expect(page.getByText('背景数据保存失败')).toBeVisible();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ url: second.src.large2x });
  });
});

test.describe('wallpaper page: dead ends and the back action', () => {
  test.beforeEach(async ({ page }) => {
    await store(page, { privacy_confirm: 1 });
  });

  test('back closes the page even while the hint strip shows', async ({ page }) => {
    // Seeding the remembered page makes the hint appear on opening, with no scrolling beforehand.
    await store(page, { 'wall_paper_list-page-山谷': 3 });
    await openWallPaper(page);
    await expect(page.getByTestId('bottom_hint')).toContainText('上次浏览到第3页');
    // One step back has to close the page itself, not merely the strip.
    await page.goBack();
    await expect(page.getByTestId('wall_paper_list')).toHaveCount(0);
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    await expect(page.getByTestId('bottom_hint')).toHaveCount(0);
  });

  test('a search without results says so; a failed load offers a retry that loads', async ({ page }) => {
    await openWallPaper(page);
    await expect(cells(page)).toHaveCount(10);
    await page.route('**/v1/search**', (route) =>
      route.fulfill({ json: { page: 1, per_page: 10, photos: [], total_results: 0 } }),
    );
    await search(page, '无此物');
    await expect(page.getByTestId('wall_paper_empty')).toHaveText('没有找到“无此物”的图片，换个词试试');
    await expect(cells(page)).toHaveCount(0);

    // The newest matching route is used first, so this 503 takes over from the empty answer
    // without removing it.
    await page.route('**/v1/search**', (route) => route.fulfill({ status: 503, json: { error: 'down' } }));
    // After the search the labels start with 无此物, 山谷, so index 1 searches 山谷 again.
    await page.getByTestId('wall_paper_label_1').click();
    await expect(page.getByTestId('wall_paper_failed')).toContainText('图片加载失败，请稍后重试');
    await expect(page.getByTestId('wall_paper_empty')).toHaveCount(0);
    // Without a handler argument this removes both routes for the pattern, so the retry reaches
    // the server and gets ten photos.
    await page.unroute('**/v1/search**');
    await page.getByTestId('wall_paper_retry').click();
    await expect(cells(page)).toHaveCount(10);
    await expect(page.getByTestId('wall_paper_failed')).toHaveCount(0);
  });
});

test.describe('wallpaper page: an answer that comes after the person moved on', () => {
  test.beforeEach(async ({ page }) => {
    await store(page, { privacy_confirm: 1 });
  });

  // The busy overlay takes every tap while a search loads; the back action still closes the page.
  test('closed while its search loads, the page leaves nothing on home', async ({ page }) => {
    const held: Route[] = [];
    await page.route('**/v1/search**', (route) => {
      // The route is kept and left unanswered, which holds the search open until the test decides
      // to reply.
      held.push(route);
    });
    await openWallPaper(page);
    // Makes sure the search is under way before going back; otherwise there would be no late
    // answer to test.
    await expect.poll(() => held.length).toBe(1);
    await expect(page.getByTestId('busy_indicator')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('wall_paper_list')).toHaveCount(0);
    await expect(page.getByTestId('busy_indicator')).toHaveCount(0);
    // A refusal whose message the app would show, were the answer still wanted.
    await held[0].fulfill({ status: 400, json: { message: '迟到的回答' } }).catch(() => undefined);
    // Gives a late message time to appear, since the checks below would pass at once on a page
    // that had not yet reacted.
    await page.waitForTimeout(500);
    await expect(page.getByText('迟到的回答')).toHaveCount(0);
    await expect(page.getByText('图片加载失败，请稍后重试')).toHaveCount(0);
    await expect(page.getByTestId('noise_controller')).toBeVisible();
  });
});

test.describe('a chosen photo covers the screen', () => {
  /** Where the photo is drawn and how it is fitted, against the window. */
  async function fit(page: Page, within: string) {
    return page.getByTestId(within).evaluate((root) => {
      // Takes the first image with an absolute http address, passing over pictures with a relative
      // or data address. While there is none the result is null, and the polling callers try
      // again.
      const img = [...root.querySelectorAll('img')].find((i) => i.getAttribute('src')?.startsWith('http'));
      if (!img) return null;
      // The image's box may reach past the window but must not stop short of it on any side. An
      // image that failed to load also counts as complete, so its natural width is checked too.
      const r = img.getBoundingClientRect();
      return {
        objectFit: getComputedStyle(img).objectFit,
        covers: r.left <= 0 && r.top <= 0 && r.right >= window.innerWidth && r.bottom >= window.innerHeight,
        loaded: img.complete && img.naturalWidth > 0,
      };
    });
  }

  // The photos are portrait, so the wide and square windows matter as much as the tall ones: at
  // 844×390 a photo fitted whole would leave bands at the sides.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
    { width: 600, height: 600 },
    { width: 320, height: 960 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}, on home and in the preview: cropped, never banded`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const large = (
        await (
          await page.request.get('/v1/search?page=1&per_page=10&orientation=portrait&query=valley')
        ).json()
      ).photos[0].src.large2x as string;
      // The photo is seeded as the current background, so home can be checked without choosing it
      // first. Each nested part is its own JSON string, the form in which the app keeps the box.
      await store(page, {
        privacy_confirm: 1,
        noise_box: JSON.stringify({
          assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
          audios: JSON.stringify([]),
          wallpaper: JSON.stringify({ id: 0, assembleId: 0, direction: 0, url: large, data: '' }),
        }),
      });
      await page.goto('/');
      await expect
        .poll(() => fit(page, 'back_wall'))
        .toEqual({ objectFit: 'cover', covers: true, loaded: true });

      await page.getByTestId('open_wall_paper').click();
      await cells(page).first().click();
      await expect(page.getByTestId('wall_paper_preview_header')).toBeVisible();
      await expect
        .poll(() => fit(page, 'wall_paper_preview'))
        .toEqual({ objectFit: 'cover', covers: true, loaded: true });
      // The header over the photo is white on its own dark strip, whatever the photo.
      await expect(page.getByTestId('wall_paper_preview_header').getByText('预览')).toHaveCSS(
        'color',
        'rgb(255, 255, 255)',
      );
    });
  }
});
