/*
 * Checks the home page's layout: its background in both colour schemes, the size of its touch
 * targets, and the header's margins at three window sizes. The sizes come from the boxes the
 * browser reports, so the tests hold for what is drawn and not for what the styles ask for.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';

/** A finger needs at least 44 × 44 px; the browser has no hit slop, so the element itself must be that big. */
async function expectTouchTargets(page: Page, testIds: string[]) {
  // Failures are collected instead of stopping at the first, so the message lists each control
  // that is too small. An element without a box counts as too small; 43.6 px rounds to 44 and
  // passes, 43.4 does not.
  const small: string[] = [];
  for (const id of testIds) {
    const box = await page.getByTestId(id).first().boundingBox();
    // Hairline borders leave sub-pixel remainders; what counts is the whole pixels a finger meets.
    if (!box || Math.round(box.width) < 44 || Math.round(box.height) < 44)
      small.push(`${id}: ${box?.width}×${box?.height}`);
  }
  expect(small).toEqual([]);
}

test.describe('home page', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`draws the default background and both bars (${scheme})`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await storeBeforeLoad(page, consented);
      await page.goto('/');
      await expect(page.getByTestId('back_wall_default')).toBeVisible();
      const wall = await page.getByTestId('back_wall').boundingBox();
      // These numbers are the window size the test run is expected to use; the background must
      // fill it from corner to corner.
      expect(wall).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
      await expect(page.getByTestId('play_button')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: `artifacts/home_${scheme}.png` });
    });
  }
});

test.describe('touch targets', () => {
  test('every control of the home page, the mix panel and the drawer is at least 44 px square', async ({
    page,
    request,
  }) => {
    const [sound] = await someSounds(request, 2);
    // One sound is put in the mix so that the panel has a row with a remove button to measure.
    await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox([sound]) });
    await page.goto('/');
    await expectTouchTargets(page, ['user_avatar', 'open_timer', 'open_noise_control', 'play_button']);

    await page.getByTestId('open_noise_control').click();
    await expect(page.getByTestId('noise_control').getByText(sound.name)).toBeVisible();
    await expectTouchTargets(page, ['noise_control_action', `noise_control_remove_${sound.id}`]);
    await page.getByTestId('noise_control_action').click();
    // The field is filled before its clear button is measured.
    await page.getByTestId('single_field_input').fill('夜');
    await expectTouchTargets(page, ['single_field_clear', 'single_field_cancel', 'single_field_confirm']);
    await page.getByTestId('single_field_cancel').click();
    // A click lands in the middle of an element by default, where the panel may cover the
    // backdrop, so a corner is chosen.
    await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });

    await page.getByTestId('user_avatar').click();
    await expect(page.getByTestId('noise_drawer')).toBeInViewport();
    await expectTouchTargets(page, ['drawer_avatar', 'drawer_service', 'drawer_about']);
  });
});

test.describe('header', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 820, height: 1180 },
    { width: 844, height: 390 },
  ]) {
    test(`its controls keep to the screen's margins at ${viewport.width}×${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await storeBeforeLoad(page, consented);
      await page.goto('/');
      const avatar = await page.getByTestId('user_avatar').boundingBox();
      // The library's 44-wide target holds its glyph 10 in from each side.
      const library = await page.getByTestId('open_noise_lib').boundingBox();
      expect(Math.round(avatar!.x)).toBe(20);
      // At a width of 390 the target must end at 380, which puts the glyph's edge at 370, 20 px
      // from the side like the avatar.
      expect(Math.round(viewport.width - (library!.x + library!.width - 10))).toBe(20);
      await expect(page.getByRole('button', { name: '声音库', exact: true })).toBeVisible();
    });
  }
});
