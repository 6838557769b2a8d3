// Which WeChat the server signs in against: the real one, or the development stand-in on this
// very server.
import { isDevelopmentEnv, WECHAT_STAND_IN_PREFIX } from '@tinglai/shared';
import { randomBytes } from 'node:crypto';
import { isOn, trimSlash } from './parse.js';

/** The AppID our own WeChat client uses against the stand-in when no real one is set. */
export const STAND_IN_APP_ID = 'wxdev0standin0000';

export type WechatSettings = {
  wechatAppId: string;
  wechatAppSecret: string;
  wechatApiBase: string;
  /** Answer WeChat's OAuth calls ourselves under `WECHAT_STAND_IN_PREFIX` (development only). */
  wechatStandIn: boolean;
};

export function readWechatSettings(env: NodeJS.ProcessEnv, port: number, problems: string[]): WechatSettings {
  const wechatStandIn = isOn(env.WECHAT_STAND_IN);
  if (wechatStandIn && !isDevelopmentEnv(env.NODE_ENV))
    problems.push(
      `WECHAT_STAND_IN=true is refused with NODE_ENV=${JSON.stringify(env.NODE_ENV)}: it signs anyone in; ` +
        'only an unset NODE_ENV, development or test allow it',
    );
  // With the stand-in on and no WeChat app configured, our client talks to the stand-in on this
  // very server, with an AppID of its own and a secret made fresh at each start.
  const selfServe = wechatStandIn && !env.WECHAT_API_BASE && !env.WECHAT_APP_ID && !env.WECHAT_APP_SECRET;
  return {
    wechatAppId: selfServe ? STAND_IN_APP_ID : (env.WECHAT_APP_ID ?? ''),
    wechatAppSecret: selfServe ? randomBytes(16).toString('hex') : (env.WECHAT_APP_SECRET ?? ''),
    wechatApiBase: selfServe
      ? `http://127.0.0.1:${port}${WECHAT_STAND_IN_PREFIX}`
      : trimSlash(env.WECHAT_API_BASE || 'https://api.weixin.qq.com'),
    wechatStandIn,
  };
}
