/*
 * Runs the home page in a browser against the real server: privacy consent, the mix panel, the
 * sleep timer, touch target sizes and the side drawer. Most tests first write the app's
 * localStorage values through a script that runs ahead of the page's own code, and the mixes they
 * store are built from sounds the server really offers. Storage, audio counting and the fake clock
 * must therefore all be set up before the page is opened. Checks then go by test id, by visible
 * text and by what the app wrote back to storage.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

type Sound = { id: number; name: string; audioUrl: string; iconUrl: string };

/** Stores values in the browser's storage before the app loads, the way the app itself keeps them. */
async function store(page: Page, values: Record<string, number | string>) {
  // Each value is JSON-encoded once, so the number 1 is stored as "1", while a mix that is already
  // a JSON string gains another layer of quoting.
  const encoded = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, JSON.stringify(v)]));
  // The entries travel as an argument because the script runs in the browser and cannot see
  // variables of the test. It runs again on every load, so a reload puts these values back over
  // whatever the app has stored since.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, encoded);
}

/** Counts every sound the page's Web Audio graph starts. */
async function watchAudio(page: Page) {
  // The prototype has to be patched before the app starts its first sound. The wrapper counts the
  // call and passes it on with the same source node and arguments, so playback is unchanged.
  await page.addInitScript(() => {
    const w = window as unknown as { __audioStarts: number };
    w.__audioStarts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__audioStarts += 1;
      return start.apply(this, args);
    };
  });
}

/**
 * Meaningful only on a page prepared with `watchAudio` before loading. The counter lives in the
 * page's window and starts at 0 again with each load.
 */
function audioStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audioStarts: number }).__audioStarts);
}

function list(body: unknown): unknown[] {
  // Takes both a bare array and an answer wrapped as `{ data: [...] }`. Anything else that is an
  // object gives an empty list, which then fails the count in `twoSounds` and not here.
  const data = (body as { data?: unknown }).data ?? body;
  return Array.isArray(data) ? data : [];
}

/** Two sounds of the seeded library, read from the real server. */
async function twoSounds(request: APIRequestContext): Promise<Sound[]> {
  const categories = list(await (await request.get('/open/category/')).json()) as { id: number }[];
  const sounds: Sound[] = [];
  // Categories are asked one after another, and only until two sounds are in hand. If the first
  // holds one sound and the second five, six are collected and the first two returned.
  for (const category of categories) {
    const answer = await request.get(`/open/noise/?categoryId=${category.id}`);
    sounds.push(...(list(await answer.json()) as Sound[]));
    if (sounds.length >= 2) break;
  }
  expect(sounds.length).toBeGreaterThanOrEqual(2);
  return sounds.slice(0, 2);
}

/** The stored form of an unsaved mix holding `sounds`. */
function box(sounds: Sound[], volume = 0.5): string {
  // Builds nested JSON: the sound list is a string inside an object that is itself a string, and
  // `store` encodes the result once more. Reading the sounds back therefore takes three parses. Id
  // 0 with an empty name is what the panel shows as "未命名组合".
  const audios = sounds.map((s) => ({
    id: s.id,
    name: s.name,
    audioUrl: s.audioUrl,
    iconUrl: s.iconUrl,
    volume,
  }));
  return JSON.stringify({
    assemble: JSON.stringify({ id: 0, name: '', wallpaper: null }),
    audios: JSON.stringify(audios),
  });
}

const consented = { privacy_confirm: 1 };

/** Waits until the sheet has finished rising, so a screenshot shows it where it rests. */
async function sheetAtRest(page: Page) {
  // With several sheets stacked, the last one in the document is the one watched.
  const card = page.getByTestId('popup_card').last();
  let previous = -1;
  await expect
    .poll(async () => {
      const y = (await card.boundingBox())?.y ?? -2;
      // At rest means that two polls in a row read the same y. Readings of 700, 420, 400, 400
      // would pass on the fourth; the first has only the starting -1 to compare with.
      const still = y === previous;
      previous = y;
      return still;
    })
    .toBe(true);
}

/** A finger needs at least 44 × 44 px; the browser has no hit slop, so the element itself must be that big. */
async function expectTouchTargets(page: Page, testIds: string[]) {
  // Failures are collected instead of stopping at the first, so the final comparison names every
  // control that is too small along with its size.
  const small: string[] = [];
  for (const id of testIds) {
    // A width of 43.6 rounds to 44 and passes, 43.4 does not. An element without a box counts as
    // too small.
    const box = await page.getByTestId(id).first().boundingBox();
    // Hairline borders leave sub-pixel remainders; what counts is the whole pixels a finger meets.
    if (!box || Math.round(box.width) < 44 || Math.round(box.height) < 44)
      small.push(`${id}: ${box?.width}×${box?.height}`);
  }
  expect(small).toEqual([]);
}

test.describe('privacy consent', () => {
  test('first start asks; refusing then "知道了" returns to it; "同意" is kept across a reload', async ({
    page,
  }) => {
    await page.goto('/');
    const consent = page.getByTestId('privacy_confirm');
    await expect(consent).toBeVisible();
    await expect(consent.getByText('汀籁隐私政策')).toBeVisible();
    await expect(consent.getByText('前言')).toBeVisible();
    await page.screenshot({ path: 'artifacts/home_consent.png' });

    await page.getByTestId('privacy_refuse').click();
    await expect(page.getByText('您需要同意隐私政策才可以继续使用本产品')).toBeVisible();
    await expect(page.getByTestId('confirm_cancel')).toHaveText('不同意并退出');
    // This leaves the question undecided: only the dialog on top goes away, and the consent popup
    // under it must still be there.
    await page.getByTestId('confirm_enter').click();
    await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
    await expect(consent).toBeVisible();

    await page.getByTestId('privacy_accept').click();
    await expect(consent).toHaveCount(0);
    // The same form `store` writes for `consented`, which is why the other tests can skip the
    // popup by storing it.
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBe('1');

    await page.reload();
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    // A check for absence passes at once, so a popup that comes up late after the reload needs
    // time to appear first.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
  });

  test('"不同意并退出" closes the app without storing anything', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('privacy_refuse').click();
    await page.getByTestId('confirm_cancel').click();
    await expect(page.getByTestId('closed_screen')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBeNull();
  });

  test('the browser back button closes the consent popup undecided', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
    // An absent popup would also be found on a page that is no longer the app. Seeing the question
    // again after a reload proves that the app is still there and that going back stored no
    // answer.
    await page.reload();
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
  });
});

test.describe('home page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`draws the default background and both bars (${scheme})`, async ({ page }) => {
      // Set before the page opens, so that the first drawing already uses the scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await store(page, consented);
      await page.goto('/');
      await expect(page.getByTestId('back_wall_default')).toBeVisible();
      const wall = await page.getByTestId('back_wall').boundingBox();
      // The wall must fill the whole 390 × 844 screen from its top left corner, with no strip left
      // free at an edge.
      expect(wall).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
      await expect(page.getByTestId('play_button')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `artifacts/home_${scheme}.png` });
    });
  }
});

test.describe('mix panel', () => {
  test('a stored mix is restored, plays, and removing its last sound pauses it with the panel open', async ({
    page,
    request,
  }) => {
    const sounds = await twoSounds(request);
    // Has to come before `goto`, otherwise sounds could start uncounted and the counter would not
    // exist.
    await watchAudio(page);
    await store(page, { ...consented, noise_box: box(sounds) });
    await page.goto('/');

    await page.getByTestId('open_noise_control').click();
    const panel = page.getByTestId('noise_control');
    await expect(panel.getByText(sounds[0].name)).toBeVisible();
    await expect(panel.getByText(sounds[1].name)).toBeVisible();
    await expect(page.getByTestId('noise_control_title')).toHaveText('未命名组合');
    await expect(page.getByTestId('noise_control_action')).toHaveText('保存');
    // The card's box is measured next; taken while the sheet still rises, its y would be wrong.
    await sheetAtRest(page);
    const card = (await page.getByTestId('popup_card').boundingBox())!;
    // The card's lower edge may reach 824 at most, which keeps at least 20 px free below it.
    expect(card.y + card.height).toBeLessThanOrEqual(844 - 20);
    await page.screenshot({ path: 'artifacts/home_mix_panel.png' });

    // Play from the control bar behind the panel's backdrop, then come back.
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    // Two sounds need at least one start each. Further starts do no harm, and the long timeout
    // leaves room for loading the audio.
    await expect.poll(() => audioStarts(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

    await page.getByTestId('open_noise_control').click();
    await page.getByTestId(`noise_control_remove_${sounds[0].id}`).click();
    await expect(panel.getByText(sounds[0].name)).toHaveCount(0);
    // One sound is left, so the mix must go on playing; only removing the second one may bring the
    // play button back.
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await page.getByTestId(`noise_control_remove_${sounds[1].id}`).click();
    await expect(panel.getByText(sounds[1].name)).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(page.getByTestId('play_button')).toBeVisible();

    // Undoes the layers one by one: this parse removes the one added around the whole value, the
    // next line opens the mix object and then its sound list.
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('noise_box') ?? '""'));
    expect(JSON.parse(JSON.parse(stored).audios)).toEqual([]);
  });

  test("the panel is on the tap's own frame, and its header and rows are there before the rising card comes into view", async ({
    page,
    request,
  }) => {
    const sounds = await twoSounds(request);
    await store(page, { ...consented, noise_box: box(sounds) });
    await page.goto('/');
    await expect(page.getByTestId('play_button')).toBeVisible();

    // From the click on, what each animation frame is about to show.
    await page.evaluate(() => {
      type Frame = { panel: boolean; title: boolean; rows: number; cardTop: number | null };
      const w = window as unknown as { __frames: Frame[] };
      w.__frames = [];
      // Takes one sample per animation frame, just before that frame is painted, and asks for the
      // next until 40 are kept.
      const look = () => {
        const card = document.querySelector('[data-testid="popup_card"]');
        w.__frames.push({
          panel: document.querySelector('[data-testid="noise_control"]') !== null,
          title: document.querySelector('[data-testid="noise_control_title"]') !== null,
          rows: document.querySelectorAll('[data-testid^="noise_control_item_"]').length,
          cardTop: card ? card.getBoundingClientRect().top : null,
        });
        if (w.__frames.length < 40) requestAnimationFrame(look);
      };
      // The capturing listener on the window runs ahead of handlers on the button itself, so the
      // first sample belongs to the first frame after the tap. `once` keeps a later click from
      // starting a second recording.
      addEventListener('click', () => requestAnimationFrame(look), { capture: true, once: true });
    });
    await page.getByTestId('open_noise_control').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __frames: unknown[] }).__frames.length))
      .toBe(40);
    const frames = await page.evaluate(
      () =>
        (
          window as unknown as {
            __frames: { panel: boolean; title: boolean; rows: number; cardTop: number | null }[];
          }
        ).__frames,
    );
    // The panel must be in the document already in the first frame after the tap, even if its card
    // is still below the screen.
    expect(frames[0].panel).toBe(true);
    // 844 is the screen height: a card whose top is at 844 or more cannot be seen yet, so missing
    // content there is allowed.
    const inView = frames.filter((f) => f.cardTop !== null && f.cardTop < 844);
    // Without this an empty list would let the loop below pass without checking anything.
    expect(inView.length).toBeGreaterThan(0);
    for (const frame of inView) expect(frame).toMatchObject({ title: true, rows: sounds.length });
    await expect(page.getByTestId('noise_control_title')).toHaveText('未命名组合');
  });

  test('"保存" with an empty name is refused and the dialog stays open', async ({ page, request }) => {
    const sounds = await twoSounds(request);
    await store(page, { ...consented, noise_box: box(sounds) });
    await page.goto('/');
    await page.getByTestId('open_noise_control').click();
    await expect(page.getByTestId('noise_control').getByText(sounds[0].name)).toBeVisible();
    await page.getByTestId('noise_control_action').click();
    const input = page.getByTestId('single_field_input');
    await expect(input).toBeFocused();
    await page.getByTestId('single_field_confirm').click();
    await expect(page.getByText('组合名称不能为空!')).toBeVisible();
    await expect(input).toBeVisible();
    // Twelve characters are typed one at a time, and the field must keep the first ten.
    await input.pressSequentially('一二三四五六七八九十十一');
    await expect(input).toHaveValue('一二三四五六七八九十');
  });
});

test.describe('sleep timer', () => {
  test('0 h 1 min while playing pauses the mix within a second of the minute and the alarm turns white', async ({
    page,
    request,
  }) => {
    const sounds = await twoSounds(request);
    // The page's timers and dates must be replaced before its scripts run, or the countdown would
    // use real time and could not be moved on by `runFor`.
    await page.clock.install();
    await store(page, { ...consented, noise_box: box(sounds.slice(0, 1)) });
    await page.goto('/');
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();

    await page.getByTestId('open_timer').click();
    // The clock is held, so the sheet's slide-in needs its time given.
    await page.clock.runFor(500);
    const line = page.getByTestId('noise_timer_line');
    await expect(line).toHaveText('0小时0分钟后将暂停');
    // One minute is less than a pixel of the track, so the last step is taken with the keyboard.
    const slider = page.getByTestId('noise_timer_slider');
    const track = (await slider.boundingBox())!;
    // The line already reads zero, so a tap near the left end alone would prove nothing. Tapping
    // the middle first shows that the track responds; the second tap then brings it back to zero.
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    await expect(line).not.toHaveText('0小时0分钟后将暂停');
    await page.mouse.click(track.x + 1, track.y + track.height / 2);
    await expect(line).toHaveText('0小时0分钟后将暂停');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(line).toHaveText('0小时1分钟后将暂停');
    // Nobody touched the switch: choosing a time has to turn the timer on by itself.
    await expect(page.getByTestId('noise_timer_switch').locator('input')).toBeChecked();
    // Keyboard focus shows on the thumb, not as the browser's box around the whole row.
    await expect(slider).toBeFocused();
    await expect(slider).toHaveCSS('outline-style', 'none');
    await page.screenshot({ path: 'artifacts/home_timer_panel.png' });

    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    const alarmColour = () =>
      page.evaluate(() => {
        // The prefix matches both `open_timer` and `open_timer_on`, so one lookup reads the icon's
        // colour whether the timer is running or not.
        const svg = document.querySelector('[data-testid^="open_timer"] svg');
        return svg?.getAttribute('stroke') ?? svg?.getAttribute('color') ?? '';
      });
    await expect(page.getByTestId('open_timer_on')).toBeVisible();
    expect((await alarmColour()).toUpperCase()).toBe('#81F3A2');

    // Not early: still playing just before the minute is up; paused within a second after it.
    await page.clock.runFor(59_000);
    await expect(page.getByTestId('pause_button')).toBeVisible();
    // Together with the 59 seconds before, this makes 61, one second past the minute that was set.
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('play_button')).toBeVisible();
    await expect(page.getByTestId('open_timer')).toBeVisible();
    expect((await alarmColour()).toUpperCase()).toBe('#FFFFFF');
  });
});

test.describe('touch targets', () => {
  test('every control of the home page, the mix panel and the drawer is at least 44 px square', async ({
    page,
    request,
  }) => {
    const [sound] = await twoSounds(request);
    await store(page, { ...consented, noise_box: box([sound]) });
    await page.goto('/');
    // Measured in the order a user would reach them, each group while it is on screen.
    await expectTouchTargets(page, ['user_avatar', 'open_timer', 'open_noise_control', 'play_button']);

    await page.getByTestId('open_noise_control').click();
    await expect(page.getByTestId('noise_control').getByText(sound.name)).toBeVisible();
    await expectTouchTargets(page, ['noise_control_action', `noise_control_remove_${sound.id}`]);
    await page.getByTestId('noise_control_action').click();
    await page.getByTestId('single_field_input').fill('夜');
    await expectTouchTargets(page, ['single_field_clear', 'single_field_cancel', 'single_field_confirm']);
    // The dialog and then the panel are closed first, because the avatar tapped next lies on the
    // page behind them.
    await page.getByTestId('single_field_cancel').click();
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });

    await page.getByTestId('user_avatar').click();
    await expect(page.getByTestId('noise_drawer')).toBeInViewport();
    await expectTouchTargets(page, ['drawer_avatar', 'drawer_service', 'drawer_about']);
  });
});

test.describe('side drawer', () => {
  async function drag(page: Page, fromX: number) {
    await page.mouse.move(fromX, 420);
    await page.mouse.down();
    // Ten moves of 15 px make a drag of 150 px, from 120 to 270 or from 200 to 350. The distance
    // is the same for every start, so only the starting point can decide whether the drawer opens.
    for (let step = 1; step <= 10; step++) await page.mouse.move(fromX + step * 15, 422);
    await page.mouse.up();
  }

  test('opens by the avatar, shows the signed-out form, and leads to the about page', async ({ page }) => {
    await store(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').click();
    const drawer = page.getByTestId('noise_drawer');
    await expect(drawer).toBeInViewport();
    await expect(drawer.getByText('注册/登录')).toBeVisible();
    await expect(drawer.getByText('登录后与各平台同步使用记录')).toBeVisible();
    await expect(drawer.getByText('退出登录')).toHaveCount(0);
    await expect(page.getByTestId('drawer_refresh')).toHaveCount(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'artifacts/home_drawer.png' });

    await page.getByTestId('drawer_about').click();
    await expect(page.getByTestId('back_bar').getByText('关于')).toBeVisible();
    await page.getByTestId('back_bar_back').click();
    await expect(page.getByTestId('back_bar')).toHaveCount(0);
    // Coming back from the about page must find the drawer still open, not the bare home page.
    await expect(drawer).toBeInViewport();
  });

  // The browser tests' build has the WeChat stand-in, so WeChat counts as installed.
  test('"添加客服微信" copies the id and offers to open WeChat', async ({ page, context }) => {
    // Reading the clipboard from the page further down depends on this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await store(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').click();
    await page.getByTestId('drawer_service').click();
    await expect(page.getByText('已复制客服微信至剪贴板, 是否立刻跳转到微信？')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tinglai');
    // `exact` keeps longer texts that merely contain "取消" from matching.
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByText('已复制客服微信至剪贴板, 是否立刻跳转到微信？')).toHaveCount(0);
  });

  test('by keyboard: the open drawer is walked in order, every stop named in Chinese, none that opens it again', async ({
    page,
  }) => {
    await store(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('noise_drawer')).toBeInViewport();
    const stops: string[] = [];
    // Five stops, one step out to the page's body and the first stop again make seven presses.
    // With the body filtered out, six names remain and the first one comes twice.
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const e = document.activeElement as HTMLElement | null;
          // A stop is reported by its aria-label, then by its test id, and by its tag name if it
          // has neither.
          return e?.getAttribute('aria-label') || e?.getAttribute('data-testid') || e?.tagName || '';
        }),
      );
    }
    // Past the last stop the focus goes to the browser's own controls (the page's body) and around.
    // The dimmed page beside the drawer closes it; the header leads to signing in.
    expect(stops.filter((stop) => stop !== 'BODY')).toEqual([
      '关闭菜单',
      'drawer_header',
      'drawer_service',
      'drawer_feedback',
      'drawer_about',
      '关闭菜单',
    ]);
  });

  test('a drag from 120 px opens the drawer, one from 200 px does not', async ({ page }) => {
    await store(page, consented);
    await page.goto('/');
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    const drawer = page.getByTestId('noise_drawer');

    await drag(page, 200);
    // The drawer is out of view before the drag as well, so the check has to wait until a wrongly
    // started slide would have brought it in.
    await page.waitForTimeout(600);
    await expect(drawer).not.toBeInViewport();

    await drag(page, 120);
    await expect(drawer).toBeInViewport();
  });
});
