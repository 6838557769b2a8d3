// The WeChat open-platform SDK binding. Until the native binding is wired in, every call answers
// as if WeChat were not installed, so callers take their "not installed" path.
export type WechatAuthResponse = { errCode: number; errStr?: string; code?: string; state?: string };

export async function registerApp(_appId: string, _universalLink?: string): Promise<boolean> {
  return false;
}

export async function isWXAppInstalled(): Promise<boolean> {
  return false;
}

/** Brings WeChat to the front; false when it could not be opened. */
export async function openWXApp(): Promise<boolean> {
  return false;
}

export async function sendAuthRequest(_scope: string, _state: string): Promise<WechatAuthResponse> {
  return { errCode: -1, errStr: 'WeChat is not installed' };
}
