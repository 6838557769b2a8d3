/*
 * Checks that what lies out of sight is also out of reach: the page beneath an open sheet, and the
 * toast container while no toast shows. Each test starts on the home page with the privacy consent
 * already stored, and walks the focus with the Tab key.
 */
import { expect, test } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  await page.goto('/');
  await expect(page.getByTestId('noise_controller')).toBeVisible();
});

test('the page under an open sheet is out of the accessibility tree and the Tab order', async ({ page }) => {
  const library = page.getByRole('button', { name: '声音库', exact: true });
  await expect(library).toHaveCount(1);

  await page.getByTestId('open_noise_control').click();
  await expect(page.getByTestId('noise_control')).toBeVisible();
  // Role lookups skip what is hidden from the accessibility tree, so 0 here does not mean the
  // button was unmounted.
  await expect(library).toHaveCount(0);

  // However often Tab is pressed, focus stays on the sheet's own controls.
  for (let i = 0; i < 12; i += 1) {
    await page.keyboard.press('Tab');
    const inSheet = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus on nothing, or on the body, is allowed; only a focused element inside a hidden or
      // inert part fails.
      if (!el || el === document.body) return true;
      return !el.closest('[aria-hidden="true"]') && !el.closest('[inert]');
    });
    expect(inSheet).toBe(true);
  }

  await page.getByTestId('popup_backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('noise_control')).toHaveCount(0);
  await expect(library).toHaveCount(1);
  await library.focus();
  await expect(library).toBeFocused();
});

test('the parked toast container is out of the Tab order until a toast shows', async ({ page }) => {
  const reached = new Set<string>();
  for (let i = 0; i < 15; i += 1) {
    await page.keyboard.press('Tab');
    reached.add(await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''));
  }
  expect(reached.has('play_button')).toBe(true);
  expect(reached.has('toastTouchableContainer')).toBe(false);
});
