/*
 * Browser tests of the consent alert at first start and of the messages shown on later pages. The
 * first group loads the page with nothing stored, which is what brings the alert up; the second
 * stores the consented state before loading, so `openDrawerEntry` can reach the drawer.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, storeBeforeLoad } from './support/mixes';

const SIZES = [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
  { width: 844, height: 390 },
];

test.describe('first start', () => {
  for (const size of SIZES) {
    test(`at ${size.width}×${size.height} the consent is a few lines, and its links open the whole texts over it`, async ({
      page,
    }) => {
      // Set before loading, so the alert is laid out at this size from the start.
      await page.setViewportSize(size);
      await page.goto('/');
      const consent = page.getByTestId('privacy_confirm');
      await expect(consent).toBeVisible();
      // Four lines at most of the running text, and the whole alert on screen with both actions.
      const text = (await page.getByTestId('privacy_confirm_text').boundingBox())!;
      // Four lines of 22.5 px plus 4 px of slack make 94; a fifth line would reach 112.5 and fail.
      expect(text.height).toBeLessThanOrEqual(4 * 22.5 + 4);
      await expect(page.getByTestId('privacy_accept')).toBeInViewport({ ratio: 1 });
      await expect(page.getByTestId('privacy_refuse')).toBeInViewport({ ratio: 1 });

      for (const { link, title, body } of [
        { link: '《用户协议》', title: '用户协议', body: 'user_agreement' },
        { link: '《隐私政策》', title: '隐私政策', body: 'privacy_policy' },
      ]) {
        await consent.getByRole('link', { name: link }).click();
        const dialog = page.getByTestId('agreement_dialog');
        // An exact match keeps the title apart from longer texts that contain it, such as the same
        // words in 《》.
        await expect(dialog.getByText(title, { exact: true })).toBeVisible();
        await expect(dialog.getByTestId(body)).toBeVisible();
        await page.getByTestId('agreement_dialog_close').click();
        await expect(dialog).toHaveCount(0);
        await expect(consent).toBeVisible();
      }
      // Reading the texts must not count as consent: `getItem` gives null only while the key is
      // absent.
      expect(await page.evaluate(() => window.localStorage.getItem('privacy_confirm'))).toBeNull();
    });
  }

  test('without operator settings the texts name the operator in words, never a bracketed blank', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    const policy = page.getByTestId('privacy_policy');
    await expect(policy).toContainText('开发者：本应用的运营者');
    // Comes after the positive check, because a text not yet filled in would pass this one.
    await expect(policy).not.toContainText('【');
  });
});

/**
 * Needs a page with the avatar on screen. `first()` is there because a click on a locator matching
 * several elements is an error.
 */
async function openDrawerEntry(page: Page, entry: string) {
  await page.getByTestId('user_avatar').first().click();
  await page.getByTestId(entry).click();
}

test.describe('messages', () => {
  test('a toast on a pushed page sits below its bar, clear of the back arrow', async ({ page }) => {
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await openDrawerEntry(page, 'drawer_feedback');
    // Three spaces fill the field without giving it any text, and the message for empty content
    // must still appear.
    await page.getByTestId('feedback_content').fill('   ');
    await page.getByTestId('feedback_submit').click();
    const toast = page.getByText('反馈内容不能为空');
    await expect(toast).toBeVisible();
    // Looked up inside the feedback page, as other pages use the same test id for their arrow. An
    // arrow at y 12 and 44 high requires the toast at 56 or lower.
    const back = (await page.getByTestId('noise_feedback').getByTestId('back_bar_back').boundingBox())!;
    // Once it has slid in from the top.
    await expect
      .poll(async () => (await toast.boundingBox())!.y)
      .toBeGreaterThanOrEqual(back.y + back.height);
    // The arrow is still there to be tapped while the message shows.
    await page.getByTestId('noise_feedback').getByTestId('back_bar_back').click();
    await expect(page.getByTestId('noise_feedback')).toBeHidden();
  });

  test('the customer-service question names the WeChat id it copied', async ({ page, context }) => {
    // Without this grant the page could be refused the `readText` call below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await openDrawerEntry(page, 'drawer_service');
    const question = page.getByTestId('confirm_dialog');
    await expect(question).toContainText('微信号：tinglai');
    // The dialog naming the id does not prove the copy, so the clipboard itself is read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tinglai');
  });
});
