import { readFileSync } from 'node:fs';
import path from 'node:path';
import type * as Wechat from './index';

// The native binding against a scripted native module in the shape react-native-wechat-lib's
// Android and iOS modules have: every call answers through a callback of (error, result).
type Callback = (error: unknown, result?: unknown) => void;

type Emitter = { emit: (event: string, body: unknown) => void };
let emitter: Emitter;

/**
 * The names under which the installed library registers its native module, read from its own
 * source: Android's `getName()`, and on iOS the `RCT_EXPORT_MODULE` name (the class name when it
 * is empty) with the "RCT"/"RK" prefix dropped, as React Native does for every iOS module.
 */
function registeredNames(): { android: string; ios: string } {
  const lib = path.dirname(require.resolve('react-native-wechat-lib/package.json'));
  const java = readFileSync(
    path.join(lib, 'android/src/main/java/com/wechatlib/WeChatLibModule.java'),
    'utf8',
  );
  const android = /String getName\(\)\s*\{\s*return\s+"([^"]+)"/.exec(java)?.[1];
  const objc = readFileSync(path.join(lib, 'ios/WechatLib.mm'), 'utf8');
  const exported = /RCT_EXPORT_MODULE\((\w*)\)/.exec(objc)?.[1];
  const className = /@implementation\s+(\w+)/.exec(objc)?.[1];
  if (android === undefined || exported === undefined || className === undefined)
    throw new Error('react-native-wechat-lib no longer registers its module the way this test reads it');
  return { android, ios: (exported || className).replace(/^(RCT|RK)/, '') };
}

// Every name a version of the library has registered: all are cleared, then one is set.
const KNOWN_NAMES = ['RCTWeChat', 'WeChat', 'WechatLib'];

/**
 * The binding loaded afresh over `nativeModule`, registered under `name` only (as the new
 * architecture registers it: by that exact name); `emitter` is the event source it listens to.
 */
function load(nativeModule: object | undefined, name = registeredNames().android): typeof Wechat {
  let loaded!: typeof Wechat;
  jest.isolateModules(() => {
    const rn = require('react-native');
    for (const known of KNOWN_NAMES) rn.NativeModules[known] = undefined;
    rn.NativeModules[name] = nativeModule;
    emitter = rn.DeviceEventEmitter;
    loaded = require('./index');
  });
  return loaded;
}

test.each(Object.entries(registeredNames()))(
  '%s: the module is found by the name the installed library registers (%s)',
  async (_platform, name) => {
    const registered: string[] = [];
    const native = {
      registerApp: (appId: string, _link: string, cb: Callback) => (registered.push(appId), cb(null, true)),
      isWXAppInstalled: (cb: Callback) => cb(null, true),
    };
    const wechat = load(native, name);
    expect(await wechat.registerApp('wx0123456789abcdef', '')).toBe(true);
    expect(await wechat.isWXAppInstalled()).toBe(true);
    expect(registered).toEqual(['wx0123456789abcdef']);
  },
);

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
