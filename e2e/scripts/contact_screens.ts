// The screens the contact sheets show, each reached from a fresh start the way a person gets there.
// A screen that cannot be reached (its controls renamed or moved) is reported, not fatal: the
// sheets must still come out for a redesigned app.
import { SHARED_MIX_PATH } from '@tinglai/shared';
import { type APIRequestContext, type Page } from 'playwright-core';
import { consented, saveOnServer, someSounds, unsavedBox, type Sound } from '../tests/support/mixes';
import { bearer, login, newIdentity, type SignedInUser } from '../tests/support/session';

/** What a screen needs before the app loads, and the user it was given when signed in. */
export type Start = { stored: Record<string, string>; user: SignedInUser | null; mixes: number[] };

export type Screen = {
  id: string;
  title: string;
  /** The browser's storage before the app loads; `user` signs a fresh user in with two mixes. */
  start: 'fresh' | 'consented' | 'mix' | 'user';
  /** The address the app is opened with, when not its root (a shared link). */
  path?: (sounds: Sound[]) => string;
  /** Goes from the loaded app to the screen; throws when a step cannot be taken. */
  reach(page: Page, start: Start, sounds: Sound[]): Promise<void>;
};

// Long enough for a page's own loading, short enough that a missing control costs little.
const STEP_MS = 8_000;

async function tap(page: Page, testId: string) {
  await page.getByTestId(testId).first().click({ timeout: STEP_MS });
}

async function shows(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Pictures still arriving would show as blanks; waits for them, a bounded while. */
export async function settle(page: Page) {
  await page
    .waitForFunction(() => [...document.images].every((image) => image.complete), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  // A sheet rising or a fade running is caught where it rests.
  await page.waitForTimeout(600);
}

async function atHome(page: Page) {
  await shows(page, 'noise_controller');
}

async function drawer(page: Page) {
  await atHome(page);
  await tap(page, 'user_avatar');
  await shows(page, 'noise_drawer');
}

async function library(page: Page, sounds: Sound[]) {
  await atHome(page);
  await tap(page, 'open_noise_lib');
  await shows(page, 'noise_lib');
  await shows(page, `pic_noise_item_${sounds[0].id}`);
}

async function mixPanel(page: Page) {
  await atHome(page);
  await tap(page, 'open_noise_control');
  await shows(page, 'noise_control');
}

async function myMixes(page: Page, start: Start) {
  await atHome(page);
  await tap(page, 'open_noise_assemble');
  await shows(page, `assemble_item_${start.mixes[0]}_row`);
}

async function about(page: Page) {
  await drawer(page);
  await tap(page, 'drawer_about');
  await shows(page, 'noise_about');
}

async function account(page: Page) {
  await drawer(page);
  await tap(page, 'drawer_account');
  await shows(page, 'noise_account');
}

async function wallpapers(page: Page) {
  await atHome(page);
  await tap(page, 'open_wall_paper');
  await shows(page, 'wall_paper_cell_0');
}

/** A link to a mix of three sounds named 雨夜, as the app's share sheet makes them. */
function sharedLink(sounds: Sound[]): string {
  const list = sounds.map((sound, i) => `${sound.id}:${[60, 40, 30][i] ?? 50}`).join(',');
  return `${SHARED_MIX_PATH}?s=${list}&n=${encodeURIComponent('雨夜')}`;
}

export const screens: Screen[] = [
  {
    id: 'consent',
    title: '首次启动·同意',
    start: 'fresh',
    reach: (page) => shows(page, 'privacy_confirm'),
  },
  {
    id: 'home_first',
    title: '首页·刚同意',
    start: 'fresh',
    reach: async (page) => {
      await tap(page, 'privacy_accept');
      await atHome(page);
    },
  },
  {
    id: 'first_play',
    title: '首次点播放',
    start: 'fresh',
    reach: async (page) => {
      await tap(page, 'privacy_accept');
      await atHome(page);
      await tap(page, 'play_button');
      await page.waitForTimeout(1_200);
    },
  },
  { id: 'home_empty', title: '首页·空组合', start: 'consented', reach: atHome },
  {
    id: 'play_empty',
    title: '空组合点播放',
    start: 'consented',
    reach: async (page) => {
      await atHome(page);
      await tap(page, 'play_button');
      await page.waitForTimeout(1_200);
    },
  },
  { id: 'home_mix', title: '首页·有组合', start: 'mix', reach: atHome },
  {
    id: 'shared_link_consent',
    title: '分享链接·首次启动',
    start: 'fresh',
    path: sharedLink,
    reach: async (page) => {
      await shows(page, 'privacy_confirm');
      await page.waitForTimeout(800);
    },
  },
  {
    id: 'shared_link',
    title: '分享链接·同意后',
    start: 'fresh',
    path: sharedLink,
    reach: async (page) => {
      await tap(page, 'privacy_accept');
      await atHome(page);
      await page.waitForTimeout(1_200);
    },
  },
  { id: 'drawer', title: '抽屉·未登录', start: 'mix', reach: drawer },
  { id: 'library', title: '声音库', start: 'mix', reach: (page, _s, sounds) => library(page, sounds) },
  {
    id: 'library_tab3',
    title: '声音库·第三栏',
    start: 'mix',
    reach: async (page, _s, sounds) => {
      await library(page, sounds);
      await tap(page, 'lib_tab_2');
      await page.waitForTimeout(800);
    },
  },
  {
    id: 'audition',
    title: '试听',
    start: 'mix',
    reach: async (page, _s, sounds) => {
      await library(page, sounds);
      await tap(page, `pic_noise_audition_${sounds[0].id}`);
      await shows(page, 'noise_audition');
    },
  },
  { id: 'mix_panel', title: '组合面板', start: 'mix', reach: mixPanel },
  {
    id: 'mix_panel_empty',
    title: '组合面板·空',
    start: 'consented',
    reach: async (page) => {
      await mixPanel(page);
      await shows(page, 'noise_control_empty');
    },
  },
  {
    id: 'save_signed_out',
    title: '保存·未登录',
    start: 'mix',
    reach: async (page) => {
      await mixPanel(page);
      await tap(page, 'noise_control_action');
      await page.waitForTimeout(800);
    },
  },
  {
    id: 'timer',
    title: '定时',
    start: 'mix',
    reach: async (page) => {
      await atHome(page);
      await page.locator('[data-testid^="open_timer"]').first().click({ timeout: STEP_MS });
      await shows(page, 'noise_timer_panel');
    },
  },
  {
    id: 'my_mixes_signed_out',
    title: '我的组合·未登录',
    start: 'consented',
    reach: async (page) => {
      await atHome(page);
      await tap(page, 'open_noise_assemble');
      await shows(page, 'noise_assemble_signed_out');
    },
  },
  { id: 'my_mixes', title: '我的组合', start: 'user', reach: (page, start) => myMixes(page, start) },
  {
    id: 'my_mixes_actions',
    title: '我的组合·操作',
    start: 'user',
    reach: async (page, start) => {
      await myMixes(page, start);
      await tap(page, `assemble_item_${start.mixes[0]}_more`);
      await shows(page, `assemble_item_${start.mixes[0]}_delete`);
    },
  },
  {
    id: 'delete_confirm',
    title: '删除组合·确认',
    start: 'user',
    reach: async (page, start) => {
      await myMixes(page, start);
      await tap(page, `assemble_item_${start.mixes[0]}_more`);
      await tap(page, `assemble_item_${start.mixes[0]}_delete`);
      await shows(page, 'confirm_dialog');
    },
  },
  { id: 'drawer_signed_in', title: '抽屉·已登录', start: 'user', reach: drawer },
  { id: 'account', title: '账号与安全', start: 'user', reach: account },
  {
    id: 'account_remove',
    title: '注销须知',
    start: 'user',
    reach: async (page) => {
      // Only the notice is opened; nothing on it is tapped, so the account stays.
      await account(page);
      await tap(page, 'account_remove');
      await shows(page, 'remove_account');
    },
  },
  {
    id: 'feedback',
    title: '意见反馈',
    start: 'consented',
    reach: async (page) => {
      await drawer(page);
      await tap(page, 'drawer_feedback');
      await shows(page, 'noise_feedback');
    },
  },
  {
    id: 'service',
    title: '客服微信',
    start: 'consented',
    reach: async (page) => {
      await drawer(page);
      await tap(page, 'drawer_service');
      await shows(page, 'confirm_dialog');
    },
  },
  {
    id: 'tinnitus',
    title: '耳鸣舒缓',
    start: 'consented',
    reach: async (page) => {
      // Named by its entry's text: the page is newer than the rest.
      await drawer(page);
      await page.getByTestId('noise_drawer').getByText('耳鸣舒缓').first().click({ timeout: STEP_MS });
      await shows(page, 'back_bar');
    },
  },
  { id: 'about', title: '关于', start: 'consented', reach: about },
  {
    id: 'user_agreement',
    title: '用户协议',
    start: 'consented',
    reach: async (page) => {
      await about(page);
      await tap(page, 'about_user_agreement');
      await shows(page, 'user_agreement');
    },
  },
  {
    id: 'privacy_policy',
    title: '隐私政策',
    start: 'consented',
    reach: async (page) => {
      await about(page);
      await tap(page, 'about_privacy_policy');
      await shows(page, 'privacy_policy');
    },
  },
  { id: 'wallpaper', title: '壁纸', start: 'consented', reach: wallpapers },
  {
    id: 'wallpaper_preview',
    title: '壁纸·预览',
    start: 'consented',
    reach: async (page) => {
      await wallpapers(page);
      await tap(page, 'wall_paper_cell_1');
      await shows(page, 'wall_paper_set');
    },
  },
  {
    id: 'login',
    title: '登录',
    start: 'consented',
    reach: async (page) => {
      await drawer(page);
      await tap(page, 'drawer_header');
      await shows(page, 'noise_login');
    },
  },
];

/**
 * What the browser's storage holds before the app loads for `screen`; a signed-in start gets a new
 * user of its own through the server's WeChat stand-in, with two mixes saved.
 */
export async function startFor(screen: Screen, request: APIRequestContext, sounds: Sound[]): Promise<Start> {
  const encode = (values: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(values).map(([key, value]) => [key, JSON.stringify(value)]));
  if (screen.start === 'fresh') return { stored: {}, user: null, mixes: [] };
  const withMix = { ...consented, noise_box: unsavedBox(sounds) };
  if (screen.start === 'consented') return { stored: encode(consented), user: null, mixes: [] };
  if (screen.start === 'mix') return { stored: encode(withMix), user: null, mixes: [] };
  // The support helpers take Playwright Test's request context; the library's own is the same API.
  const api = request as unknown as Parameters<typeof login>[0];
  const user = await login(api, newIdentity());
  const mixes = [
    await saveOnServer(api, bearer(user), '雨夜', sounds),
    await saveOnServer(api, bearer(user), '午睡', sounds.slice(0, 2)),
  ];
  const { id, nickname, status, avatar, token } = user;
  const stored = encode(withMix);
  stored['secure:user_info'] = JSON.stringify({ id, nickname, status, avatar, token });
  return { stored, user, mixes };
}

/** The sounds every screen's mix holds: three of the seeded library's. */
export function librarySounds(request: APIRequestContext): Promise<Sound[]> {
  return someSounds(request as unknown as Parameters<typeof someSounds>[0], 3);
}
