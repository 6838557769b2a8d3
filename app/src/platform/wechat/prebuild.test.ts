/*
 * Runs a real prebuild once for the whole suite and then checks the generated files as plain text.
 * The setup hook copies the config, assets and plugins into a temporary folder, runs the Expo CLI
 * there with fixed settings, and leaves the folder's path in `work`. The tests only read below
 * that path, so they depend on the hook but not on each other. The folder is removed after the
 * last test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

// Generates the native projects from a copy of the app (no packages installed, nothing fetched:
// the template comes with the installed expo package) and reads the WeChat entries back.
const appDir = path.resolve(__dirname, '../../..');
const expoCli = require.resolve('expo/bin/cli');

/**
 * The expectations below spell out values derived from these, so change both together: the package
 * `com.example.tinglai`, for instance, reappears as the source folder `com/example/tinglai/wxapi`.
 */
const settings = {
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.tinglai',
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: 'https://links.example.com/tinglai/',
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.com',
};

let work: string;

beforeAll(() => {
  const tmpRoot = path.join(appDir, '.tmp');
  mkdirSync(tmpRoot, { recursive: true });
  // Inside the app folder, so the copy finds the installed packages the way the app does.
  work = mkdtempSync(path.join(tmpRoot, 'prebuild-'));
  for (const entry of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'plugins'])
    cpSync(path.join(appDir, entry), path.join(work, entry), { recursive: true });
  // `settings` is spread after `process.env`, so values from the developer's shell cannot alter
  // the result. `spawnSync` blocks the event loop, so the child has its own limit of 240 s, 10 s
  // under the hook's, which leaves time to report its output.
  const run = spawnSync(process.execPath, [expoCli, 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: work,
    env: { ...process.env, ...settings, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
    timeout: 240_000,
  });
  // A child killed by the timeout has status null, which also lands here.
  if (run.status !== 0) throw new Error(`prebuild failed (${run.status}):\n${run.stdout}\n${run.stderr}`);
}, 250_000);

afterAll(() => {
  // `work` is still undefined if setup failed before creating the folder.
  if (work) rmSync(work, { recursive: true, force: true });
});

const read = (...parts: string[]) => readFileSync(path.join(work, ...parts), 'utf8');

/** The generated iOS app folder: the one holding Info.plist. */
function iosAppDir(): string {
  // `ios/` can hold several entries, so the app folder is found by its content and not by a fixed
  // name.
  const found = readdirSync(path.join(work, 'ios')).find((d) =>
    existsSync(path.join(work, 'ios', d, 'Info.plist')),
  );
  if (!found) throw new Error('no Info.plist under ios/');
  return found;
}

describe('native WeChat entries after prebuild', () => {
  test('Android: WXEntryActivity in the package of the settings, exported, and the WeChat package query', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // `[^>]*` keeps the match inside the opening tag, so the attributes checked next belong to
    // this activity, in whatever order they follow the name.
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
    expect(plist).toMatch(
      /<key>CFBundleURLName<\/key>\s*<string>weixin<\/string>\s*<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>wx0123456789abcdef<\/string>/,
    );
    // The lazy group ends at the first `</array>`, so schemes listed under other keys do not
    // count.
    const queries = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist);
    expect(queries).not.toBeNull();
    for (const scheme of ['weixin', 'weixinULAPI'])
      expect(queries![1]).toContain(`<string>${scheme}</string>`);

    const entitlements = read('ios', dir, `${dir}.entitlements`);
    // Only the host of the universal link is expected here; its `/tinglai/` path is left out.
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
    // Without a global flag this takes the first auto-verified filter, and the action, category
    // and address must all be found in that one.
    const filter = /<intent-filter android:autoVerify="true"[^>]*>([\s\S]*?)<\/intent-filter>/.exec(manifest);
    expect(filter).not.toBeNull();
    expect(filter![1]).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(filter![1]).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
    expect(filter![1]).toMatch(
      /<data android:scheme="https" android:host="api\.example\.com" android:pathPrefix="\/mix"\/>/,
    );
  });
});
