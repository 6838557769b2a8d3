import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { consented, storeBeforeLoad } from './mixes';

/** The user record as the server answers a sign-in, and as the app stores it. */
export type SignedInUser = { id: number; nickname: string; status: number; avatar: string; token: string };

/** A development identity of its own for each test: letters and digits only. */
export function newIdentity(): string {
  return `u${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function activeAt(date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Signs development user `identity` in through the server's WeChat stand-in (a fresh code each
 * time; the same identity is the same user) and returns the answered user with its token.
 */
export async function login(request: APIRequestContext, identity: string): Promise<SignedInUser> {
  const code = `dev-${identity}-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  const answer = await request.post('/open/user/wx_login', { data: { code, activeAt: activeAt() } });
  expect(answer.status()).toBe(200);
  const user = (await answer.json()).data as SignedInUser;
  expect(user.token).not.toBe('');
  return user;
}

/**
 * Signs in and puts the user where the web build keeps the signed-in user (the protected store's
 * browser form), then reloads so the app starts with it. The page must already be on the app.
 */
export async function signIn(page: Page, request: APIRequestContext, identity = newIdentity()) {
  const user = await login(request, identity);
  const stored = JSON.stringify({
    id: user.id,
    nickname: user.nickname,
    status: user.status,
    avatar: user.avatar,
    token: user.token,
  });
  await page.evaluate((text) => window.localStorage.setItem('secure:user_info', text), stored);
  await page.reload();
  await expect(page.getByTestId('noise_controller')).toBeVisible();
  return { ...user, identity };
}

/** Opens the app with `stored` in the browser's storage (consent at least) and signs a new user in. */
export async function signedInAtHome(
  page: Page,
  request: APIRequestContext,
  stored: Record<string, number | string> = consented,
) {
  await storeBeforeLoad(page, stored);
  await page.goto('/');
  return signIn(page, request);
}

/** What the app stores for the signed-in user right now (null when nothing is stored). */
export async function storedUser(page: Page): Promise<SignedInUser | null> {
  const text = await page.evaluate(() => window.localStorage.getItem('secure:user_info'));
  return text ? (JSON.parse(text) as SignedInUser) : null;
}

/** Authorization header of a signed-in user, for asking the server directly. */
export function bearer(user: { token: string }) {
  return { Authorization: `Bearer ${user.token}` };
}
