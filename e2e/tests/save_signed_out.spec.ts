/*
 * Browser tests of saving a mix without being signed in. Both tests take the same path, from the
 * panel's save action through the name dialog to the login page, and then part: one signs in, the
 * other goes back. The typed name has to survive the detour through the login page, and the result
 * is checked on the home page and, after the sign-in, on the server as well.
 */
import { expect, test } from '@playwright/test';
import { consented, serverMixes, someSounds, storeBeforeLoad, unsavedBox } from './support/mixes';
import { bearer, storedUser } from './support/session';

test('saving while signed out opens the login page, and the mix is saved under the typed name after the sign-in', async ({
  page,
  request,
}) => {
  const sounds = await someSounds(request, 2);
  await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
  await page.goto('/');
  await page.getByTestId('open_noise_control').click();
  await page.getByTestId('noise_control_action').click();
  await page.getByTestId('single_field_input').fill('夜读');
  await page.getByTestId('single_field_confirm').click();

  await expect(page.getByTestId('noise_login')).toBeVisible();
  await expect(page.getByText('登录后将保存组合「夜读」')).toBeVisible();
  await page.getByText('我已阅读并同意').click();
  await page.getByTestId('login_wechat').click();
  await page
    .getByRole('dialog', { name: '微信授权（开发用）' })
    .getByRole('button', { name: '允许' })
    .click();

  await expect(page.getByText('创建成功')).toBeVisible();
  await expect(page.getByTestId('noise_login')).toHaveCount(0);
  await expect(page.getByTestId('now_playing_name')).toHaveText('夜读');
  const user = await storedUser(page);
  const mixes = await serverMixes(request, bearer(user!));
  // The whole list is compared, so the account must hold exactly this one mix, with its sounds in
  // the order they were stored.
  expect(mixes.map((m) => [m.name, m.noises.map((n) => n.id)])).toEqual([['夜读', sounds.map((s) => s.id)]]);
});

test('leaving the login page without signing in saves nothing and says so', async ({ page, request }) => {
  const sounds = await someSounds(request, 1);
  await storeBeforeLoad(page, { ...consented, noise_box: unsavedBox(sounds) });
  await page.goto('/');
  await page.getByTestId('open_noise_control').click();
  await page.getByTestId('noise_control_action').click();
  await page.getByTestId('single_field_input').fill('夜读');
  await page.getByTestId('single_field_confirm').click();
  await expect(page.getByTestId('noise_login')).toBeVisible();
  await page.getByTestId('login_back').click();
  await expect(page.getByText('没有登录，组合未保存')).toBeVisible();
  // The typed name must not stay behind on the home page as if the mix had been saved.
  await expect(page.getByTestId('now_playing_name')).toHaveCount(0);
});
