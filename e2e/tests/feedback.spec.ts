/*
 * Follows the feedback page from the drawer to the request it sends. The tests open the page
 * through one helper, record the request bodies where sending matters, and compare them whole, so
 * an extra field or a second request fails. Further tests cover how long the typed texts live and
 * how the page looks in both colour schemes.
 */
import { expect, test, type Page } from '@playwright/test';
import { consented, storeBeforeLoad } from './support/mixes';
import { signedInAtHome } from './support/session';

/**
 * Works from the home page and from a drawer that is already open: the avatar is clicked only when
 * the drawer is closed. Visibility alone can't tell, because an element moved off the screen still
 * counts as visible, so its right edge must also lie beyond 10 px.
 */
async function openFeedback(page: Page) {
  const drawer = page.getByTestId('noise_drawer');
  if (
    !(await drawer.isVisible()) ||
    !(await drawer.evaluate((el) => el.getBoundingClientRect().right > 10))
  ) {
    await page.getByTestId('user_avatar').click();
  }
  await expect(drawer).toBeInViewport();
  await page.getByTestId('drawer_feedback').click();
  await expect(page.getByTestId('noise_feedback')).toBeVisible();
}

/** Every feedback request body the page sends. */
function watchFeedback(page: Page) {
  // The caller gets this same array, and the listener goes on filling it after the return. A
  // request without a body is recorded as null.
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/open/feedback')) bodies.push(JSON.parse(r.postData() ?? 'null'));
  });
  return bodies;
}

test('signed out: a blank text is refused; a real one goes with "userId" null, exactly as typed', async ({
  page,
}) => {
  await storeBeforeLoad(page, consented);
  await page.goto('/');
  const bodies = watchFeedback(page);
  await openFeedback(page);
  const content = page.getByTestId('feedback_content');
  await expect(content).toBeFocused();

  await content.fill('   ');
  await page.getByTestId('feedback_submit').click();
  await expect(page.getByText('反馈内容不能为空')).toBeVisible();
  // Gives a wrongly sent request time to appear; without the pause the empty list would prove
  // little.
  await page.waitForTimeout(200);
  expect(bodies).toEqual([]);

  await content.fill('  夜里声音会断一下  ');
  await page.getByTestId('feedback_submit').click();
  await expect(page.getByText('反馈成功，感谢您的意见')).toBeVisible();
  await expect(page.getByTestId('noise_feedback')).toHaveCount(0);
  // One entry means that the blank attempt sent nothing. The outer spaces must survive, and the
  // contact travels under the key "concat", empty when nothing was typed.
  expect(bodies).toEqual([{ userId: null, content: '  夜里声音会断一下  ', concat: '', version: 'v1.0.0' }]);

  // Opened again from the drawer that stayed open: the texts are still there.
  await openFeedback(page);
  await expect(page.getByTestId('feedback_content')).toHaveValue('  夜里声音会断一下  ');
});

test('signed in: the user id goes along; the limits count an emoji as one character', async ({
  page,
  request,
}) => {
  const user = await signedInAtHome(page, request);
  const bodies = watchFeedback(page);
  await openFeedback(page);
  const content = page.getByTestId('feedback_content');
  // 199 emoji are 398 UTF-16 units but 199 characters. One place is left of 200, so "a" fits and
  // "b" is dropped. Typing key by key meets the limit at that very character.
  await content.fill('😀'.repeat(199));
  await content.press('End');
  await content.pressSequentially('ab');
  await expect(content).toHaveValue('😀'.repeat(199) + 'a');
  const contact = page.getByTestId('feedback_contact');
  // The same at a limit of 50: 49 letters and the emoji fill it, and "x" is dropped.
  await contact.fill('q'.repeat(49));
  await contact.press('End');
  await contact.pressSequentially('😀x');
  await expect(contact).toHaveValue('q'.repeat(49) + '😀');
  await page.getByTestId('feedback_submit').click();
  await expect(page.getByText('反馈成功，感谢您的意见')).toBeVisible();
  expect(bodies).toEqual([
    { userId: user.id, content: '😀'.repeat(199) + 'a', concat: 'q'.repeat(49) + '😀', version: 'v1.0.0' },
  ]);
});

test('the texts are gone once the drawer has closed', async ({ page }) => {
  await storeBeforeLoad(page, consented);
  await page.goto('/');
  await openFeedback(page);
  await page.getByTestId('feedback_content').fill('写了一半');
  await page.getByTestId('back_bar_back').click();
  await expect(page.getByTestId('noise_drawer')).toBeInViewport();
  // A tap on the dimmed page beside the drawer closes it.
  await page.mouse.click(380, 400);
  await expect(page.getByTestId('noise_drawer')).not.toBeInViewport();
  await page.getByTestId('user_avatar').click();
  await page.getByTestId('drawer_feedback').click();
  await expect(page.getByTestId('feedback_content')).toHaveValue('');
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`screenshot: the feedback page, ${colorScheme}`, async ({ browser }) => {
    // The colour scheme is set on a context made here, so the test must also close it.
    const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await openFeedback(page);
    await page.getByTestId('feedback_contact').fill('微信 tinglai_user');
    await page.getByTestId('feedback_content').fill('希望增加更多雨声');
    await page.waitForTimeout(300);
    // What the picture must show: both fields with what was typed, legible in the theme, and the button.
    await expect(page.getByTestId('feedback_content')).toHaveValue('希望增加更多雨声');
    await expect(page.getByTestId('feedback_contact')).toHaveValue('微信 tinglai_user');
    const ink = colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)';
    await expect(page.getByTestId('feedback_content')).toHaveCSS('color', ink);
    await expect(page.getByTestId('feedback_submit')).toBeInViewport();
    // The background must differ from the ink colour expected above, or the text would vanish.
    await expect(page.getByTestId('noise_feedback')).not.toHaveCSS(
      'background-color',
      colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
    );
    await page.screenshot({ path: `artifacts/feedback_${colorScheme}.png` });
    await context.close();
  });
}
