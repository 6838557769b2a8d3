import {
  AUTH_RESPONSE,
  ResponseStream,
  SHARE_RESPONSE,
  stateFromBytes,
  type WebpageShare,
  type WechatResponse,
  type WechatResponseListener,
} from './responses';

export { AUTH_RESPONSE, SHARE_RESPONSE, type WebpageShare, type WechatResponse, type WechatResponseListener };

/** Scripted answers for tests; every call is recorded in `wechatCalls`. */
export const wechatScript = {
  installed: false,
  registered: true,
  opens: true,
  /** Whether WeChat takes an authorisation request. */
  authSent: true,
  /** Whether WeChat takes a shared web page. */
  shareSent: true,
};
export const wechatCalls: { op: string; args: unknown[] }[] = [];

const stream = new ResponseStream();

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

export async function sendAuthRequest(scope: string, state: string): Promise<boolean> {
  wechatCalls.push({ op: 'sendAuthRequest', args: [scope, state] });
  return wechatScript.authSent;
}

export async function shareWebpage(page: WebpageShare): Promise<boolean> {
  wechatCalls.push({ op: 'shareWebpage', args: [page] });
  return wechatScript.shareSent;
}

export function newAuthState(): string {
  return stateFromBytes(globalThis.crypto.getRandomValues(new Uint8Array(16)));
}

export function addResponseListener(listener: WechatResponseListener): () => void {
  return stream.listen(listener);
}

/** Plays WeChat answering: `response` reaches every listener of the stream. */
export function emitWechatResponse(response: WechatResponse): void {
  stream.emit(response);
}

/** The state of the last authorisation request sent, for an answer that echoes it. */
export function lastAuthState(): string | undefined {
  const sent = wechatCalls.filter((c) => c.op === 'sendAuthRequest').pop();
  return sent ? (sent.args[1] as string) : undefined;
}

export function resetWechat(): void {
  wechatCalls.length = 0;
  Object.assign(wechatScript, {
    installed: false,
    registered: true,
    opens: true,
    authSent: true,
    shareSent: true,
  });
}
