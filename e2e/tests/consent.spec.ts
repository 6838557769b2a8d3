/*
 * Follows the privacy question of a first start through its ways out: accepting, refusing and
 * turning back, refusing and closing, and the browser's back button. Playwright gives each test
 * fresh storage, so the question appears without any preparation. Accepting stores privacy_confirm
 * as '1', and that entry decides whether a reload asks again.
 */
import { expect, test } from '@playwright/test';

test.describe('privacy consent', () => {
  test('first start asks; refusing then "知道了" returns to it; "同意" is kept across a reload', async ({
    page,
  }) => {
    await page.goto('/');
    const consent = page.getByTestId('privacy_confirm');
    await expect(consent).toBeVisible();
    await expect(consent.getByText('汀籁隐私政策')).toBeVisible();
    // A few lines that lead to both texts; the whole policy is one tap away, not in the consent.
    await expect(consent.getByRole('link', { name: '《用户协议》' })).toBeVisible();
    await expect(consent.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
    await expect(consent.getByText('前言')).toHaveCount(0);
    await page.screenshot({ path: 'artifacts/home_consent.png' });

    await page.getByTestId('privacy_refuse').click();
    await expect(page.getByText('您需要同意隐私政策才可以继续使用本产品')).toBeVisible();
    await expect(page.getByTestId('confirm_cancel')).toHaveText('不同意并退出');
    // Going on from the warning is not consent: it leads back to the question, which is still
    // open.
    await page.getByTestId('confirm_enter').click();
    await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
    await expect(consent).toBeVisible();

    await page.getByTestId('privacy_accept').click();
    await expect(consent).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBe('1');

    await page.reload();
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    // The popup could appear a moment after the controller, so its absence is checked after a
    // pause.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
  });

  test('"不同意并退出" closes the app without storing anything, and the closed page leads back', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByTestId('privacy_refuse').click();
    await page.getByTestId('confirm_cancel').click();
    const closed = page.getByTestId('closed_screen');
    await expect(closed).toBeVisible();
    await expect(closed.getByText('汀籁已关闭')).toBeVisible();
    // getItem gives null for a key that was never set, so the refusal itself is not recorded
    // either.
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBeNull();

    await closed.getByRole('button', { name: '重新查看隐私政策' }).click();
    await expect(closed).toHaveCount(0);
    await page.getByTestId('privacy_accept').click();
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBe('1');
    await expect(page.getByTestId('noise_controller')).toBeVisible();
  });

  test('the browser back button closes the consent popup undecided', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
    // Back has to be used up by the popup. The reload then asks again, because closing it this way
    // stores no decision.
    await page.goBack();
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
  });
});
