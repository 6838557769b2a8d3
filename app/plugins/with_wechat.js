// Native entries the WeChat SDK (react-native-wechat-lib) needs, written at prebuild:
// - Android: the `<package>.wxapi.WXEntryActivity` that WeChat starts with its answer (it hands the
//   answer to the library and closes), and the package query for WeChat (`com.tencent.mm`), without
//   which Android 11 and later hide WeChat from the app;
// - iOS: the URL scheme WeChat calls back (the AppID), the schemes the app may ask WeChat about,
//   the universal link's domain when one is set, the library's module linked with the WeChat SDK
//   (from the podspec kept beside this file: the library's own links no SDK), and answers through
//   the universal link handed to the SDK's universal-link handler.
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidManifest,
  withAppDelegate,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
  withPodfile,
} = require('expo/config-plugins');

const WECHAT_PACKAGE = 'com.tencent.mm';
const QUERY_SCHEMES = ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'];

function entryActivitySource(packageName) {
  return `package ${packageName}.wxapi;

import android.app.Activity;
import android.os.Bundle;
import com.wechatlib.WeChatLibModule;

/** Started by WeChat with its answer: hands it to the WeChat library and closes at once. */
public class WXEntryActivity extends Activity {
  @Override
  protected void onCreate(Bundle savedInstanceState) {
    super.onCreate(savedInstanceState);
    WeChatLibModule.handleIntent(getIntent());
    finish();
  }
}
`;
}

function withAndroidEntries(config) {
  const packageName = config.android && config.android.package;
  if (!packageName) throw new Error('with_wechat: android.package is needed for WXEntryActivity');

  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries || [{}];
    const queries = manifest.queries[0];
    queries.package = queries.package || [];
    if (!queries.package.some((p) => p.$['android:name'] === WECHAT_PACKAGE))
      queries.package.push({ $: { 'android:name': WECHAT_PACKAGE } });

    const application = manifest.application[0];
    application.activity = application.activity || [];
    const name = `${packageName}.wxapi.WXEntryActivity`;
    application.activity = application.activity.filter((a) => a.$['android:name'] !== name);
    application.activity.push({
      $: {
        'android:name': name,
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': packageName,
        'android:theme': '@android:style/Theme.Translucent.NoTitleBar',
      },
    });
    return mod;
  });

  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(
        mod.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...packageName.split('.'),
        'wxapi',
      );
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'WXEntryActivity.java'), entryActivitySource(packageName));
      return mod;
    },
  ]);
}

function withIosEntries(config, { appId, universalLink }) {
  config = withInfoPlist(config, (mod) => {
    const plist = mod.modResults;
    const schemes = plist.LSApplicationQueriesSchemes || [];
    for (const scheme of QUERY_SCHEMES) if (!schemes.includes(scheme)) schemes.push(scheme);
    plist.LSApplicationQueriesSchemes = schemes;
    if (appId) {
      const types = (plist.CFBundleURLTypes || []).filter((t) => t.CFBundleURLName !== 'weixin');
      types.push({ CFBundleURLName: 'weixin', CFBundleURLSchemes: [appId] });
      plist.CFBundleURLTypes = types;
    }
    return mod;
  });
  if (!universalLink) return config;
  let host;
  try {
    host = new URL(universalLink).host;
  } catch {
    throw new Error(`with_wechat: the universal link "${universalLink}" is not an address`);
  }
  return withEntitlementsPlist(config, (mod) => {
    const key = 'com.apple.developer.associated-domains';
    const domains = mod.modResults[key] || [];
    if (!domains.includes(`applinks:${host}`)) domains.push(`applinks:${host}`);
    mod.modResults[key] = domains;
    return mod;
  });
}

// --- iOS: linking the SDK -------------------------------------------------------------------

const LIBRARY = 'react-native-wechat-lib';
/** Where the module and the SDK are laid out for CocoaPods, relative to the ios folder. */
const POD_DIR = `vendor/${LIBRARY}`;
const PODSPEC = path.join(__dirname, 'wechat', `${LIBRARY}.podspec`);
/** The notification by which the app delegate hands a universal-link activity to the module. */
const UNIVERSAL_LINK_NOTIFICATION = 'TinglaiWeChatUniversalLink';
const MARK = 'with_wechat';

/** Replaces `anchor` in `text` by `replacement(anchor)`; fails loudly when the anchor is gone. */
function patch(text, anchor, replacement, what) {
  if (!text.includes(anchor))
    throw new Error(`with_wechat: ${what} has changed: "${anchor.trim()}" is not there any more`);
  return text.replace(anchor, () => replacement(anchor));
}

/**
 * The library's module, changed to also follow the universal-link activities the app delegate
 * posts: WeChat's answers through the universal link are read by `handleOpenUniversalLink` from
 * the activity itself (the library hands the SDK only URLs, which it reads from `openURL`).
 */
function moduleSource(original) {
  let source = patch(
    original,
    '[[NSNotificationCenter defaultCenter] addObserver:self selector:@selector(handleOpenURL:) name:@"RCTOpenURLNotification" object:nil];',
    (line) =>
      `${line}\n        // ${MARK}: answers through the universal link, as the activity the app delegate was given\n` +
      `        [[NSNotificationCenter defaultCenter] addObserver:self selector:@selector(handleUniversalLink:) name:@"${UNIVERSAL_LINK_NOTIFICATION}" object:nil];`,
    "react-native-wechat-lib's WechatLib.mm",
  );
  source = patch(
    source,
    '- (dispatch_queue_t)methodQueue',
    (line) =>
      `// ${MARK}: the SDK reads an answer that came through the universal link from the activity.\n` +
      '- (void)handleUniversalLink:(NSNotification *)aNotification\n' +
      '{\n' +
      '    NSUserActivity *activity = aNotification.object;\n' +
      '    if ([activity isKindOfClass:[NSUserActivity class]]) {\n' +
      '        [WXApi handleOpenUniversalLink:activity delegate:self];\n' +
      '    }\n' +
      '}\n\n' +
      line,
    "react-native-wechat-lib's WechatLib.mm",
  );
  return source;
}

/** Lays out the module, the SDK and our podspec under `ios/vendor/react-native-wechat-lib`. */
function layOutPod(iosRoot, projectRoot) {
  const library = path.dirname(require.resolve(`${LIBRARY}/package.json`, { paths: [projectRoot] }));
  const from = path.join(library, 'ios');
  const to = path.join(iosRoot, POD_DIR);
  fs.rmSync(to, { recursive: true, force: true });
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) {
    if (name === 'WechatLib.mm')
      fs.writeFileSync(path.join(to, name), moduleSource(fs.readFileSync(path.join(from, name), 'utf8')));
    else if (/\.(h|m|a)$/.test(name)) fs.copyFileSync(path.join(from, name), path.join(to, name));
  }
  if (!fs.existsSync(path.join(to, 'libWeChatSDK.a')))
    throw new Error(`with_wechat: ${LIBRARY} ships no ios/libWeChatSDK.a any more`);
  fs.copyFileSync(path.join(library, 'package.json'), path.join(to, 'package.json'));
  fs.copyFileSync(PODSPEC, path.join(to, `${LIBRARY}.podspec`));
}

/**
 * The Podfile links the library from the laid-out podspec and keeps autolinking from adding the
 * library's own (two pods of one name would not install).
 */
function podfileWithWechat(contents) {
  if (contents.includes(`# ${MARK}:`)) return contents;
  const line = /^([ \t]*)config = use_native_modules!\(config_command\)[ \t]*$/m.exec(contents);
  if (!line)
    throw new Error('with_wechat: the Podfile has no "config = use_native_modules!(config_command)"');
  const indent = line[1];
  return contents.replace(line[0], () =>
    [
      `${indent}# ${MARK}: ${LIBRARY} is linked from ./${POD_DIR} (its module with the WeChat SDK),`,
      `${indent}# not from the library's own podspec, which links no SDK.`,
      `${indent}config_command += ['--exclude', '${LIBRARY}'] if config_command.include?('expo-modules-autolinking')`,
      line[0],
      `${indent}pod '${LIBRARY}', :path => './${POD_DIR}'`,
    ].join('\n'),
  );
}

/** The app delegate hands every universal-link activity to the module, then goes on as before. */
function appDelegateWithUniversalLinks(contents, language) {
  if (contents.includes(`// ${MARK}:`)) return contents;
  if (language !== 'swift')
    throw new Error(`with_wechat: the app delegate is in ${language}; only a Swift one is supported`);
  const start = contents.search(/class AppDelegate\b[^{]*\{/);
  const end = start < 0 ? -1 : contents.indexOf('\n}\n', start);
  if (end < 0) throw new Error('with_wechat: no AppDelegate class in the app delegate');
  const method = `
  // ${MARK}: WeChat answers through the universal link, and its SDK reads the answer only from the
  // activity itself (handleOpenUniversalLink): react-native-wechat-lib's module is handed it here.
  public override func application(
    _ application: UIApplication,
    continue userActivity: NSUserActivity,
    restorationHandler: @escaping ([UIUserActivityRestoring]?) -> Void
  ) -> Bool {
    NotificationCenter.default.post(name: Notification.Name("${UNIVERSAL_LINK_NOTIFICATION}"), object: userActivity)
    return super.application(application, continue: userActivity, restorationHandler: restorationHandler)
  }`;
  return contents.slice(0, end) + '\n' + method + contents.slice(end);
}

function withIosSdk(config) {
  config = withDangerousMod(config, [
    'ios',
    (mod) => {
      layOutPod(mod.modRequest.platformProjectRoot, mod.modRequest.projectRoot);
      return mod;
    },
  ]);
  config = withPodfile(config, (mod) => {
    mod.modResults.contents = podfileWithWechat(mod.modResults.contents);
    return mod;
  });
  return withAppDelegate(config, (mod) => {
    mod.modResults.contents = appDelegateWithUniversalLinks(mod.modResults.contents, mod.modResults.language);
    return mod;
  });
}

/** @param {{ appId?: string, universalLink?: string }} options from the build's settings */
module.exports = function withWechat(config, options = {}) {
  const appId = options.appId || '';
  const universalLink = options.universalLink || '';
  return withIosSdk(withIosEntries(withAndroidEntries(config), { appId, universalLink }));
};
