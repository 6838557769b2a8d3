import { expect, test, type Page } from '@playwright/test';
import { listenToOutput, outputLevel } from './support/audio_probe';
import { expectAccessible } from './support/axe';
import { consented, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';

// The page's clock starts a little before seven and runs at its own pace from there; the rise is
// stored short (the sheet offers 5 to 30 minutes), so the whole wake fits in a test.
const WAKE = new Date(2027, 0, 4, 7, 0, 0);
const RISE_MS = 9_000;
const LEAD_MS = 14_000;

/** The page's wall time, which the installed clock starts at `WAKE - LEAD_MS`. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

async function until(page: Page, at: number): Promise<void> {
  const wait = at - (await pageNow(page));
  if (wait > 0) await page.waitForTimeout(wait);
}

test.describe('wake-up', () => {
  test('while the night mix plays, the mix rises from silence and is at its volumes at the set time', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const sounds = await someSounds(request, 1);
    await listenToOutput(page);
    await page.clock.install({ time: new Date(WAKE.getTime() - LEAD_MS) });
    await storeBeforeLoad(page, {
      ...consented,
      noise_box: unsavedBox(sounds, 1),
      wake_setting: JSON.stringify({
        on: true,
        hour: 7,
        minute: 0,
        days: [],
        fadeMs: RISE_MS,
        mix: null,
        mixName: '',
        at: WAKE.getTime(),
      }),
    });
    await page.goto('/');
    await page.clock.resume();
    await expect(page.getByTestId('timer_line_wake')).toHaveText('07:00 唤醒');
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await expect.poll(() => outputLevel(page, 300)).toBeGreaterThan(0.01);
    const full = await outputLevel(page, 800);

    // The sheet says the wake will come with sound, since the mix is playing.
    await page.getByTestId('timer_line_wake').click();
    await expect(page.getByTestId('wake_note')).toContainText('由静渐强');
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });

    // Once the rise has begun: quiet first, then louder step by step.
    const start = WAKE.getTime() - RISE_MS;
    await until(page, start + 2_500);
    const early = await outputLevel(page, 400);
    await until(page, start + 6_000);
    const middle = await outputLevel(page, 400);
    expect(early).toBeLessThan(full / 4);
    expect(middle).toBeGreaterThan(early);
    // At the set time it is as loud as before (within 3 dB) and goes on playing.
    await until(page, WAKE.getTime() + 300);
    const reached = await outputLevel(page, 800);
    expect(reached).toBeGreaterThan(middle);
    expect(reached).toBeGreaterThan(full * 0.7);
    await expect(page.getByTestId('pause_button')).toBeVisible();
    // A once-only wake is over once it came.
    await expect(page.getByTestId('timer_line_wake')).toBeHidden();
  });

  test('with nothing playing, the sheet says the wake comes as a notice; the switch and time arm it', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date(2027, 0, 4, 22, 0, 0) });
    await storeBeforeLoad(page, { ...consented });
    await page.goto('/');
    await page.clock.resume();
    await page.getByTestId('open_timer').click();
    await page.getByTestId('open_wake').click();
    await expect(page.getByTestId('wake_panel')).toBeVisible();
    await expect(page.getByTestId('wake_clock')).toHaveText('07:00');
    await page.getByTestId('wake_minutes_plus').click();
    await page.getByTestId('wake_hours_minus').click();
    await expect(page.getByTestId('wake_clock')).toHaveText('06:05');
    await page.getByTestId('wake_day_1').click();
    await page.getByTestId('wake_switch').click();
    await expect(page.getByTestId('wake_line')).toHaveText('06:05 唤醒 · 周一');
    await expect(page.getByTestId('wake_note')).toContainText(/系统通知|通知未开启/);
    await expectAccessible(page, 'wake_panel');
    // The custom time of the timer sheet too, which opens only on "自定义".
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('open_timer').click();
    await page.getByTestId('timer_custom').click();
    await expectAccessible(page, 'timer_custom');
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await page.getByTestId('timer_line_wake').click();
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('timer_line_wake')).toHaveText('06:05 唤醒');
    // Kept across a reload.
    await page.reload();
    await expect(page.getByTestId('timer_line_wake')).toHaveText('06:05 唤醒');
  });
});
