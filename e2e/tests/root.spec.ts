/*
 * Loads the root path, expects the Chinese app name to show, and saves a screenshot.
 */
import { expect, test } from '@playwright/test';

test('the root renders the app in Chinese', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('汀籁').first()).toBeVisible();
  await page.screenshot({ path: 'artifacts/root.png' });
});
