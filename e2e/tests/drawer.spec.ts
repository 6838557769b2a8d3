/*
 * Checks the side drawer of the home page in a real browser. Each test seeds the stored consent
 * before the page loads, brings the drawer in by the avatar, the keyboard or a drag, and then
 * reads what it shows or follows one of its rows. Whether the drawer is open is judged by its
 * place in the viewport, not by its presence in the document.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, storeBeforeLoad } from './support/mixes';

test.describe('side drawer', () => {
  // Ten moves of 15 px carry the pointer 150 px to the right, so a drag from 120 ends at 270. The
  // page gets a series of move events, not one jump, with 2 px of vertical drift.
  async function drag(page: Page, fromX: number) {
    await page.mouse.move(fromX, 420);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(fromX + step * 15, 422);
    await page.mouse.up();
  }

  test('opens by the avatar, shows the signed-out form, and leads to the about page', async ({ page }) => {
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').click();
    const drawer = page.getByTestId('noise_drawer');
    await expect(drawer).toBeInViewport();
    await expect(drawer.getByText('注册/登录')).toBeVisible();
    await expect(drawer.getByText('登录后与各平台同步使用记录')).toBeVisible();
    await expect(drawer.getByText('退出登录')).toHaveCount(0);
    await expect(page.getByTestId('drawer_refresh')).toHaveCount(0);
    // The viewport check passes as soon as a part of the drawer shows, so this pause lets the
    // movement settle before the picture.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'artifacts/home_drawer.png' });

    await page.getByTestId('drawer_about').click();
    await expect(page.getByTestId('back_bar').getByText('关于')).toBeVisible();
    await page.getByTestId('back_bar_back').click();
    // Going back removes only the about page; the drawer beneath it must still be open.
    await expect(page.getByTestId('back_bar')).toHaveCount(0);
    await expect(drawer).toBeInViewport();
  });

  // The browser tests' build has the WeChat stand-in, so WeChat counts as installed.
  test('"添加客服微信" copies the id and offers to open WeChat', async ({ page, context }) => {
    // Reading the clipboard back from the page needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').click();
    await page.getByTestId('drawer_service').click();
    await expect(page.getByText('已复制客服微信至剪贴板, 是否立刻跳转到微信？')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tinglai');
    await page.getByText('取消', { exact: true }).click();
    await expect(page.getByText('已复制客服微信至剪贴板, 是否立刻跳转到微信？')).toHaveCount(0);
  });

  test('by keyboard: the open drawer is walked in order, every stop named in Chinese, none that opens it again', async ({
    page,
  }) => {
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await page.getByTestId('user_avatar').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('noise_drawer')).toBeInViewport();
    const stops: string[] = [];
    // Eight presses cover the seven expected stops and one pass through the body. The repeated
    // first name proves that the order wraps around.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          const e = document.activeElement as HTMLElement | null;
          return e?.getAttribute('aria-label') || e?.getAttribute('data-testid') || e?.tagName || '';
        }),
      );
    }
    // Past the last stop the focus goes to the browser's own controls (the page's body) and around.
    // The dimmed page beside the drawer closes it; the header leads to signing in.
    expect(stops.filter((stop) => stop !== 'BODY')).toEqual([
      '关闭菜单',
      'drawer_header',
      'drawer_service',
      'drawer_tinnitus',
      'drawer_feedback',
      'drawer_about',
      '关闭菜单',
    ]);
  });

  test('a drag from 120 px opens the drawer, one from 200 px does not', async ({ page }) => {
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await expect(page.getByTestId('noise_controller')).toBeVisible();
    const drawer = page.getByTestId('noise_drawer');

    // The drag that must fail goes first, while the drawer is still closed. The wait matters
    // because a negative check would pass at once, before a wrongly opened drawer had come into
    // view.
    await drag(page, 200);
    await page.waitForTimeout(600);
    await expect(drawer).not.toBeInViewport();

    await drag(page, 120);
    await expect(drawer).toBeInViewport();
  });
});
