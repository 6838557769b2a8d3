import type { WechatAuthResponse } from './index';

/** Scripted answers for tests; every call is recorded in `wechatCalls`. */
export const wechatScript = {
  installed: false,
  registered: true,
  opens: true,
  authResponse: { errCode: -1, errStr: 'not installed' } as WechatAuthResponse,
};
export const wechatCalls: { op: string; args: unknown[] }[] = [];

export async function registerApp(appId: string, universalLink?: string): Promise<boolean> {
  wechatCalls.push({ op: 'registerApp', args: [appId, universalLink] });
  return wechatScript.registered;
}

export async function isWXAppInstalled(): Promise<boolean> {
  wechatCalls.push({ op: 'isWXAppInstalled', args: [] });
  return wechatScript.installed;
}

export async function openWXApp(): Promise<boolean> {
  wechatCalls.push({ op: 'openWXApp', args: [] });
  return wechatScript.opens;
}

export async function sendAuthRequest(scope: string, state: string): Promise<WechatAuthResponse> {
  wechatCalls.push({ op: 'sendAuthRequest', args: [scope, state] });
  return wechatScript.authResponse;
}

export function resetWechat(): void {
  wechatCalls.length = 0;
  Object.assign(wechatScript, {
    installed: false,
    registered: true,
    opens: true,
    authResponse: { errCode: -1, errStr: 'not installed' },
  });
}

export type { WechatAuthResponse };
