/*
 * Checks scrolling, the browser's back button and keyboard focus across the home page, its drawer
 * and the pages opened from it. Most tests go through openAbout, which stacks the about page on
 * the open drawer; each step back must then take away one layer. Consent is stored before each
 * test.
 */
import { expect, test, type Page } from '@playwright/test';

test.beforeEach(async ({ page }) => {
  // Consent given before, so the home page opens without the consent popup.
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
});

async function openAbout(page: Page) {
  await page.goto('/');
  await page.getByTestId('user_avatar').first().click();
  await page.getByTestId('drawer_about').click();
  await expect(page.getByTestId('noise_about')).toBeVisible();
}

test.describe('agreement pages', () => {
  for (const { entry, body, lastHeading } of [
    { entry: 'about_user_agreement', body: 'user_agreement', lastHeading: /、其他$/ },
    { entry: 'about_privacy_policy', body: 'privacy_policy', lastHeading: /^十、如何联系我们$/ },
  ]) {
    test(`the ${body} page scrolls to its last heading`, async ({ page }) => {
      await openAbout(page);
      await page.getByTestId(entry).click();
      const text = page.getByTestId(body);
      await expect(text).toBeVisible();
      const last = text.getByRole('heading').filter({ hasText: lastHeading });
      // Makes sure that the heading starts out of sight; otherwise the check at the end would pass
      // without any scrolling.
      await expect(last).not.toBeInViewport();
      await text.hover();
      // Wheel events go to whatever lies under the pointer, hence the hover first. Forty turns of
      // 600 px make up to 24,000 px, and turns past the end do no harm.
      for (let i = 0; i < 40; i += 1) await page.mouse.wheel(0, 600);
      await expect(last).toBeInViewport();
    });
  }
});

test.describe('browser back', () => {
  test('closes the top page, then the drawer, and leaves only from the bare home page', async ({ page }) => {
    await openAbout(page);
    await page.getByTestId('about_user_agreement').click();
    await expect(page.getByTestId('user_agreement')).toBeVisible();
    // Read with all layers open and compared once they are closed: the steps back must not change
    // the address.
    const home = page.url();

    await page.goBack();
    await expect(page.getByTestId('user_agreement')).toBeHidden();
    await expect(page.getByTestId('noise_about')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('noise_about')).toBeHidden();
    await expect(page.getByTestId('drawer_about')).toBeInViewport();

    await page.goBack();
    await expect(page.getByTestId('drawer_about')).not.toBeInViewport();
    await expect(page.getByTestId('home_page')).toBeVisible();
    expect(page.url()).toBe(home);

    // Pages closed by their own arrow leave no history behind: one more back leaves the app.
    await page.getByTestId('user_avatar').first().click();
    await page.getByTestId('drawer_about').click();
    await page.getByTestId('noise_about').getByTestId('back_bar_back').click();
    await expect(page.getByTestId('noise_about')).toBeHidden();
    // This step must close the drawer. Had the arrow left its history entry behind, the step would
    // be spent on that and the drawer would stay open.
    await page.goBack();
    await expect(page.getByTestId('drawer_about')).not.toBeInViewport();
    await page.goBack();
    // A new tab begins at about:blank, so arriving there shows that the app has no entries left.
    await expect(page).toHaveURL('about:blank');
  });
});

test('after a reload, browser back still closes what was opened since', async ({ page }) => {
  await openAbout(page);
  // The browser keeps its history over a reload while the app starts afresh on the bare home page.
  // The entries from before must not get in the way of the two layers opened next.
  await page.reload();
  await expect(page.getByTestId('home_page')).toBeVisible();
  await page.getByTestId('user_avatar').first().click();
  await page.getByTestId('drawer_about').click();
  await expect(page.getByTestId('noise_about')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('noise_about')).toBeHidden();
  await page.goBack();
  await expect(page.getByTestId('drawer_about')).not.toBeInViewport();
});

test.describe('drawer and assistive technology', () => {
  /** Tabs through the page and tells which region each focused element sits in. */
  async function tabRegions(page: Page, presses = 25): Promise<Set<string>> {
    // Collects the regions in a set, so the order and number of visits don't matter, only whether
    // a region was reached within the given presses. 'none' means that focus is on the body or on
    // nothing.
    const regions = new Set<string>();
    for (let i = 0; i < presses; i += 1) {
      await page.keyboard.press('Tab');
      regions.add(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return 'none';
          if (el.closest('[data-testid="noise_drawer"]')) return 'drawer';
          if (el.closest('[data-testid="home_page"]')) return 'home';
          return 'other';
        }),
      );
    }
    return regions;
  }

  test('the closed drawer is out of reach; while open, the page beneath is', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home_page')).toBeVisible();
    await expect(page.getByRole('button', { name: '打开菜单' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: '关于' })).toHaveCount(0);
    const closed = await tabRegions(page);
    expect(closed.has('drawer')).toBe(false);
    // Without this, the check above would also pass if Tab had never moved focus into the app.
    expect(closed.has('home')).toBe(true);

    await page.getByTestId('user_avatar').first().click();
    await expect(page.getByTestId('drawer_about')).toBeInViewport();
    await expect(page.getByRole('button', { name: '关于' })).toHaveCount(1);
    // getByRole skips what is hidden from assistive technology, so the home page can still be in
    // the document while none of its buttons are found.
    await expect(page.getByTestId('home_page').getByRole('button')).toHaveCount(0);
    const open = await tabRegions(page);
    expect(open.has('home')).toBe(false);
    expect(open.has('drawer')).toBe(true);
  });
});
