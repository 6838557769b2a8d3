import { expect, test } from '@playwright/test';

test('the page runs under its Content-Security-Policy without a single violation', async ({ page }) => {
  // Recorded from the first script on, so that a refusal during start-up is seen too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // Plain http: the browser is not asked to insist on https.
  expect(headers['strict-transport-security']).toBeUndefined();
  await expect(page.getByText('汀籁').first()).toBeVisible();
  // The library page loads sound icons and the sound list.
  await page.goto('/library');
  await page.waitForLoadState('networkidle');
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});
