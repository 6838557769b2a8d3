/*
 * Checks the native WeChat binding by loading it over scripted native modules and driving both
 * directions: calls going out through callbacks, and responses coming in as device events. The
 * binding looks up its native module on import and remembers registration in module state, so each
 * test loads its own copy through `load`, which also replaces the shared `emitter`. Events must be
 * emitted after that load, on the emitter it leaves behind.
 */
import type * as Wechat from './index';

// The native binding against a scripted native module in the shape react-native-wechat-lib's
// Android and iOS modules have: every call answers through a callback of (error, result).
type Callback = (error: unknown, result?: unknown) => void;

type Emitter = { emit: (event: string, body: unknown) => void };
let emitter: Emitter;

/** The binding loaded afresh over `nativeModule`; `emitter` is the event source it listens to. */
function load(nativeModule: object | undefined): typeof Wechat {
  let loaded!: typeof Wechat;
  // The isolated registry gives `./index` fresh state. The callback runs synchronously, so
  // `loaded` is set before the return.
  jest.isolateModules(() => {
    const rn = require('react-native');
    // The binding prefers `WeChat` over `WechatLib`, so this one is emptied to let the scripted
    // module be picked. Both must be set before `./index` is required.
    rn.NativeModules.WeChat = undefined;
    rn.NativeModules.WechatLib = nativeModule;
    // Taken from the same isolated registry as the binding; an emitter from another copy of
    // react-native would not reach its listener.
    emitter = rn.DeviceEventEmitter;
    loaded = require('./index');
  });
  return loaded;
}

test('without the native module (Expo Go, a build without it) WeChat counts as not installed', async () => {
  const wechat = load(undefined);
  expect(await wechat.registerApp('wx0123456789abcdef', '')).toBe(false);
  expect(await wechat.isWXAppInstalled()).toBe(false);
  expect(await wechat.openWXApp()).toBe(false);
  expect(await wechat.sendAuthRequest('snsapi_userinfo', 's')).toBe(false);
  expect(
    await wechat.shareWebpage({ webpageUrl: 'https://t.example/mix?s=1:50', title: 't', description: 'd' }),
  ).toBe(false);
  // The state needs no native module: 16 random bytes at two hex digits each make 32 characters.
  expect(wechat.newAuthState()).toMatch(/^[0-9a-f]{32}$/);
});

test('with the native module: registration, the installed question, the request, and refusals', async () => {
  const calls: unknown[][] = [];
  const native = {
    // iOS answers a call that went through with (null) alone.
    registerApp: (appId: string, link: string, cb: Callback) => (
      calls.push(['registerApp', appId, link]),
      cb(null)
    ),
    isWXAppInstalled: (cb: Callback) => cb(null, true),
    // An error text rejects the promise with that text, whereas a missing module or registration
    // resolves to false.
    openWXApp: (cb: Callback) => cb('WeChat API invoke returns false.'),
    sendAuthRequest: (scope: string, state: string, cb: Callback) => (
      calls.push(['sendAuthRequest', scope, state]),
      cb(null, true)
    ),
    shareWebpage: (data: object, cb: Callback) => (calls.push(['shareWebpage', data]), cb(null, true)),
  };
  const wechat = load(native);
  // The binding answers false itself here; the scripted module would have said true.
  expect(await wechat.isWXAppInstalled()).toBe(false); // not registered yet
  expect(await wechat.registerApp('wx0123456789abcdef', 'https://links.example.com/app/')).toBe(true);
  expect(await wechat.isWXAppInstalled()).toBe(true);
  await expect(wechat.openWXApp()).rejects.toThrow('invoke returns false');
  expect(await wechat.sendAuthRequest('snsapi_userinfo', 'abc')).toBe(true);
  const page = { webpageUrl: 'https://t.example/mix?s=1:50', title: '汀籁组合', description: '一起听：小雨' };
  expect(await wechat.shareWebpage(page)).toBe(true);
  expect(calls).toEqual([
    ['registerApp', 'wx0123456789abcdef', 'https://links.example.com/app/'],
    ['sendAuthRequest', 'snsapi_userinfo', 'abc'],
    // To a friend's chat (scene 0), not Moments.
    ['shareWebpage', { ...page, scene: 0 }],
  ]);
});

test('responses from the native side reach the listeners in our form; unreadable ones do not', () => {
  // A non-null module is enough for the binding to subscribe on import, so responses arrive
  // without registerApp being called.
  const wechat = load({ registerApp: jest.fn() });
  const got: Wechat.WechatResponse[] = [];
  const stop = wechat.addResponseListener((r) => got.push(r));
  const DeviceEventEmitter = emitter;
  // The empty `errStr` becomes undefined and `lang` is dropped, as only the known fields are
  // copied.
  DeviceEventEmitter.emit('WeChat_Resp', {
    type: 'SendAuth.Resp',
    errCode: 0,
    errStr: '',
    code: 'c1',
    state: 's1',
    lang: 'zh_CN',
  });
  // Number('x') is NaN, not an integer, so the whole response is discarded.
  DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendAuth.Resp', errCode: 'x' });
  DeviceEventEmitter.emit('WeChat_Resp', null);
  stop();
  // This one is readable, so its absence from `got` shows that `stop` took effect.
  DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendAuth.Resp', errCode: -2 });
  expect(got).toEqual([{ type: 'SendAuth.Resp', errCode: 0, errStr: undefined, code: 'c1', state: 's1' }]);
});
