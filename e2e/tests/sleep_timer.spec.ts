/*
 * Browser tests of the timer that pauses a playing mix. They start playback, open the timer sheet,
 * set a time by preset or by steps, and follow the countdown, the home page and the sound itself.
 * Two kinds of time are in use: the first test moves an installed clock forward, while the others
 * run in real time and so allow for seconds that pass between steps. The last test measures the
 * output level, for which its probe must be in place before the page loads.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { listenToOutput, outputLevel } from './support/audio_probe';
import { consented, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Formats seconds as the sheet does: 5399 gives 1 hour, 89 % 60 = 29 minutes and 59 seconds, so
 * 01:29:59.
 */
const clock = (s: number) => `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;

/** The sheet's countdown in seconds. */
async function countdownSeconds(page: Page): Promise<number> {
  const text = (await page.getByTestId('noise_timer_countdown').textContent()) ?? '';
  // The reverse of `clock`: 00:44:59 becomes 44 * 60 + 59 = 2699.
  const [h, m, s] = text.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

test.describe('sleep timer', () => {
  test('0 h 1 min while playing pauses the mix within a second of the minute and the alarm turns white', async ({
    page,
    request,
  }) => {
    const sounds = await someSounds(request, 2);
    // Installed before the page loads, so that the app's timers and dates come from the clock that
    // `runFor` moves.
    await page.clock.install();
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds.slice(0, 1)) });
    await page.goto('/');
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();

    await page.getByTestId('open_timer').click();
    // The clock is held, so the sheet's slide-in needs its time given.
    await page.clock.runFor(500);
    const line = page.getByTestId('noise_timer_line');
    // Nothing set: the switch waits, and the line says why.
    await expect(line).toHaveText('先选择时长');
    await expect(page.getByTestId('noise_timer_switch').locator('input')).toBeDisabled();
    // Hours and minutes in steps, then the last minute with the fine step.
    await page.getByTestId('timer_custom').click();
    // One coarse step is five minutes; taking it back returns to zero, where there is again
    // nothing to arm.
    await page.getByTestId('timer_custom_minutes_plus').click();
    await expect(line).toHaveText('0小时5分钟后将暂停');
    await page.getByTestId('timer_custom_minutes_minus').click();
    await expect(line).toHaveText('先选择时长');
    await page.getByTestId('timer_fine_plus').click();
    await expect(line).toHaveText('0小时1分钟后将暂停');
    // The switch was never tapped: choosing a time above zero arms the timer by itself.
    await expect(page.getByTestId('noise_timer_switch').locator('input')).toBeChecked();
    await page.screenshot({ path: 'artifacts/home_timer_panel.png' });

    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    // The button's test id changes to `open_timer_on` while the timer is armed, so the selector
    // matches the prefix shared by both states.
    const alarmColour = () =>
      page.evaluate(() => {
        const svg = document.querySelector('[data-testid^="open_timer"] svg');
        return svg?.getAttribute('stroke') ?? svg?.getAttribute('color') ?? '';
      });
    await expect(page.getByTestId('open_timer_on')).toBeVisible();
    expect((await alarmColour()).toUpperCase()).toBe('#81F3A2');

    // Not early: still playing just before the minute is up; paused within a second after it.
    await page.clock.runFor(59_000);
    await expect(page.getByTestId('pause_button')).toBeVisible();
    // Together with the 59 seconds before, this moves the clock to 61 seconds after the sheet was
    // closed.
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('play_button')).toBeVisible();
    await expect(page.getByTestId('open_timer')).toBeVisible();
    expect((await alarmColour()).toUpperCase()).toBe('#FFFFFF');
  });

  test.describe('one tap', () => {
    // Leaves each test with a playing mix and the timer sheet open, which is where the preset
    // buttons are.
    test.beforeEach(async ({ page, request }) => {
      const sounds = await someSounds(request, 1);
      await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
      await page.goto('/');
      await page.getByTestId('play_button').click();
      await expect(page.getByTestId('pause_button')).toBeVisible();
      await page.getByTestId('open_timer').click();
      await expect(page.getByTestId('noise_timer_panel')).toBeVisible();
    });

    test('each preset arms the timer at once and the countdown shows its time', async ({ page }) => {
      // The timer is not cleared between rounds, so each preset has to replace the one before.
      // From the second round on the switch is already on, and it is the countdown that proves the
      // change.
      for (const minutes of [15, 30, 45, 60, 90]) {
        await page.getByTestId(`timer_preset_${minutes}`).click();
        await expect(page.getByTestId('noise_timer_switch').locator('input')).toBeChecked();
        // The first second may have gone by already.
        const full = minutes * 60;
        await expect(page.getByTestId('noise_timer_countdown')).toHaveText(
          new RegExp(`^(${clock(full)}|${clock(full - 1)})$`),
        );
        // The line names the chosen length, not the time left: 90 gives 1 hour and 30 minutes.
        await expect(page.getByTestId('noise_timer_line')).toHaveText(
          `${Math.trunc(minutes / 60)}小时${minutes % 60}分钟后将暂停`,
        );
      }
      // The home page shows the time left under the controls; a tap there opens the sheet again.
      await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
      // Relies on 90 being the last preset of the loop. Up to ten seconds may have passed since it
      // was tapped.
      await expect(page.getByTestId('timer_line_sleep')).toHaveText(/^1:(30:00|29:5\d) 后停止$/);
      await page.getByTestId('timer_line_sleep').click();
      await expect(page.getByTestId('noise_timer_panel')).toBeVisible();
    });

    test('"+15分钟" adds a quarter hour to what is left', async ({ page }) => {
      await page.getByTestId('timer_preset_30').click();
      const before = await countdownSeconds(page);
      await page.getByTestId('timer_add_quarter').click();
      // Allows for just under three seconds going by: from 1799 the new value must lie above 2696
      // and, by the next check, at 2699 or below.
      await expect.poll(() => countdownSeconds(page)).toBeGreaterThan(before + 15 * 60 - 3);
      expect(await countdownSeconds(page)).toBeLessThanOrEqual(before + 15 * 60);
      await expect(page.getByTestId('noise_timer_line')).toHaveText('0小时45分钟后将暂停');
    });
  });

  test('a one-minute timer with a 10 s fade is silent within a second of its end', async ({
    page,
    request,
  }) => {
    // More than a minute passes in real time here, because sound can only be measured while it
    // plays.
    test.setTimeout(150_000);
    const sounds = await someSounds(request, 1);
    await listenToOutput(page);
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds, 1) });
    await page.goto('/');
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await expect.poll(() => outputLevel(page, 300)).toBeGreaterThan(0.01);
    await page.getByTestId('open_timer').click();
    await page.getByTestId('timer_fade_10000').click();
    await page.getByTestId('timer_custom').click();
    await page.getByTestId('timer_fine_plus').click();
    const setAt = Date.now();
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
    // Waits until a moment counted from `setAt`, not for a duration, so time spent measuring does
    // not add up. After a measurement that ends at 40.8 s, `at(56)` waits 15.2 s. A moment already
    // past gives no wait.
    const at = (seconds: number) => page.waitForTimeout(Math.max(0, setAt + seconds * 1000 - Date.now()));

    // Before the fade: as loud as the person set it.
    await at(40);
    // The reference for the fade check: comparing with this mix's own level avoids a fixed
    // loudness that would depend on the sound.
    const full = await outputLevel(page, 800);
    expect(full).toBeGreaterThan(0.01);
    // In the fade's second half: well down.
    await at(56);
    // The fade covers seconds 50 to 60, so this reading starts about six seconds into it.
    expect(await outputLevel(page, 400)).toBeLessThan(full / 2);
    // A second after the end: nothing at all, and the mix counts as paused.
    await at(61);
    // The reading is the loudest level within half a second, so even a brief remainder of sound
    // would fail it.
    expect(await outputLevel(page, 500)).toBeLessThan(0.0005);
    await expect(page.getByTestId('play_button')).toBeVisible();
  });
});
