// The apps that open our links: shared-mix links (universal links, App Links) and WeChat's
// universal link, which the iOS apps claim beside them.
import { checkedList } from './parse.js';

export type AppLinkSettings = {
  /** "<team id>.<bundle id>" of each iOS app that opens our shared-mix links (universal links). */
  iosAppIds: string[];
  /** The Android app that opens our shared-mix links (App Links), and its signing certificates. */
  androidPackage: string;
  androidCertFingerprints: string[];
  /**
   * The path of WeChat's universal link (the address WeChat answers the iOS app through), ending
   * in "/"; empty when none is set. The iOS apps claim it beside the shared-mix links.
   */
  wechatUniversalLinkPath: string;
};

/**
 * The path of an https universal link ("https://host/wechat/" → "/wechat/"). The origin's root is
 * refused: claiming it would open the app for every page of the origin, the web app's included.
 */
function readUniversalLinkPath(raw: string | undefined, problems: string[]): string {
  const value = (raw ?? '').trim();
  if (value === '') return '';
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (url === null || url.protocol !== 'https:' || url.search !== '' || url.hash !== '') {
    problems.push(
      `WECHAT_UNIVERSAL_LINK must be an https address without query or fragment (e.g. https://example.com/wechat/), not ${JSON.stringify(value)}`,
    );
    return '';
  }
  const pathname = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  if (pathname === '/') {
    problems.push(
      'WECHAT_UNIVERSAL_LINK needs a path of its own (e.g. https://example.com/wechat/): at the root every page of the origin would open the app',
    );
    return '';
  }
  return pathname;
}

export function readAppLinkSettings(env: NodeJS.ProcessEnv, problems: string[]): AppLinkSettings {
  return {
    iosAppIds: checkedList(
      env.IOS_APP_IDS,
      /^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/,
      'IOS_APP_IDS',
      'ABCDE12345.com.tinglai.app',
      problems,
    ),
    androidPackage: (env.ANDROID_APP_PACKAGE ?? '').trim(),
    androidCertFingerprints: checkedList(
      env.ANDROID_CERT_SHA256,
      /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/,
      'ANDROID_CERT_SHA256',
      'AB:CD:… (32 bytes in hex)',
      problems,
    ),
    wechatUniversalLinkPath: readUniversalLinkPath(env.WECHAT_UNIVERSAL_LINK, problems),
  };
}
