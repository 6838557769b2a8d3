import { expect, test } from '@playwright/test';

test.describe('privacy consent', () => {
  test('first start asks; refusing then "知道了" returns to it; "同意" is kept across a reload', async ({
    page,
  }) => {
    await page.goto('/');
    const consent = page.getByTestId('privacy_confirm');
    await expect(consent).toBeVisible();
    await expect(consent.getByText('汀籁隐私政策')).toBeVisible();
    await expect(consent.getByText('前言')).toBeVisible();
    await page.screenshot({ path: 'artifacts/home_consent.png' });

    await page.getByTestId('privacy_refuse').click();
    await expect(page.getByText('您需要同意隐私政策才可以继续使用本产品')).toBeVisible();
    await expect(page.getByTestId('confirm_cancel')).toHaveText('不同意并退出');
    await page.getByTestId('confirm_enter').click();
    await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
    await expect(consent).toBeVisible();

    await page.getByTestId('privacy_accept').click();
    await expect(consent).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBe('1');

    await page.reload();
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    await page.waitForTimeout(500);
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
  });

  test('"不同意并退出" closes the app without storing anything', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('privacy_refuse').click();
    await page.getByTestId('confirm_cancel').click();
    await expect(page.getByTestId('closed_screen')).toBeVisible();
    expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBeNull();
  });

  test('the browser back button closes the consent popup undecided', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('privacy_confirm')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('privacy_confirm')).toBeVisible();
  });
});
