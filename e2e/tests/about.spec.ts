/*
 * Checks the about page as a visitor meets it: its content and tap targets, the two legal texts as
 * popups and as pages, and the outside link in the privacy policy. Each test starts with consent
 * stored and WeChat's sites faked, then reaches the page through the drawer with openAbout.
 * Besides the checks, the tests write screenshots to the artifacts folder.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Serves both as the link's expected text and as the address of the opened tab. The closing slash
 * matters, since the two are compared exactly.
 */
const WECHAT_SITE = 'https://open.weixin.qq.com/';

// The route is set on the context and not on the page, because a new tab is a page of its own and
// would not pass through the first page's routes.
test.beforeEach(async ({ page, context }) => {
  // Consent given before, so the home page opens without the consent popup.
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
  // Outside addresses never leave this machine: a tab opened on one gets a stand-in page.
  await context.route(/^https:\/\/(open|support)\.weixin\.qq\.com\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
});

async function openAbout(page: Page) {
  await page.goto('/');
  await page.getByTestId('user_avatar').first().click();
  await page.getByTestId('drawer_about').click();
  await expect(page.getByTestId('noise_about')).toBeVisible();
}

test.describe('about page', () => {
  test('shows the product, its version and the legal foot, and its arrow returns to the drawer', async ({
    page,
  }) => {
    await openAbout(page);
    const about = page.getByTestId('noise_about');
    await expect(about.getByText('汀籁', { exact: true })).toBeVisible();
    await expect(page.getByTestId('about_version')).toHaveText('v1.0.0');
    await expect(page.getByTestId('about_user_agreement_link')).toBeVisible();
    // The browser has no hit slop: the links and the back arrow must be big enough themselves.
    for (const id of ['about_user_agreement_link', 'about_privacy_policy_link', 'back_bar_back']) {
      const target = (await page.getByTestId(id).boundingBox())!;
      // The id is compared along with the result so that a failure names the control:
      // ['back_bar_back', false] instead of a bare false. A target of 44 by 43 pixels fails.
      expect([id, target.width >= 44 && target.height >= 44]).toEqual([id, true]);
    }
    await page.screenshot({ path: 'artifacts/about.png' });
    // Switches the theme in the open page, without a reload, so the second picture shows the same
    // state in dark colours.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: 'artifacts/about_dark.png' });

    await about.getByTestId('back_bar_back').click();
    await expect(page.getByTestId('noise_about')).toBeHidden();
    await expect(page.getByTestId('drawer_about')).toBeVisible();
  });

  // Each text is paired with a different way of closing, so two tests cover both popups and both
  // ways out.
  for (const { link, title, body, closeBy } of [
    { link: 'about_user_agreement_link', title: '用户协议', body: 'user_agreement', closeBy: 'button' },
    { link: 'about_privacy_policy_link', title: '隐私政策', body: 'privacy_policy', closeBy: 'browser back' },
  ] as const) {
    test(`the foot link opens the ${title} popup, which closes by its ${closeBy}`, async ({ page }) => {
      await openAbout(page);
      await page.getByTestId(link).click();
      const dialog = page.getByTestId('agreement_dialog');
      await expect(dialog.getByText(title, { exact: true })).toBeVisible();
      await expect(dialog.getByTestId(body)).toBeVisible();

      // The text scrolls inside its box, not the page behind it.
      const scroller = dialog.getByTestId(body);
      // If the text fitted its box, or if an outer element did the scrolling, scrollTop would stay
      // 0 and the check below would fail.
      await scroller.evaluate((el) => el.scrollBy(0, 400));
      expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      await page.screenshot({ path: `artifacts/about_popup_${body}.png` });

      // Going back in the browser must take away the popup alone; the about page is expected to be
      // there still.
      if (closeBy === 'button') await page.getByTestId('agreement_dialog_close').click();
      else await page.goBack();
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId('noise_about')).toBeVisible();
    });
  }

  test('the entries open the agreements as pages, and the back arrow returns', async ({ page }) => {
    await openAbout(page);
    for (const { entry, title, body } of [
      { entry: 'about_user_agreement', title: '用户协议', body: 'user_agreement' },
      { entry: 'about_privacy_policy', title: '隐私政策', body: 'privacy_policy' },
    ]) {
      await page.getByTestId(entry).click();
      const text = page.getByTestId(body);
      await expect(text).toBeVisible();
      // More than one back bar can be in the document when pages are stacked, so the title picks
      // out the one belonging to the agreement.
      const bar = page.getByTestId('back_bar').filter({ hasText: title });
      await expect(bar).toBeVisible();
      await page.screenshot({ path: `artifacts/about_page_${body}.png` });
      await bar.getByTestId('back_bar_back').click();
      await expect(text).toBeHidden();
      await expect(page.getByTestId(entry)).toBeVisible();
    }
  });

  test('a WeChat link in the privacy policy opens in a new tab', async ({ page }) => {
    await openAbout(page);
    await page.getByTestId('about_privacy_policy').click();
    const link = page.getByTestId('privacy_policy_link').first();
    await link.scrollIntoViewIfNeeded();
    await expect(link).toHaveText(WECHAT_SITE);
    await page.screenshot({ path: 'artifacts/about_privacy_sdk.png' });
    // The wait begins before the click, since a tab that opened first would be missed. It is
    // awaited only afterwards; awaiting it here would block the click that opens the tab.
    const opened = page.waitForEvent('popup');
    await link.click();
    expect((await opened).url()).toBe(WECHAT_SITE);
    // The link must not replace the app: the policy stays open in the first tab.
    await expect(page.getByTestId('privacy_policy')).toBeVisible();
  });
});
