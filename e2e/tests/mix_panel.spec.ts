/*
 * Browser tests of the panel that lists the sounds of the current mix: restoring and emptying it,
 * how fast it appears after a tap, and naming a mix. Each test writes a mix of two sounds into
 * storage before the first navigation, so the page starts with that mix already restored. Helpers
 * that hook into the page, such as the audio counter, also have to run before that navigation.
 * What the page does is then read back through test ids, localStorage and values that the tests'
 * own scripts keep on window.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';

/** Counts every sound the page's Web Audio graph starts. */
async function watchAudio(page: Page) {
  // An init script runs in the document before the page's own scripts, so the app can only meet
  // the patched start methods. Called after goto, it would not take effect until the next
  // navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { __audioStarts: number };
    w.__audioStarts = 0;
    const start = AudioBufferSourceNode.prototype.start;
    // A plain function, not an arrow, because the source node arrives as `this` and must be passed
    // on to the real start for sound to play.
    AudioBufferSourceNode.prototype.start = function (...args: Parameters<typeof start>) {
      w.__audioStarts += 1;
      return start.apply(this, args);
    };
    // A generated sound starts the gate source (level 1) that opens its worklet; silent marks on
    // the audio clock are sources of level 0.
    const open = ConstantSourceNode.prototype.start;
    ConstantSourceNode.prototype.start = function (...args: Parameters<typeof open>) {
      // Only a source whose offset is exactly 1 at the moment of starting is counted; the level 0
      // marks still start, but leave the count alone.
      if (this.offset.value === 1) w.__audioStarts += 1;
      return open.apply(this, args);
    };
  });
}

function audioStarts(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __audioStarts: number }).__audioStarts);
}

/** Waits until the sheet has finished rising, so a screenshot shows it where it rests. */
async function sheetAtRest(page: Page) {
  const card = page.getByTestId('popup_card').last();
  // Two equal readings in a row count as rest: tops of 900, 500, 300, 300 give false, false,
  // false, true. The start value -1 differs from the -2 used for a card without a box, so such a
  // card cannot pass on the first reading.
  let previous = -1;
  await expect
    .poll(async () => {
      const y = (await card.boundingBox())?.y ?? -2;
      const still = y === previous;
      previous = y;
      return still;
    })
    .toBe(true);
}

test.describe('mix panel', () => {
  test('a stored mix is restored, plays, and removing its last sound pauses it with the panel open', async ({
    page,
    request,
  }) => {
    const sounds = await someSounds(request, 2);
    await watchAudio(page);
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
    await page.goto('/');

    await page.getByTestId('open_noise_control').click();
    const panel = page.getByTestId('noise_control');
    await expect(panel.getByText(sounds[0].name)).toBeVisible();
    await expect(panel.getByText(sounds[1].name)).toBeVisible();
    await expect(page.getByTestId('noise_control_title')).toHaveText('未命名组合');
    await expect(page.getByTestId('noise_control_action')).toHaveText('保存');
    await sheetAtRest(page);
    // Measured only after the sheet is at rest, since a rising card would give a passing position.
    // Its bottom edge may reach y = 824 at most.
    const card = (await page.getByTestId('popup_card').boundingBox())!;
    expect(card.y + card.height).toBeLessThanOrEqual(844 - 20);
    await page.screenshot({ path: 'artifacts/home_mix_panel.png' });

    // Play from the control bar behind the panel's backdrop, then come back.
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    // Starting is asynchronous, so the count is polled. Two stored sounds need at least two
    // starts; more are accepted.
    await expect.poll(() => audioStarts(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);

    await page.getByTestId('open_noise_control').click();
    await page.getByTestId(`noise_control_remove_${sounds[0].id}`).click();
    await expect(panel.getByText(sounds[0].name)).toHaveCount(0);
    // One of the two sounds is left, so playback must go on; only the second removal may bring the
    // play button back.
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await page.getByTestId(`noise_control_remove_${sounds[1].id}`).click();
    await expect(panel.getByText(sounds[1].name)).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(page.getByTestId('play_button')).toBeVisible();

    // The mix is JSON nested three deep: the stored value parses to a string, that string to an
    // object, and its `audios` field is itself a JSON string. One parse happens in the page and
    // two on the next line.
    const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('noise_box') ?? '""'));
    expect(JSON.parse(JSON.parse(stored).audios)).toEqual([]);
  });

  test("the panel is on the tap's own frame, and its header and rows are there before the rising card comes into view", async ({
    page,
    request,
  }) => {
    const sounds = await someSounds(request, 2);
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
    await page.goto('/');
    await expect(page.getByTestId('play_button')).toBeVisible();
    // The panel's code comes in idle time after the first screen; a tap after that opens it on its
    // own frame. Under load the first idle moment can come later than a test's first click.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => /noise_control_toast-/.test(e.name)),
        ),
      )
      .toBe(true);
    // The resource entry shows that the file was fetched, not that its code has run. Waiting for
    // an idle moment gives the page time to finish that work before the tap.
    await page.evaluate(() => new Promise((resolve) => requestIdleCallback(() => resolve(null))));

    // From the click on, what each animation frame is about to show.
    await page.evaluate(() => {
      type Frame = { panel: boolean; title: boolean; rows: number; cardTop: number | null };
      const w = window as unknown as { __frames: Frame[] };
      w.__frames = [];
      // Records one entry per animation frame and books the next one itself. The entry is pushed
      // before the length is checked, so recording stops at exactly 40, the number polled for
      // below.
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
      // Capturing on window runs this ahead of handlers deeper in the page, so `look` is queued
      // before any frame callback they request. With `once`, a later click cannot start a second
      // recording into the same array.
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
    expect(frames[0].panel).toBe(true);
    // A null top means that no card existed in that frame, and a top of 844 or more that it was
    // still below the view. A card at 900 is skipped; one at 700 is checked.
    const inView = frames.filter((f) => f.cardTop !== null && f.cardTop < 844);
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(inView.length).toBeGreaterThan(0);
    for (const frame of inView) expect(frame).toMatchObject({ title: true, rows: sounds.length });
    await expect(page.getByTestId('noise_control_title')).toHaveText('未命名组合');
  });

  test('"保存" with an empty name is refused and the dialog stays open', async ({ page, request }) => {
    const sounds = await someSounds(request, 2);
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
    await page.goto('/');
    await page.getByTestId('open_noise_control').click();
    await expect(page.getByTestId('noise_control').getByText(sounds[0].name)).toBeVisible();
    await page.getByTestId('noise_control_action').click();
    const input = page.getByTestId('single_field_input');
    await expect(input).toBeFocused();
    await page.getByTestId('single_field_confirm').click();
    await expect(page.getByText('组合名称不能为空!')).toBeVisible();
    await expect(input).toBeVisible();
    // Twelve characters are entered one at a time and the field must keep the first ten, so the
    // limit holds while typing.
    await input.pressSequentially('一二三四五六七八九十十一');
    await expect(input).toHaveValue('一二三四五六七八九十');
  });
});
