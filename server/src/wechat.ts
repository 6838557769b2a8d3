import type { UpstreamObserver } from './metrics.js';
import type { Settings } from './settings.js';
import { UpstreamUnavailable, fetchJson, isObject } from './upstream.js';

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

const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);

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
  const openid = str(t.openid);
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
    unionid: str(t.unionid) ?? (profileOk ? str(u.unionid) : null),
    nickname: profileOk ? str(u.nickname) : null,
    avatar: profileOk ? str(u.headimgurl) : null,
  };
}
