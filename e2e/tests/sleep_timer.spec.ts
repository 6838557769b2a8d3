import { expect, test } from '@playwright/test';
import { consented, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';

test.describe('sleep timer', () => {
  test('0 h 1 min while playing pauses the mix within a second of the minute and the alarm turns white', async ({
    page,
    request,
  }) => {
    const sounds = await someSounds(request, 2);
    await page.clock.install();
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds.slice(0, 1)) });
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
    await page.mouse.click(track.x + track.width / 2, track.y + track.height / 2);
    await expect(line).not.toHaveText('0小时0分钟后将暂停');
    await page.mouse.click(track.x + 1, track.y + track.height / 2);
    await expect(line).toHaveText('0小时0分钟后将暂停');
    await slider.focus();
    await page.keyboard.press('ArrowRight');
    await expect(line).toHaveText('0小时1分钟后将暂停');
    await expect(page.getByTestId('noise_timer_switch').locator('input')).toBeChecked();
    // Keyboard focus shows on the thumb, not as the browser's box around the whole row.
    await expect(slider).toBeFocused();
    await expect(slider).toHaveCSS('outline-style', 'none');
    await page.screenshot({ path: 'artifacts/home_timer_panel.png' });

    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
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
    await page.clock.runFor(2_000);
    await expect(page.getByTestId('play_button')).toBeVisible();
    await expect(page.getByTestId('open_timer')).toBeVisible();
    expect((await alarmColour()).toUpperCase()).toBe('#FFFFFF');
  });
});
