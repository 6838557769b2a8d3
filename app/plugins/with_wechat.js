// Native entries the WeChat SDK (react-native-wechat-lib) needs, written at prebuild:
// - Android: the `<package>.wxapi.WXEntryActivity` that WeChat starts with its answer (it hands the
//   answer to the library and closes), and the package query for WeChat (`com.tencent.mm`), without
//   which Android 11 and later hide WeChat from the app;
// - iOS: the URL scheme WeChat calls back (the AppID), the schemes the app may ask WeChat about,
//   and the universal link's domain when one is set.
const fs = require('node:fs');
const path = require('node:path');
const {
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
  withInfoPlist,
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

/** @param {{ appId?: string, universalLink?: string }} options from the build's settings */
module.exports = function withWechat(config, options = {}) {
  const appId = options.appId || '';
  const universalLink = options.universalLink || '';
  return withIosEntries(withAndroidEntries(config), { appId, universalLink });
};
