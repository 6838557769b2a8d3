/*
 * Covers what the play button does on a fresh profile, with an empty mix, and while the library's
 * answer is still pending. Sound is judged by the measured output level, so a button that merely
 * changes its look does not pass. The probe is set up before the page is opened.
 */
import { expect, test } from '@playwright/test';
import { listenToOutput, outputLevel } from './support/audio_probe';
import { consented, storeBeforeLoad, unsavedBox } from './support/mixes';

test.describe('the first tap on play', () => {
  test('a fresh profile: after the consent, the home page names a gentle mix and the first tap is heard', async ({
    page,
  }) => {
    await listenToOutput(page);
    await page.goto('/');
    await page.getByTestId('privacy_accept').click();
    const playing = page.getByTestId('now_playing');
    await expect(playing.getByText('小雨')).toBeVisible();
    await expect(playing.getByText('棕色噪音')).toBeVisible();
    // Nothing sounds before the tap.
    expect(await outputLevel(page, 300)).toBe(0);
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('pause_button')).toBeVisible();
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.005);

    // The next start keeps it.
    await page.reload();
    await expect(page.getByTestId('now_playing').getByText('小雨')).toBeVisible();
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
  });

  test('with nothing in the mix, play opens the library with a hint instead of pausing over silence', async ({
    page,
  }) => {
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox([]) });
    await page.goto('/');
    await expect(page.getByTestId('now_playing_empty')).toHaveText('组合里还没有声音');
    await page.getByTestId('play_button').click();
    await expect(page.getByTestId('noise_lib')).toBeVisible();
    await expect(page.getByText('先选几个声音')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('noise_lib')).toHaveCount(0);
    await expect(page.getByTestId('play_button')).toBeVisible();
  });

  test('a slow start: play looks unready until the library has answered, then the tap is heard', async ({
    page,
  }) => {
    await listenToOutput(page);
    // The promise runs its callback at once, so "release" is the real resolver before the route
    // can use it. Each category request then waits until the test calls it.
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/open/category/', async (route) => {
      await answered;
      await route.continue();
    });
    await page.goto('/');
    await page.getByTestId('privacy_accept').click();
    const play = page.getByTestId('play_button');
    await expect(play).toHaveCSS('opacity', '0.4');
    await expect(play).toHaveAttribute('aria-disabled', 'true');
    // A normal click would wait for the button to become enabled; "force" delivers the tap while
    // it is still marked disabled.
    await play.click({ force: true });
    // An unready tap must not be taken for play on an empty mix, which opens the library.
    await expect(page.getByTestId('noise_lib')).toHaveCount(0);
    release();
    await expect(play).toHaveCSS('opacity', '1');
    await play.click();
    await expect.poll(() => outputLevel(page), { timeout: 15_000 }).toBeGreaterThan(0.005);
  });
});
