/*
 * Walks a signed-in user through closing the account and checks both ends: what the page shows and
 * stores, and what the server still accepts. The tests sign in before calling openNotice, which
 * goes from the home page through the drawer to the notice; a signed-out drawer lacks the entry it
 * clicks. From there a tick, a button and a second question stand before the deletion request.
 * storedUser reads the user kept in the page, while calls made with bearer(user) ask the server
 * directly, so the two can be compared after a refusal, a success or a failure.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { consented, saveOnServer, serverMixes, someSounds, storeBeforeLoad } from './support/mixes';
import { bearer, login, signedInAtHome, signIn, storedUser } from './support/session';

/**
 * Compared as a whole object after the deletion, so a nickname or avatar left behind fails the
 * test just as a token would.
 */
const signedOutUser = { id: 0, nickname: '', status: 0, avatar: '', token: '' };

/** The colour a person sees behind an element: the first ancestor's background that is not clear. */
function groundOf(locator: Locator): Promise<string> {
  return locator.evaluate((element) => {
    // A background is not inherited: an element without one computes to clear, so the walk climbs
    // until a parent paints something. A half-transparent colour also ends the walk and is
    // returned as it is.
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Reached when even the root element is clear; it equals no rgb value, so a colour check fails
    // instead of passing by chance.
    return 'none';
  });
}

async function openNotice(page: Page) {
  await page.getByTestId('user_avatar').click();
  // An element parked beyond the screen's edge still counts as visible, so the drawer's position
  // is checked instead.
  await expect(page.getByTestId('noise_drawer')).toBeInViewport();
  await page.getByTestId('drawer_account').click();
  await expect(page.getByTestId('noise_account')).toBeVisible();
  await page.getByTestId('account_remove').click();
  await expect(page.getByTestId('remove_account')).toBeVisible();
}

test('closing the account: nothing without the tick, nothing before the second question; then the server forgets the user and the phone signs out', async ({
  page,
  request,
}) => {
  const user = await signedInAtHome(page, request);
  // Gives the account something to lose; otherwise the empty list at the end of the test would
  // prove nothing.
  await saveOnServer(request, bearer(user), '夜雨', await someSounds(request, 1));
  const deletions: string[] = [];
  // Listens before the first click so that no early request is missed.
  page.on('request', (r) => {
    if (r.url().includes('/user/delete')) deletions.push(r.method());
  });

  await openNotice(page);
  await expect(page.getByText('账户注销须知', { exact: true })).toBeVisible();
  await expect(page.getByText('我已阅读并同意以上《账户注销须知》')).toBeVisible();
  // Two presses with the tick clear: one on the untouched notice, one after ticking and unticking.
  await page.getByTestId('remove_account_confirm').click();
  await page.getByTestId('remove_account_agree').click();
  await page.getByTestId('remove_account_agree').click();
  await page.getByTestId('remove_account_confirm').click();
  // An empty list passes at once, so a late request needs this time to show up before the check.
  await page.waitForTimeout(300);
  expect(deletions).toEqual([]);
  expect((await storedUser(page))?.token).toBe(user.token);

  await page.getByTestId('remove_account_agree').click();
  await page.getByTestId('remove_account_confirm').click();
  // Asked once more, with "注销" in red; "取消" closes nothing.
  const question = page.getByTestId('confirm_dialog');
  await expect(question.getByText('注销后无法恢复，确定注销？')).toBeVisible();
  await expect(question.getByText('注销', { exact: true })).toHaveCSS('color', 'rgb(198, 40, 40)');
  await page.getByTestId('confirm_cancel').click();
  await page.waitForTimeout(300);
  expect(deletions).toEqual([]);
  expect((await storedUser(page))?.token).toBe(user.token);

  // The tick outlives the cancelled question, so the button asks again without another tick.
  await page.getByTestId('remove_account_confirm').click();
  await page.getByTestId('confirm_enter').click();
  // The same words also stand in account_closed, and a locator with two matches would fail here
  // without first().
  await expect(page.getByText('账号已注销', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('noise_account')).toBeVisible();
  await expect(page.getByTestId('remove_account')).toHaveCount(0);
  // The page under the notice no longer offers to close an account that is gone.
  await expect(page.getByTestId('account_remove')).toHaveCount(0);
  await expect(page.getByTestId('account_closed')).toHaveText('账号已注销');
  // Four presses of the button, one of them confirmed, make exactly one request.
  expect(deletions).toEqual(['POST']);
  expect(await storedUser(page)).toEqual(signedOutUser);
  // The old token is no longer accepted.
  expect((await request.get('/assemble/list', { headers: bearer(user) })).status()).toBe(401);

  // Back in the drawer: the signed-out form.
  await page.getByTestId('back_bar_back').click();
  const drawer = page.getByTestId('noise_drawer');
  await expect(drawer.getByText('注册/登录')).toBeVisible();
  await expect(page.getByTestId('drawer_account')).toHaveCount(0);
  await expect(page.getByTestId('drawer_sign_out')).toHaveCount(0);

  // The same WeChat user signing in again starts afresh, with no saved mixes.
  const again = await login(request, user.identity);
  // The same nickname ties the new sign-in to the old identity, so the empty list cannot come from
  // having signed in as somebody else.
  expect(again.nickname).toBe(user.nickname);
  expect(await serverMixes(request, bearer(again))).toEqual([]);
});

test('a failed deletion keeps the user signed in and says so', async ({ page, request }) => {
  const user = await signedInAtHome(page, request);
  // The answer is made up in the browser, so the request never reaches the server and the account
  // there stays untouched.
  await page.route('**/user/delete', (route) =>
    route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: '{"code":503,"message":"busy","data":null}',
    }),
  );
  await openNotice(page);
  await page.getByTestId('remove_account_agree').click();
  await page.getByTestId('remove_account_confirm').click();
  await page.getByTestId('confirm_enter').click();
  await expect(page.getByText('注销失败，请稍后重试')).toBeVisible();
  // The notice stays open, so the user can try again from where they are.
  await expect(page.getByTestId('remove_account')).toBeVisible();
  expect((await storedUser(page))?.token).toBe(user.token);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`screenshot: the deletion notice, ${colorScheme}`, async ({ browser, request }) => {
    const context = await browser.newContext({ colorScheme, viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // Must come before goto: the app reads its storage as it starts, and a first start would put
    // the consent popup over the page.
    await storeBeforeLoad(page, consented);
    await page.goto('/');
    await signIn(page, request);
    await openNotice(page);
    await page.waitForTimeout(400);
    // What the picture must show: the notice's title and text in the theme's ink on its ground.
    const notice = page.getByTestId('remove_account');
    // The account page underneath has a back bar too; the notice's comes later in the document.
    await expect(page.getByTestId('back_bar').last()).toContainText('账户注销须知');
    await expect(notice.getByText(/在您申请注销汀籁账号之前/)).toBeInViewport();
    expect(await groundOf(notice)).toBe(colorScheme === 'dark' ? 'rgb(45, 47, 47)' : 'rgb(255, 255, 255)');
    await expect(notice.getByText(/在您申请注销汀籁账号之前/)).toHaveCSS(
      'color',
      colorScheme === 'dark' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)',
    );
    await page.screenshot({ path: `artifacts/account_notice_${colorScheme}.png` });
    // Ticking scrolls the notice to its end, where the consent and the button are.
    await page.getByTestId('remove_account_agree').click();
    await page.waitForTimeout(200);
    await expect(page.getByTestId('remove_account_agree')).toBeInViewport();
    await expect(page.getByTestId('remove_account_confirm')).toBeInViewport();
    await page.screenshot({ path: `artifacts/account_notice_end_${colorScheme}.png` });
    await context.close();
  });
}
