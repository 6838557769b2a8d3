/*
 * Runs one prebuild before the tests and then checks the generated Android and iOS projects by
 * searching their text for the WeChat entries, the app links and the vendored pod. All tests share
 * that one result, so they depend on the setup hook having finished. The autolinking checks go
 * further and run the real command inside the generated `ios` directory. The last test prebuilds
 * again over the same projects and changes what they hold, so it has to stay behind the tests that
 * read the first result.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { prebuild, PREBUILD_TIMEOUT_MS, type Prebuilt } from '#/test_support/prebuild';

// Generates the native projects from a copy of the app and reads the WeChat entries back.
const settings = {
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.tinglai',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/tinglai/',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
};

/**
 * Filled in by `beforeAll`. Describe bodies run earlier, while tests are being collected, so only
 * code inside tests and hooks may read it.
 */
let built: Prebuilt;

beforeAll(() => {
  built = prebuild(settings);
}, PREBUILD_TIMEOUT_MS);

// The optional call matters when the prebuild throws: `built` is then still undefined, and
// cleaning up must not add a second error.
afterAll(() => built?.remove());

const read = (...parts: string[]) => built.read(...parts);
const iosAppDir = () => built.iosAppDir();

describe('native WeChat entries after prebuild', () => {
  test('Android: WXEntryActivity in the package of the settings, exported, and the WeChat package query', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // `[^>]*` cannot run past the end of the opening tag, so the attribute checks below look at
    // this activity and not at a neighbour. The WeChat SDK calls back into `wxapi.WXEntryActivity`
    // under the application's package, hence `com.example.tinglai` plus that suffix.
    const activity = /<activity android:name="com\.example\.tinglai\.wxapi\.WXEntryActivity"[^>]*>/.exec(
      manifest,
    );
    expect(activity).not.toBeNull();
    expect(activity![0]).toContain('android:exported="true"');
    expect(activity![0]).toContain('android:taskAffinity="com.example.tinglai"');
    expect(manifest).toMatch(/<queries>[\s\S]*<package android:name="com\.tencent\.mm"\/>[\s\S]*<\/queries>/);

    const source = read('android/app/src/main/java/com/example/tinglai/wxapi/WXEntryActivity.java');
    expect(source).toContain('package com.example.tinglai.wxapi;');
    expect(source).toContain('WeChatLibModule.handleIntent(getIntent());');
  });

  test('iOS: the AppID as URL scheme, the WeChat query schemes, and the universal link domain', () => {
    const dir = iosAppDir();
    const plist = read('ios', dir, 'Info.plist');
    // Matching the whole run from name to scheme ties the AppID to the `weixin` URL type; finding
    // the AppID elsewhere in the plist would prove nothing.
    expect(plist).toMatch(
      /<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wx0123456789abcdef<\/string>/,
    );
    // The lazy group ends at the first closing `array`, so a scheme counts only if it is in this
    // list. iOS answers `canOpenURL` with false for schemes not listed here.
    const queries = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    expect(queries).not.toBeNull();
    for (const scheme of ['weixin', 'weixinULAPI'])
      expect(queries![1]).toContain(`<string>${scheme}</string>`);

    const entitlements = read('ios', dir, `${dir}.entitlements`);
    expect(entitlements).toContain('<string>applinks:links.example.com</string>');
  });
});

describe('shared-mix links open the installed app', () => {
  test("iOS: the server origin is an associated domain beside WeChat's", () => {
    const dir = iosAppDir();
    const entitlements = read('ios', dir, `${dir}.entitlements`);
    expect(entitlements).toContain('<string>applinks:api.example.com</string>');
    expect(entitlements).toContain('<string>applinks:links.example.com</string>');
  });

  test("Android: a verified App Link for the server origin's /mix addresses", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest);
    expect(filter).not.toBeNull();
    expect(filter![1]).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(filter![1]).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(filter![1]).toMatch(
      /<data android:scheme="https" android:host="api\.example\.com" android:pathPrefix="\/mix"\/>/,
    );
  });
});

describe('iOS links react-native-wechat-lib with the WeChat SDK', () => {
  // Resolving `package.json` finds the library wherever npm put it. This needs no prebuild, so it
  // may run during collection.
  const library = path.dirname(require.resolve('react-native-wechat-lib/package.json'));
  const podDir = ['ios', 'vendor', 'react-native-wechat-lib'];

  /** Runs the Podfile's autolinking command (as `pod install` does, from ios/) with `extra`. */
  function autolinkedIosPods(
    extra: string[],
  ): Record<string, { platforms: { ios?: { podspecPath: string } } }> {
    // With `--eval`, the first argument after the script lands in `argv[1]`, where a script path
    // would be, so the command parses from `react-native-config` on. The call blocks the test's
    // thread, so Jest's timer cannot cut it short and it carries its own limit; two calls of 120 s
    // fit in the 250 s of the test below.
    const run = spawnSync(
      process.execPath,
      [
        '--no-warnings',
        '--eval',
        "require('expo/bin/autolinking')",
        'expo-modules-autolinking',
        'react-native-config',
        '--json',
        '--platform',
        'ios',
        ...extra,
      ],
      { cwd: path.join(built.root, 'ios'), encoding: 'utf8', timeout: 120_000 },
    );
    // A run stopped by the timeout has a null status, so it ends up here too.
    if (run.status !== 0) throw new Error(`autolinking failed: ${run.stderr}`);
    return JSON.parse(run.stdout).dependencies;
  }

  test('the Podfile keeps autolinking from the library’s own podspec and links the laid-out pod', () => {
    const podfile = read('ios', 'Podfile');
    const exclude = podfile.indexOf("config_command += ['--exclude', 'react-native-wechat-lib']");
    const autolink = podfile.indexOf('config = use_native_modules!(config_command)');
    const pod = podfile.indexOf("pod 'react-native-wechat-lib', :path => './vendor/react-native-wechat-lib'");
    // `indexOf` gives -1 for a missing line, and -1 is less than any real position, so the order
    // checks below would pass without the exclusion. The order matters because
    // `use_native_modules!` reads `config_command` when it is called.
    expect([exclude, autolink, pod].every((i) => i >= 0)).toBe(true);
    expect(exclude).toBeLessThan(autolink);
    expect(autolink).toBeLessThan(pod);

    // The exclusion as the Podfile passes it really takes the library out of autolinking, which
    // would otherwise add the library's root podspec (two pods of one name do not install).
    const plain = autolinkedIosPods([]);
    expect(plain['react-native-wechat-lib']?.platforms.ios?.podspecPath).toBe(
      path.join(library, 'react-native-wechat-lib.podspec'),
    );
    const linked = autolinkedIosPods(['--exclude', 'react-native-wechat-lib']);
    expect(linked['react-native-wechat-lib']).toBeUndefined();
    // Exactly one entry fewer shows that the exclusion took out nothing besides this library.
    expect(Object.keys(linked).length).toBe(Object.keys(plain).length - 1);
  }, 250_000);

  test('the pod vendors the SDK the library ships, without the stale codegen pod', () => {
    const podspec = read(...podDir, 'react-native-wechat-lib.podspec');
    // What the library's own podspec gets wrong:
    const own = readFileSync(path.join(library, 'react-native-wechat-lib.podspec'), 'utf8');
    // One pattern serves both ways: the library's podspec must match it and the generated one must
    // not. A library release that drops the dependency therefore fails the first check, a sign to
    // look at the replacement podspec again.
    const codegenPod = /\.dependency\s+["']React-Codegen["']/;
    expect(own).toMatch(codegenPod);
    expect(own).not.toContain('vendored_libraries');

    expect(podspec).not.toMatch(codegenPod);
    expect(podspec).toMatch(/s\.vendored_libraries\s*=\s*'libWeChatSDK\.a'/);
    // Anchored to the start of a line, so a commented-out call does not count.
    expect(podspec).toMatch(/^\s*install_modules_dependencies\(s\)/m);
    expect(podspec).toContain("s.name         = 'react-native-wechat-lib'");
    const sdk = statSync(path.join(built.root, ...podDir, 'libWeChatSDK.a')).size;
    expect(sdk).toBe(statSync(path.join(library, 'ios', 'libWeChatSDK.a')).size);
    // Equal sizes alone would also hold for two empty files.
    expect(sdk).toBeGreaterThan(1_000_000);

    // Every source of the library's module is laid out where `source_files` ('*.{h,m,mm}') finds it.
    const sources = (dir: string) =>
      readdirSync(dir)
        .filter((f) => /\.(h|m|mm)$/.test(f))
        .sort();
    // Compares file names only, sorted on both sides, so contents may differ.
    expect(sources(path.join(built.root, ...podDir))).toEqual(sources(path.join(library, 'ios')));
    expect(JSON.parse(read(...podDir, 'package.json')).name).toBe('react-native-wechat-lib');
  });

  test('a universal-link activity reaches the SDK’s universal-link handler through the module', () => {
    const delegate = read('ios', iosAppDir(), 'AppDelegate.swift');
    // The lazy body ends at the first closing brace indented by two spaces, which is the method's
    // own; braces of nested blocks sit deeper.
    const override =
      /public override func application\(\s*_ application: UIApplication,\s*continue userActivity: NSUserActivity,[\s\S]*?\n  \}/.exec(
        delegate,
      );
    expect(override).not.toBeNull();
    // Captures the notification's name so that the observer check below can ask for the same one.
    // A rename on one side only would leave the Swift post without a receiver.
    const posted =
      /NotificationCenter\.default\.post\(name: Notification\.Name\("(\w+)"\), object: userActivity\)/.exec(
        override![0],
      );
    expect(posted).not.toBeNull();
    // The app goes on handling the activity as before (React Native's Linking, Expo's subscribers).
    expect(override![0]).toContain(
      'return super.application(application, continue: userActivity, restorationHandler: restorationHandler)',
    );

    const module = read(...podDir, 'WechatLib.mm');
    expect(module).toContain(
      `addObserver:self selector:@selector(handleUniversalLink:) name:@"${posted![1]}" object:nil];`,
    );
    const handler =
      /- \(void\)handleUniversalLink:\(NSNotification \*\)aNotification\s*\{([\s\S]*?)\n\}/.exec(module);
    expect(handler).not.toBeNull();
    expect(handler![1]).toContain('[WXApi handleOpenUniversalLink:activity delegate:self];');
    // The module is the SDK's delegate there, as for URLs: its answers reach JavaScript.
    expect(module).toContain('[WXApi handleOpenURL:aURL delegate:self]');
  });

  test(
    'a second prebuild over the generated projects changes each file once, not twice',
    () => {
      built.again();
      // Splitting gives one piece more than there are matches: a text holding the part twice falls
      // into three pieces, so the count is 2.
      const count = (text: string, part: string) => text.split(part).length - 1;
      expect(count(read('ios', 'Podfile'), "pod 'react-native-wechat-lib'")).toBe(1);
      expect(count(read('ios', 'Podfile'), "'--exclude', 'react-native-wechat-lib'")).toBe(1);
      expect(
        count(read('ios', iosAppDir(), 'AppDelegate.swift'), 'continue userActivity: NSUserActivity'),
      ).toBe(1);
      expect(count(read(...podDir, 'WechatLib.mm'), '- (void)handleUniversalLink:')).toBe(1);
    },
    PREBUILD_TIMEOUT_MS,
  );
});
