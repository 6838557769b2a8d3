/*
 * Exercises the sound library against the server's own answers: tabs and tiles, adding and
 * removing sounds, the preview, failing network and touch on a slider. The expected names, ids and
 * icons are fetched first through the API, then compared with what the page shows. What sounds is
 * told by wrapped Web Audio methods that count live voices, and what is kept by reading the mix
 * back from local storage. Routes and init scripts are set before the page is opened, because they
 * affect only what loads afterwards.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

type Sound = { id: number; name: string; audioUrl: string; iconUrl: string };
type Category = { id: number; category: string };

/**
 * Takes the list from "data" or, when that is absent, from the body itself. Anything that is not
 * an array becomes an empty list.
 */
function list<T>(body: unknown): T[] {
  const data = (body as { data?: unknown }).data ?? body;
  return Array.isArray(data) ? (data as T[]) : [];
}

/**
 * Asks for the categories one after another, so sounds[i] belongs to categories[i] and, with tabs
 * in the same order, to the tab numbered i.
 */
async function library(request: APIRequestContext): Promise<{ categories: Category[]; sounds: Sound[][] }> {
  const categories = list<Category>(await (await request.get('/open/category/')).json());
  const sounds: Sound[][] = [];
  for (const c of categories)
    sounds.push(list<Sound>(await (await request.get(`/open/noise/?categoryId=${c.id}`)).json()));
  return { categories, sounds };
}

/** Counts the sources the page's Web Audio graph starts and stops, so a test can tell what sounds. */
async function watchAudio(page: Page) {
  // An init script runs before the page's own scripts, so no source can be started through the
  // unwrapped methods.
  await page.addInitScript(() => {
    // Sources started and not ended, and whether a stop that ends the voice has been asked for.
    // A long file plays as segments, several sources of one decoded sound: they count as one voice,
    // and a segment's own end, scheduled ahead as it is made, is not a stop of the voice.
    const live = new Map<AudioScheduledSourceNode, { at: number; stopping: boolean }>();
    const w = window as unknown as { __voices: () => number; __started: number };
    w.__started = 0;
    // Buffer sources are reduced to their buffer and other sources stand for themselves, and the
    // set drops duplicates. Three segments of one recording and one open gate thus make 2.
    w.__voices = () =>
      new Set(
        [...live]
          .filter(([, state]) => !state.stopping)
          .map(([source]) => (source instanceof AudioBufferSourceNode ? source.buffer : source)),
      ).size;
    // A generator's gate opens with a constant source of level 1 (silent marks have level 0).
    const gate = ConstantSourceNode.prototype;
    // The original methods are kept because each wrapper must still call them; otherwise the page
    // would fall silent.
    const gateStart = gate.start;
    const gateStop = gate.stop;
    gate.start = function (...args: Parameters<typeof gateStart>) {
      // The level is read at the moment of starting. A constant source with another value goes
      // through uncounted.
      if (this.offset.value === 1) {
        w.__started += 1;
        live.set(this, { at: args[0] ?? 0, stopping: false });
        this.addEventListener('ended', () => live.delete(this));
      }
      return gateStart.apply(this, args);
    };
    gate.stop = function (...args: Parameters<typeof gateStop>) {
      const state = live.get(this);
      // Seconds from now until the stop. A call without a time counts as 0, which gives zero or
      // less and therefore an immediate stop.
      const ahead = (args[0] ?? 0) - this.context.currentTime;
      // A stop more than a million seconds away withdraws an earlier one. Between that and one
      // second the state stays as it was, because such a stop is only planned ahead.
      if (state && ahead > 1e6) state.stopping = false;
      else if (state && ahead < 1) state.stopping = true;
      return gateStop.apply(this, args);
    };
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    proto.start = function (...args: Parameters<typeof start>) {
      w.__started += 1;
      live.set(this, { at: args[0] ?? 0, stopping: false });
      // Once a source has ended it leaves the map, so the count doesn't grow with segments already
      // played.
      this.addEventListener('ended', () => live.delete(this));
      return start.apply(this, args);
    };
    // At time 5, a segment set for 12 to 40 stays counted when its end is scheduled, as that is 35
    // seconds ahead. If its stop is then moved to 12, it equals the start and the segment is no
    // longer counted, though 12 is still 7 seconds away.
    proto.stop = function (...args: Parameters<typeof stop>) {
      const ahead = (args[0] ?? 0) - this.context.currentTime;
      const state = live.get(this);
      // A pause undone while it dies away moves the source's stop out of reach: it sounds on.
      // A stop at or before its start: the source never sounds (a segment not begun yet).
      if (state && ahead > 1e6) state.stopping = false;
      else if (state && (ahead < 1 || (args[0] ?? 0) <= state.at + 1e-3)) state.stopping = true;
      return stop.apply(this, args);
    };
  });
}

/**
 * The library as a server with generators off answers it (or an older one): every sound plays its
 * recording. For the cases about files being fetched and their sources started and stopped; a
 * generator's pause keeps its source and turns its envelope down (the engine's tests).
 */
async function asRecordings(page: Page) {
  await page.route('**/open/noise/**', async (route) => {
    // The real answer is fetched and only its generators are changed, so names, ids and file
    // addresses remain those the tests got from the API.
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { generator?: unknown }[] };
    for (const sound of body.data ?? []) sound.generator = null;
    await route.fulfill({ response, json: body });
  });
}

const sounding = (page: Page) =>
  page.evaluate(() => (window as unknown as { __voices: () => number }).__voices());

/**
 * Reads the mix as the page stored it. The value is encoded three times over: the stored text
 * holds a string, that string holds an object, and the object's "audios" is again a string holding
 * the list. A key that was never written reads as an empty mix.
 */
async function storedBox(page: Page): Promise<{ id: number; volume: number }[]> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('noise_box');
    if (!raw) return [];
    const text = JSON.parse(raw) as string;
    return JSON.parse((JSON.parse(text) as { audios: string }).audios) as { id: number; volume: number }[];
  });
}

async function openLibrary(page: Page) {
  // Sets the consent ahead of the page's own code, so the privacy step doesn't cover the home
  // page.
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  await page.goto('/');
  await page.getByTestId('open_noise_lib').click();
  await expect(page.getByTestId('noise_lib')).toBeVisible();
}

/** The most common exact colour of the picture at `url`, counted at its own size in the page. */
function iconMode(page: Page, url: string): Promise<[number, number, number]> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    // Drawing at the natural size avoids scaling, which would blend neighbouring pixels into
    // colours the icon doesn't contain.
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      // Pixels less than about half opaque are left out, so transparent surroundings can't win the
      // count.
      if (data[i + 3] < 128) continue;
      // Packs the three channels into one number to serve as a map key: (129, 243, 162) becomes
      // 0x81F3A2, and the return line takes it apart again.
      const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    let best = 0;
    let n = -1;
    // Only a strictly higher count replaces the best, so on a tie the colour met first stays. With
    // no pixel counted the result is black.
    for (const [key, count] of counts) if (count > n) [best, n] = [key, count];
    return [(best >> 16) & 255, (best >> 8) & 255, best & 255] as [number, number, number];
  }, url);
}

/**
 * Picks the numbers out of a computed colour: "rgba(129, 243, 162, 0.5)" gives [129, 243, 162,
 * 0.5]. An opaque "rgb(...)" gives just three, leaving the alpha undefined.
 */
function rgbaOf(css: string): number[] {
  return (css.match(/[\d.]+/g) ?? []).map(Number);
}

test.describe('sound library', () => {
  test('tabs follow the server, tiles show its sounds coloured from their icons', async ({
    page,
    request,
  }) => {
    const { categories, sounds } = await library(request);
    await openLibrary(page);
    const tabs = page.getByRole('tab');
    // Comparing with an array checks the number of tabs and their order as well as their texts.
    await expect(tabs).toHaveText(categories.map((c) => c.category));
    await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('lib_tab_0').locator(':scope > div')).toHaveCSS(
      'background-color',
      'rgb(129, 243, 162)',
    );
    await expect(page.getByTestId('lib_tab_1').locator(':scope > div')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    // A finger needs 44 × 44 px; the browser build has no hit slop.
    for (const id of [
      'back_bar_back',
      'lib_tab_0',
      `pic_noise_audition_${sounds[0][0].id}`,
      'lib_floating_control',
    ]) {
      const box = (await page.getByTestId(id).boundingBox())!;
      // The id is carried on both sides of the comparison so that a failure names the control.
      expect([id, box.width >= 44 && box.height >= 44]).toEqual([id, true]);
    }
    const first = sounds[0][0];
    await expect(page.getByTestId(`pic_noise_name_${first.id}`)).toHaveText(first.name);
    const tile = page.getByTestId(`pic_noise_item_${first.id}`);
    // The tile is white until its icon's colour is applied, so the colour may be read only after
    // it has changed.
    await expect
      .poll(async () => tile.evaluate((el) => getComputedStyle(el).backgroundColor))
      .not.toBe('rgb(255, 255, 255)');
    const [r, g, b, a] = rgbaOf(await tile.evaluate((el) => getComputedStyle(el).backgroundColor));
    const mode = await iconMode(page, first.iconUrl);
    for (const [shown, expected] of [
      [r, mode[0]],
      [g, mode[1]],
      [b, mode[2]],
    ])
      expect(Math.abs(shown - expected)).toBeLessThanOrEqual(6);
    // The alpha is 122/255, about 0.478, and has to match within 0.005. Each colour channel above
    // may differ by up to 6.
    expect(a).toBeCloseTo(0x7a / 255, 2);

    // Another tab by a tap, and back by a sideways drag of the pages.
    await page.getByTestId('lib_tab_1').click();
    await expect(page.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(`pic_noise_item_${sounds[1][0].id}`)).toBeVisible();
    const pager = (await page.getByTestId('lib_pager').boundingBox())!;
    // The pointer goes 240 px to the right in small steps, which pulls the previous page into
    // view. The slight drop of 10 px imitates a hand that isn't quite level.
    await page.mouse.move(pager.x + 60, pager.y + 200);
    await page.mouse.down();
    await page.mouse.move(pager.x + 200, pager.y + 205, { steps: 8 });
    await page.mouse.move(pager.x + 300, pager.y + 210, { steps: 8 });
    await page.mouse.up();
    await expect(page.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId(`pic_noise_item_${first.id}`)).toBeVisible();

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await page.waitForTimeout(300);
      await page.screenshot({ path: `artifacts/library_${scheme}.png` });
    }
  });

  test('a tap adds the sound and marks it in every category; a second tap takes it out', async ({
    page,
    request,
  }) => {
    const { sounds } = await library(request);
    // A sound listed under two categories.
    let shared: { sound: Sound; tabs: number[] } | undefined;
    for (let i = 0; i < sounds.length && !shared; i += 1)
      for (const s of sounds[i]) {
        // Searches only the categories after the current one, so the two tabs differ. The result
        // is -1 when there is none, and a match is at least 1 because it lies after i.
        const j = sounds.findIndex((other, k) => k > i && other.some((o) => o.id === s.id));
        if (j > 0) {
          shared = { sound: s, tabs: [i, j] };
          // Leaves the inner loop; the outer one ends by its own condition once a sound has been
          // found.
          break;
        }
      }
    // If no sound is listed twice, the test fails here with a clear cause instead of on a missing
    // tab.
    expect(shared).toBeDefined();
    const { sound, tabs } = shared!;
    await watchAudio(page);
    await openLibrary(page);
    await page.getByTestId(`lib_tab_${tabs[0]}`).click();
    const tile = page.getByTestId(`pic_noise_item_${sound.id}`);
    await tile.click();
    await expect(tile.getByTestId('avatar_foot')).toBeVisible();
    // In the mix the name is dark ink on a mint pill, legible on any tile.
    await expect(page.getByTestId(`pic_noise_name_${sound.id}`)).toHaveCSS('color', 'rgb(31, 51, 39)');
    await expect.poll(() => sounding(page)).toBeGreaterThan(0);
    await expect.poll(async () => (await storedBox(page)).map((s) => s.id)).toEqual([sound.id]);

    await page.getByTestId(`lib_tab_${tabs[1]}`).click();
    await expect(page.getByTestId(`pic_noise_item_${sound.id}`).getByTestId('avatar_foot')).toBeVisible();
    // Removed from the second category although it was added in the first: both tiles act on the
    // same mix.
    await page.getByTestId(`pic_noise_item_${sound.id}`).click();
    await expect(page.getByTestId(`pic_noise_item_${sound.id}`).getByTestId('avatar_foot')).toHaveCount(0);
    await expect(page.getByTestId(`pic_noise_name_${sound.id}`)).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect.poll(async () => storedBox(page)).toEqual([]);

    // Add again, and the home control shows pause.
    await page.getByTestId(`pic_noise_item_${sound.id}`).click();
    await page.getByTestId('back_bar_back').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
  });

  test('audition: the mix pauses, "添加" keeps the chosen volume, the mix resumes', async ({
    page,
    request,
  }) => {
    const { sounds } = await library(request);
    // Needs two sounds in the first category, one to play in the mix and one to preview.
    const [inMix, previewed] = sounds[0];
    // A paused recording has its source stopped, which the voice count can see; a paused generator
    // would keep its gate and still be counted.
    await asRecordings(page);
    await watchAudio(page);
    await openLibrary(page);
    await page.getByTestId(`pic_noise_item_${inMix.id}`).click();
    await expect.poll(() => sounding(page)).toBe(1);

    await page.getByTestId(`pic_noise_audition_${previewed.id}`).click();
    await expect(page.getByTestId('noise_audition_name')).toHaveText(previewed.name);
    await expect(page.getByTestId('noise_audition_action')).toHaveText('添加');
    // The mix is paused, only the preview sounds.
    await expect.poll(() => sounding(page)).toBe(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'artifacts/library_audition.png' });
    const closeIcon = (await page.getByTestId('noise_audition_close_icon').boundingBox())!;
    expect(closeIcon.width >= 44 && closeIcon.height >= 44).toBe(true);

    const slider = page.getByTestId('noise_audition_slider');
    // For a box 216 px wide the track is 200 px, and the click lands at 8 + 160 = 168 px, which is
    // 80% of the track.
    const box = (await slider.boundingBox())!;
    // The track is inset by the large thumb's radius on either side.
    await page.mouse.click(box.x + 8 + (box.width - 16) * 0.8, box.y + box.height / 2);
    await expect(slider).toHaveAttribute('aria-valuenow', '0.8');
    await page.getByTestId('noise_audition_action').click();
    await expect(page.getByTestId('noise_audition')).toHaveCount(0);
    // The sound added by a tap has the volume 0.5 and comes first; the previewed one follows with
    // the volume set on its slider.
    await expect
      .poll(async () => (await storedBox(page)).map((s) => [s.id, s.volume]))
      .toEqual([
        [inMix.id, 0.5],
        [previewed.id, 0.8],
      ]);
    await expect(page.getByTestId(`pic_noise_item_${previewed.id}`).getByTestId('avatar_foot')).toBeVisible();
    // The added sound goes on, and the mix that was paused plays again.
    await expect.poll(() => sounding(page)).toBe(2);
    // Two voices right after the closing aren't enough: a late stop or a doubled start would show
    // only after a while.
    await page.waitForTimeout(500);
    expect(await sounding(page)).toBe(2);

    await page.getByTestId(`pic_noise_audition_${previewed.id}`).click();
    const action = page.getByTestId('noise_audition_action');
    await expect(action).toHaveText('移除');
    // Red text a shade darker than the red of fills, so it reads at 5.6:1 on the white panel.
    await expect(action.getByText('移除')).toHaveCSS('color', 'rgb(198, 40, 40)');
    // Closing by the backdrop must not act as the remove button; both sounds go on.
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('noise_audition')).toHaveCount(0);
    await expect.poll(() => sounding(page)).toBe(2);
  });

  test('the floating button opens the mix panel over the library', async ({ page, request }) => {
    const { sounds } = await library(request);
    await openLibrary(page);
    // The panel needs a sound in the mix to list, so one is added first.
    await page.getByTestId(`pic_noise_item_${sounds[0][0].id}`).click();
    await page.getByRole('button', { name: '打开组合面板' }).click();
    await expect(page.getByTestId(`noise_control_item_${sounds[0][0].id}`)).toBeVisible();
    // Removing the sound in the panel has to clear its mark on the library tile beneath, since
    // both show the same mix.
    await page.getByTestId(`noise_control_remove_${sounds[0][0].id}`).click();
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await expect(
      page.getByTestId(`pic_noise_item_${sounds[0][0].id}`).getByTestId('avatar_foot'),
    ).toHaveCount(0);
  });

  test('without the server: the error toast and an empty tab strip', async ({ page }) => {
    // Only the category list is cut off, and it is done before the page loads, so the first
    // request already fails.
    await page.route('**/open/category/**', (route) => route.abort('connectionrefused'));
    await openLibrary(page);
    await expect(page.getByText('获取失败，请检查网络是否正常')).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);
    await expect(page.getByTestId('back_bar_back')).toBeVisible();
  });
});

test.describe('library with broken media', () => {
  test('an icon that cannot load leaves its tile white and working; a sound that cannot be fetched leaves the preview silent', async ({
    page,
    request,
  }) => {
    const { sounds } = await library(request);
    const [first, second] = sounds[0];
    await page.route('**/media/icons/**', (route) => route.abort('connectionrefused'));
    await page.route('**/media/sounds/**', (route) => route.abort('connectionrefused'));
    // A generated sound fetches no file, so only a recording shows a failed fetch.
    await asRecordings(page);
    await watchAudio(page);
    await openLibrary(page);
    const tile = page.getByTestId(`pic_noise_item_${first.id}`);
    await expect(tile).toBeVisible();
    // The tile starts out white, so the check would pass at once; the pause gives a wrongly
    // applied colour time to show.
    await page.waitForTimeout(500);
    await expect(tile).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await tile.click();
    // The sound joins the mix even though its file can't be fetched.
    await expect(tile.getByTestId('avatar_foot')).toBeVisible();

    await page.getByTestId(`pic_noise_audition_${second.id}`).click();
    await expect(page.getByTestId('noise_audition_name')).toHaveText(second.name);
    await page.getByTestId('noise_audition_close').click();
    await expect(page.getByTestId('noise_audition')).toHaveCount(0);
    // This counter only goes up, so 0 means that neither the mix nor the preview has started a
    // source since the page loaded.
    expect(await page.evaluate(() => (window as unknown as { __started: number }).__started)).toBe(0);
    // That message belongs to a failed library list; failing icons and sound files must not bring
    // it up.
    await expect(page.getByText('获取失败，请检查网络是否正常')).toHaveCount(0);
  });
});

test.describe('slider under a finger', () => {
  // Applies to this group alone, so the other tests keep their mouse-driven page.
  test.use({ hasTouch: true, isMobile: true });

  test('a vertical swipe that starts on a slider leaves the volume and the stored box alone', async ({
    page,
    request,
  }) => {
    const { sounds } = await library(request);
    await openLibrary(page);
    await page.getByTestId(`pic_noise_item_${sounds[0][0].id}`).click();
    await page.getByTestId('back_bar_back').click();
    await page.getByTestId('open_noise_control').click();
    const slider = page.getByTestId(`noise_slider_${sounds[0][0].id}`);
    await expect(slider).toHaveAttribute('aria-valuenow', '0.5');
    // The raw text is kept, so the comparison after the swipe would catch a rewritten box as well
    // as a changed volume.
    const before = await page.evaluate(() => window.localStorage.getItem('noise_box'));
    const box = (await slider.boundingBox())!;
    // The finger starts at 90% of the slider, well away from the current 0.5, so a touch wrongly
    // taken as a new value would be noticed.
    const x = box.x + box.width * 0.9;
    const y = box.y + box.height / 2;
    // Playwright's touchscreen offers a tap but no swipe, so the touch events are sent through the
    // DevTools protocol, which works in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    // A touch that ends carries no points, since the finger is gone; the same id ties the earlier
    // events to one finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: py, id: 1 }],
      });
    await touch('touchStart', y);
    // Ten moves of 12 px take the finger 120 px up while x stays the same, which makes the swipe
    // purely vertical.
    for (let step = 1; step <= 10; step += 1) await touch('touchMove', y - step * 12);
    await touch('touchEnd', y - 120);
    await page.waitForTimeout(300);
    await expect(slider).toHaveAttribute('aria-valuenow', '0.5');
    expect(await page.evaluate(() => window.localStorage.getItem('noise_box'))).toBe(before);

    // A tap on the track still sets the value.
    await page.screenshot({ path: 'artifacts/library_slider_after_swipe.png' });
    // The box is measured again, because the swipe may have scrolled the page or the panel.
    const again = (await slider.boundingBox())!;
    await page.touchscreen.tap(again.x + again.width * 0.9, again.y + again.height / 2);
    // Shows that the slider still answers to touch, so the unchanged value above came from
    // ignoring the swipe and not from a dead control.
    await expect(slider).not.toHaveAttribute('aria-valuenow', '0.5');
  });
});
