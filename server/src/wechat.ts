import type { UpstreamObserver } from './metrics.js';
import type { Settings } from './settings.js';
import { UpstreamUnavailable, fetchJson, isObject } from './upstream.js';
import { cleanName, hasUnsupportedChar } from './validation.js';

export class WechatRejected extends Error {
  constructor(readonly errcode: number) {
    super(`wechat errcode ${errcode}`);
  }
}

export type WechatIdentity = {
  openid: string;
  unionid: string | null;
  nickname: string | null;
  avatar: string | null;
};

type Options = Pick<Settings, 'wechatApiBase' | 'wechatAppId' | 'wechatAppSecret' | 'upstreamTimeoutMs'>;

/**
 * An empty string counts as missing, so a unionid of '' in the token answer still falls through
 * `??` to the profile's.
 */
const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

/** Longest nickname kept, in characters; WeChat's own are far shorter. */
export const NICKNAME_MAX_CHARS = 32;
const AVATAR_MAX_CHARS = 2048;
// WeChat's openid and unionid are short runs of letters, digits, "-" and "_".
const WECHAT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** An id from the identity answer; anything else means the answer cannot be trusted. */
function wechatId(value: unknown, what: string): string | null {
  const id = str(value);
  if (id !== null && !WECHAT_ID.test(id)) throw new UpstreamUnavailable(`${what} of an unexpected form`);
  return id;
}

/**
 * The profile's nickname held to the rules of a name sent by a client (no control, direction or
 * invisible characters, a bounded length); null when nothing usable is left, so the user keeps
 * the name they have or gets the default one, and can still sign in.
 */
export const cleanNickname = (value: unknown): string | null =>
  typeof value === 'string' ? cleanName(value, NICKNAME_MAX_CHARS) : null;

/** The profile picture's address when it is a plain http(s) address; null for anything else. */
export function cleanAvatar(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > AVATAR_MAX_CHARS || hasUnsupportedChar(value)) return null;
  if (!/^https?:\/\//i.test(value) || /\s/.test(value)) return null;
  try {
    const url = new URL(value);
    return url.username || url.password ? null : value;
  } catch {
    return null;
  }
}

/**
 * Exchanges an authorisation code for the user's identity: `sns/oauth2/access_token`, then
 * `sns/userinfo` for the nickname and picture.
 */
export async function exchangeCode(
  options: Options,
  code: string,
  observe?: UpstreamObserver,
): Promise<WechatIdentity> {
  const tokenUrl =
    `${options.wechatApiBase}/sns/oauth2/access_token?appid=${encodeURIComponent(options.wechatAppId)}` +
    `&secret=${encodeURIComponent(options.wechatAppSecret)}&code=${encodeURIComponent(code)}` +
    `&grant_type=authorization_code`;
  const token = await fetchJson(tokenUrl, { timeoutMs: options.upstreamTimeoutMs, observe });
  if (token.status >= 500) throw new UpstreamUnavailable(`status ${token.status}`);
  const t = token.body;
  if (!isObject(t)) throw new UpstreamUnavailable('answer is not an object');
  if (typeof t.errcode === 'number' && t.errcode !== 0) throw new WechatRejected(t.errcode);
  const accessToken = str(t.access_token);
  const openid = wechatId(t.openid, 'openid');
  if (!accessToken || !openid) throw new UpstreamUnavailable('answer without access_token/openid');

  const infoUrl =
    `${options.wechatApiBase}/sns/userinfo?access_token=${encodeURIComponent(accessToken)}` +
    `&openid=${encodeURIComponent(openid)}&lang=zh_CN`;
  const info = await fetchJson(infoUrl, { timeoutMs: options.upstreamTimeoutMs, observe });
  if (info.status >= 500) throw new UpstreamUnavailable(`status ${info.status}`);
  const u = isObject(info.body) ? info.body : {};
  // The identity is already proven by the token step; a refused profile only loses the
  // nickname and picture, which the next login fills in.
  const profileOk = !(typeof u.errcode === 'number' && u.errcode !== 0);
  return {
    openid,
    unionid: wechatId(t.unionid, 'unionid') ?? (profileOk ? wechatId(u.unionid, 'unionid') : null),
    nickname: profileOk ? cleanNickname(u.nickname) : null,
    avatar: profileOk ? cleanAvatar(u.headimgurl) : null,
  };
}
