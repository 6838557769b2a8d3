// The WeChat open-platform SDK through react-native-wechat-lib. Where its native module is not in
// the build (Expo Go, a build made without it) every call answers as if WeChat were not installed,
// so the app runs all the same.
import { getRandomBytes } from 'expo-crypto';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import {
  ResponseStream,
  stateFromBytes,
  type WebpageShare,
  type WechatResponse,
  type WechatResponseListener,
} from './responses';

export {
  AUTH_RESPONSE,
  SHARE_RESPONSE,
  type WebpageShare,
  type WechatResponse,
  type WechatResponseListener,
} from './responses';

type Callback = (error: unknown, result?: unknown) => void;
type NativeWechat = {
  registerApp(appId: string, universalLink: string, callback: Callback): void;
  isWXAppInstalled(callback: Callback): void;
  openWXApp(callback: Callback): void;
  sendAuthRequest(scope: string, state: string, callback: Callback): void;
  shareWebpage(data: WebpageShare & { scene: number }, callback: Callback): void;
};

// The library's JavaScript reads its native module on import and fails without it, so we speak
// to the native module directly; it answers every call through a callback of (error, result).
// The module is registered as "RCTWeChat" on Android and as "WechatLib" on iOS, and React Native's
// new architecture finds an old-style module only by the exact name it registered (the old bridge
// dropped the "RCT", which is why the library's own JavaScript asks for "WeChat").
const native: NativeWechat | null =
  (NativeModules.RCTWeChat as NativeWechat | undefined) ??
  (NativeModules.WechatLib as NativeWechat | undefined) ??
  null;

const stream = new ResponseStream();
/** WeChat's scene of a chat with one friend (as opposed to Moments or Favourites). */
const WX_SCENE_SESSION = 0;
let registered = false;

if (native) {
  DeviceEventEmitter.addListener('WeChat_Resp', (raw: unknown) => {
    const response = readResponse(raw);
    if (response) stream.emit(response);
  });
}

/** A native response map in our form; null for anything unreadable. */
function readResponse(raw: unknown): WechatResponse | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.type !== 'string') return null;
  const errCode = typeof r.errCode === 'number' ? r.errCode : Number(r.errCode);
  if (!Number.isInteger(errCode)) return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
  return { type: r.type, errCode, errStr: text(r.errStr), code: text(r.code), state: text(r.state) };
}

/**
 * The callback's answer: iOS gives (null) for a call that went through, Android (null, true or
 * false); an error text means refused. Resolves with true, false, or the result of a question.
 */
function call(run: (callback: Callback) => void): Promise<unknown> {
  return new Promise((resolve, reject) => {
    run((error, result) => {
      if (error) reject(new Error(typeof error === 'string' ? error : 'wechat call failed'));
      else resolve(result === undefined ? true : result);
    });
  });
}

/** Registers the app with WeChat under `appId`; false without the native module or an AppID. */
export async function registerApp(appId: string, universalLink = ''): Promise<boolean> {
  if (!native || !appId) return false;
  registered = (await call((cb) => native.registerApp(appId, universalLink, cb))) === true;
  return registered;
}

export async function isWXAppInstalled(): Promise<boolean> {
  if (!native || !registered) return false;
  return (await call((cb) => native.isWXAppInstalled(cb))) === true;
}

/** Brings WeChat to the front; false when it could not be opened. */
export async function openWXApp(): Promise<boolean> {
  if (!native || !registered) return false;
  return (await call((cb) => native.openWXApp(cb))) === true;
}

/**
 * Sends an authorisation request; true when WeChat took it. The outcome arrives later on the
 * response stream, as a response of type "SendAuth.Resp".
 */
export async function sendAuthRequest(scope: string, state: string): Promise<boolean> {
  if (!native || !registered) return false;
  return (await call((cb) => native.sendAuthRequest(scope, state, cb))) === true;
}

/**
 * Sends a web page to a friend chosen in WeChat (the chat scene); true when WeChat took it. How
 * it went arrives later on the response stream, as a response of type "SendMessageToWX.Resp".
 */
export async function shareWebpage(page: WebpageShare): Promise<boolean> {
  if (!native || !registered) return false;
  return (await call((cb) => native.shareWebpage({ ...page, scene: WX_SCENE_SESSION }, cb))) === true;
}

/** Follows every response WeChat sends back; the returned function stops following. */
export function addResponseListener(listener: WechatResponseListener): () => void {
  return stream.listen(listener);
}

/** A fresh, unguessable state for one authorisation request; the answer must bring it back. */
export function newAuthState(): string {
  return stateFromBytes(getRandomBytes(16));
}
