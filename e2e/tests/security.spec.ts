/*
 * Checks the response headers of the root page, then walks through home, wallpapers, login and
 * library and expects the browser to refuse nothing under the page's policy. watchPolicy plants a
 * listener before the first navigation and violations reads back what it gathered. The list lives
 * on the page's window, so it has to be read before the next full navigation replaces that window.
 */
import { expect, test, type Page } from '@playwright/test';

/** Records every refusal of the page's Content-Security-Policy from the first script on. */
async function watchPolicy(page: Page) {
  // An init script runs again in each new document, so every goto below starts with an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

test('the page is served with the security headers and no HSTS over plain http', async ({ page }) => {
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['strict-transport-security']).toBeUndefined();
});

test('home, library, wallpaper photos and the login page run without a policy violation', async ({
  page,
}) => {
  await watchPolicy(page);
  // Consent given before, so the privacy sheet does not cover the page.
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  await page.goto('/');
  await page.getByTestId('open_wall_paper').click();
  await expect(page.getByTestId('wall_paper_list')).toBeVisible();
  await expect(page.locator('[data-testid^="wall_paper_cell_"] img').first()).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await page.goto('/');
  await page.getByTestId('user_avatar').click();
  await expect(page.getByTestId('noise_drawer')).toBeInViewport();
  await page.getByTestId('drawer_header').click();
  await expect(page.getByTestId('noise_login')).toBeVisible();
  // Waiting for the network to go quiet lets late requests be refused and recorded before the list
  // is read.
  await page.waitForLoadState('networkidle');
  expect(await violations(page)).toEqual([]);

  await page.goto('/library');
  await page.waitForLoadState('networkidle');
  expect(await violations(page)).toEqual([]);
});
