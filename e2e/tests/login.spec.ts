import { expect, test, type Page, type Request } from '@playwright/test';

// The build under test plays the WeChat app with its stand-in sheet, and the server plays WeChat.

async function consent(page: Page) {
  await page.addInitScript(() => window.localStorage.setItem('privacy_confirm', '1'));
}

/** Opens the login page the way a person does: the avatar opens the drawer, its header the page. */
async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByTestId('user_avatar').click();
  await expect(page.getByTestId('noise_drawer')).toBeInViewport();
  await page.getByTestId('drawer_header').click();
  await expect(page.getByTestId('noise_login')).toBeVisible();
}

/** Every sign-in request the page sends. */
function loginRequests(page: Page): Request[] {
  // The array is returned empty and fills up as the page sends requests. Call this before the step
  // that could send one, and read the array only after some visible result, since its length isn't
  // polled.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/open/user/wx_login')) sent.push(r);
  });
  return sent;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: '微信授权（开发用）' });

test.describe('WeChat login', () => {
  test.beforeEach(async ({ page }) => consent(page));

  test('ticked and allowed: signed in, welcomed, page closed, still signed in after a reload', async ({
    page,
  }) => {
    // Collected from before the first page load, so the search for leaked values below covers the
    // whole sign-in.
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    const sent = loginRequests(page);
    await openLogin(page);
    await page.getByText('我已阅读并同意').click();
    await expect(page.getByTestId('login_agree')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('login_wechat').click();
    await expect(sheet(page)).toBeVisible();
    await sheet(page).getByRole('button', { name: '允许' }).click();

    const identity = await page.evaluate(() => window.localStorage.getItem('wechat_stand_in_identity'));
    expect(identity).toMatch(/^[a-z0-9]+$/);
    // The expected name is built from the first six characters of the stored identity: "abc123xyz"
    // gives "开发用户abc123".
    const nickname = `开发用户${identity!.slice(0, 6)}`;
    await expect(page.getByText(`登录成功 欢迎，${nickname}`)).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'artifacts/login_welcome.png' });
    await expect(page.getByTestId('noise_login')).toHaveCount(0);
    await expect(page.getByTestId('drawer_name')).toHaveText(nickname);
    expect(sent).toHaveLength(1);
    const code = (sent[0].postDataJSON() as { code: string }).code;
    // The identity was checked above to hold just lower-case letters and digits, so it can go into
    // the pattern without escaping.
    expect(code).toMatch(new RegExp(`^dev-${identity}-[a-z0-9]+$`));
    // The authorisation code and the session token stay off the console.
    const stored = await page.evaluate(() => window.localStorage.getItem('secure:user_info'));
    const token = (JSON.parse(stored!) as { token: string }).token;
    // A very short token could turn up in a console line by chance, which would make the next
    // check meaningless.
    expect(token.length).toBeGreaterThan(20);
    expect(consoleLines.some((line) => line.includes(code) || line.includes(token))).toBe(false);
    // This line also shows that the console was being recorded, so the check before it didn't pass
    // on an empty list.
    expect(consoleLines).toContain('微信登录返回值：ErrCode :0');

    // The reload drops what the page held in memory, so the name shown afterwards must come from
    // the stored session.
    await page.reload();
    await page.getByTestId('user_avatar').click();
    await expect(page.getByTestId('drawer_name')).toHaveText(nickname);
    await expect(page.getByTestId('drawer_sign_out')).toBeVisible();
    // The session the server issued is good for the signed-in calls.
    await page.getByTestId('drawer_refresh').click();
    await expect(page.getByText('用户信息刷新成功')).toBeVisible();
    await expect(page.getByTestId('drawer_name')).toHaveText(nickname);
  });

  test('without the tick: the info toast and no request; the agreement link opens without ticking', async ({
    page,
  }) => {
    const sent = loginRequests(page);
    await openLogin(page);
    await page.getByTestId('login_wechat').click();
    await expect(page.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);

    await page.getByTestId('login_user_agreement').click();
    await expect(page.getByTestId('agreement_dialog')).toBeVisible();
    await page.getByTestId('agreement_dialog_close').click();
    await expect(page.getByTestId('agreement_dialog')).toHaveCount(0);
    // Written as a negation so that a checkbox without the attribute counts as unticked too.
    await expect(page.getByTestId('login_agree')).not.toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('login_wechat').click();
    await expect(sheet(page)).toHaveCount(0);
    // Covers both presses of the button: the one before the agreement was opened and the one after
    // it was closed.
    expect(sent).toHaveLength(0);
  });

  for (const [button, message] of [
    ['拒绝', '拒绝授权'],
    ['取消', '取消授权'],
  ] as const) {
    test(`"${button}" in WeChat shows "${message}" and leaves the user signed out`, async ({ page }) => {
      const sent = loginRequests(page);
      await openLogin(page);
      await page.getByText('我已阅读并同意').click();
      await page.getByTestId('login_wechat').click();
      await sheet(page).getByRole('button', { name: button }).click();
      await expect(page.getByText(message, { exact: true })).toBeVisible();
      await expect(page.getByTestId('noise_login')).toBeVisible();
      // Refusing and cancelling are settled in the page; the server never hears of them.
      expect(sent).toHaveLength(0);
    });
  }

  test('an answer with another state changes nothing; the real answer is still taken', async ({ page }) => {
    const sent = loginRequests(page);
    await openLogin(page);
    await page.getByText('我已阅读并同意').click();
    await page.getByTestId('login_wechat').click();
    // The sign-in must be waiting for its answer when the foreign one arrives, otherwise the test
    // would show nothing about the state.
    await expect(sheet(page)).toBeVisible();
    // Another app slips in a code of its own user, with a state it guessed.
    await page.evaluate(() =>
      (window as unknown as { __wechatStandInRespond: (r: object) => void }).__wechatStandInRespond({
        type: 'SendAuth.Resp',
        errCode: 0,
        code: `dev-mallory-${Date.now()}`,
        state: 'eaunnm_pup_xlvf',
      }),
    );
    // No request has been sent at first in any case, so the test gives a wrongly accepted answer
    // time to send one.
    await page.waitForTimeout(500);
    expect(sent).toHaveLength(0);
    await expect(page.getByText(/登录成功/)).toHaveCount(0);

    await sheet(page).getByRole('button', { name: '允许' }).click();
    await expect(page.getByText(/登录成功/)).toBeVisible();
    // Exactly one request, and its code isn't the foreign one: the rejected answer neither used up
    // the pending sign-in nor got through later.
    expect(sent).toHaveLength(1);
    expect((sent[0].postDataJSON() as { code: string }).code).not.toContain('mallory');
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`screenshot of the login page (${colorScheme})`, async ({ page }) => {
      // Set before the page opens, so that it is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme });
      await openLogin(page);
      await page.getByText('我已阅读并同意').click();
      // The background video is drawn once it can play.
      await expect
        .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0))
        .toBeGreaterThanOrEqual(2);
      // A readyState of 2 means that a frame is available, not that it is on screen yet; the pause
      // leaves time to draw it.
      await page.waitForTimeout(500);
      await page.screenshot({ path: `artifacts/login_${colorScheme}.png` });
      await page.getByTestId('login_wechat').click();
      await expect(sheet(page)).toBeVisible();
      await page.screenshot({ path: `artifacts/login_sheet_${colorScheme}.png` });
    });
  }
});
