import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  withAndroidManifest,
  withEntitlementsPlist,
  type ConfigPlugin,
} from 'expo/config-plugins';

// Every setting comes from the environment at build time; the defaults suit a developer
// running the server on this machine. No key or secret is written here.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

type Env = Record<string, string | undefined>;

/** The platforms named by `--platform x`, `--platform=x` or `-p x` on the command line. */
function platformsOf(argv: readonly string[]): string[] {
  const platforms: string[] = [];
  argv.forEach((arg, i) => {
    if (arg === '--platform' || arg === '-p') platforms.push(argv[i + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

/**
 * Whether this command builds a phone app for release: an EAS build of a profile other than a
 * development one, or an Expo CLI command in production mode that bundles for Android or iOS
 * (`export`, `export:embed` as the release builds run it, `run:android --variant release`,
 * `run:ios --configuration Release`). Development builds and web exports are not.
 */
export function isReleasePhoneBuild(environment: Env, argv: readonly string[]): boolean {
  const profile = environment.EAS_BUILD_PROFILE;
  if (profile !== undefined && profile !== '') return !/^dev/i.test(profile);
  if (environment.NODE_ENV !== 'production') return false;
  const command = argv.find((arg) => /^(export|export:embed|run:android|run:ios)$/.test(arg));
  if (command === undefined) return false;
  if (command.startsWith('run:')) return true;
  const platforms = platformsOf(argv);
  // Without a platform, `export` builds every platform of the project, the phones among them.
  if (platforms.length === 0) return true;
  return platforms.some((platform) => platform === 'android' || platform === 'ios' || platform === 'all');
}

/**
 * A release phone build talks to its server over HTTPS only: it refuses to build with a plain
 * http address, or with none (a phone build would then fall back to http://localhost:8080).
 */
export function checkServerAddress(url: string, release: boolean): void {
  if (!release || /^https:\/\/[^/]/i.test(url)) return;
  const found = url === '' ? 'it is not set' : `it is "${url}"`;
  throw new Error(
    `A release build of the app needs EXPO_PUBLIC_API_BASE_URL to be the server's https:// address (${found}). ` +
      'Plain http is for development builds only.',
  );
}

/** The operator settings the legal texts name: who runs the app, and how to reach them. */
export const OPERATOR_SETTINGS = [
  'EXPO_PUBLIC_OPERATOR_NAME',
  'EXPO_PUBLIC_OPERATOR_ADDRESS',
  'EXPO_PUBLIC_OPERATOR_EMAIL',
] as const;

/**
 * A release phone build names its operator: the privacy policy and the user agreement must say who
 * processes the person's data and how to reach them, so it refuses to build while any of the three
 * settings is empty or the e-mail is no address. Development builds name "本应用的运营者" instead.
 */
export function checkOperatorSettings(environment: Env, release: boolean): void {
  if (!release) return;
  const missing = OPERATOR_SETTINGS.filter((name) => (environment[name] ?? '').trim() === '');
  if (missing.length > 0) {
    throw new Error(
      `A release build of the app needs the operator settings the legal texts name: ${missing.join(', ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} not set.`,
    );
  }
  const email = (environment.EXPO_PUBLIC_OPERATOR_EMAIL ?? '').trim();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
    throw new Error(
      `A release build of the app needs EXPO_PUBLIC_OPERATOR_EMAIL to be an e-mail address (it is "${email}").`,
    );
  }
}

/**
 * Android may talk plain HTTP only in development builds: the main manifest says no, and the debug
 * manifest of the generated project replaces it with yes for the local server and the bundler.
 */
export function withoutCleartext(
  manifest: AndroidConfig.Manifest.AndroidManifest,
): AndroidConfig.Manifest.AndroidManifest {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:usesCleartextTraffic'] = 'false';
  return manifest;
}

const withReleaseWithoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = withoutCleartext(mod.modResults);
    return mod;
  });

/** The path of shared-mix links on the server's origin (the server serves the web app there). */
export const SHARED_MIX_PATH = '/mix';

/**
 * The host whose shared-mix links the phone apps open themselves: the server's, when it is an
 * https origin (iOS and Android verify the claim over https only); none otherwise.
 */
export function appLinkHost(serverUrl: string): string | null {
  if (!/^https:\/\/[^/]/i.test(serverUrl)) return null;
  try {
    return new URL(serverUrl).host;
  } catch {
    return null;
  }
}

/** An Android App Link: a verified https address of the host opens the app, not the browser. */
export function appLinkIntentFilters(host: string | null) {
  if (host === null) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host, pathPrefix: SHARED_MIX_PATH }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/**
 * The iOS universal link: added to the associated domains beside any other (WeChat's universal
 * link puts its own there), never in place of them.
 */
const withSharedMixDomain =
  (host: string | null): ConfigPlugin =>
  (config) => {
    if (host === null) return config;
    return withEntitlementsPlist(config, (mod) => {
      const key = 'com.apple.developer.associated-domains';
      const domains = (mod.modResults[key] as string[] | undefined) ?? [];
      if (!domains.includes(`applinks:${host}`)) domains.push(`applinks:${host}`);
      mod.modResults[key] = domains;
      return mod;
    });
  };

/**
 * Android permissions that libraries and the template merge in and that nothing of ours needs:
 * the WeChat SDK's phone state, Wi-Fi state and external storage (login and sharing a web page need
 * none of them), the template's overlay window (only the development menu's frame-rate monitor
 * draws over other apps), storage reads (expo-file-system and expo-image ask for them for files
 * outside the app; ours live in the app's own folders) and vibration (nothing vibrates).
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * The purpose string iOS shows if the microphone is ever asked for. Nothing of ours records, but
 * react-native-audio-api links its recorder and the permission request with no way to leave them
 * out, and App Store review refuses a binary that references the microphone without a purpose.
 */
export const MICROPHONE_PURPOSE = '汀籁只播放声音，不会录音，也不会使用麦克风。';

/**
 * The required-reason APIs of the app and its libraries, as their own privacy manifests declare
 * them (React Native, AsyncStorage, expo-constants, expo-file-system, Folly, glog, boost) and the
 * WeChat SDK uses (it keeps its state in UserDefaults and ships no manifest): UserDefaults, file
 * timestamps, the system boot time and the free disk space. No tracking. The data collected, for
 * the app's own functions only: the signed-in person's WeChat account and nickname (a user ID),
 * the names of saved mixes (user content), and a feedback report with the optional way back to
 * its sender (a WeChat or QQ number or an e-mail address).
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp',
      NSPrivacyAccessedAPITypeReasons: ['C617.1', '0A2A.1', '3B52.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime',
      NSPrivacyAccessedAPITypeReasons: ['35F9.1'],
    },
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace',
      NSPrivacyAccessedAPITypeReasons: ['E174.1', '85F4.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    'NSPrivacyCollectedDataTypeUserID',
    'NSPrivacyCollectedDataTypeOtherUserContent',
    'NSPrivacyCollectedDataTypeCustomerSupport',
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeOtherUserContactInfo',
  ].map((type) => ({
    NSPrivacyCollectedDataType: type,
    NSPrivacyCollectedDataTypeLinked: true,
    NSPrivacyCollectedDataTypeTracking: false,
    NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
  })),
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const release = isReleasePhoneBuild(process.env, process.argv);
  checkServerAddress(env('EXPO_PUBLIC_API_BASE_URL'), release);
  checkOperatorSettings(process.env, release);
  const host = appLinkHost(env('EXPO_PUBLIC_API_BASE_URL'));
  return withSharedMixDomain(host)(withReleaseWithoutCleartext(appConfig(config, host, release)));
};

const appConfig = (
  config: ConfigContext['config'],
  linkHost: string | null,
  release: boolean,
): ExpoConfig => ({
  ...config,
  name: '汀籁',
  slug: 'tinglai',
  scheme: 'tinglai',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/logo.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: env('EXPO_PUBLIC_IOS_BUNDLE_ID', 'com.tinglai.app'),
    supportsTablet: false,
    infoPlist: {
      UIBackgroundModes: ['audio'],
      // The interface is Chinese only: system texts (purpose prompts, share sheet) follow it.
      CFBundleDevelopmentRegion: 'zh-Hans',
    },
    // HTTPS and the system's own cryptography only: no export compliance documents needed.
    config: { usesNonExemptEncryption: false },
    privacyManifests: PRIVACY_MANIFEST,
  },
  locales: {
    'zh-Hans': { ios: { CFBundleDisplayName: '汀籁', NSMicrophoneUsageDescription: MICROPHONE_PURPOSE } },
  },
  android: {
    package: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'com.tinglai.app'),
    adaptiveIcon: { foregroundImage: './assets/images/logo.png', backgroundColor: '#FFFFFF' },
    permissions: [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
      // The media notification and the wake-up's notice (Android 13 and later ask the person).
      'android.permission.POST_NOTIFICATIONS',
      // The wake-up's notice on time to the minute; without it Android may deliver it later.
      'android.permission.SCHEDULE_EXACT_ALARM',
    ],
    blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    intentFilters: appLinkIntentFilters(linkHost),
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/logo.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
        dark: { image: './assets/images/logo.png', backgroundColor: '#2D2F2F' },
      },
    ],
    // The stored session is read without Face ID: no Face ID purpose string.
    ['expo-secure-store', { faceIDPermission: false }],
    // No background playback and no picture in picture: the login page's video is a muted
    // background, and its config plugin then leaves the audio background mode to the mix.
    'expo-video',
    // The wake-up's notice is scheduled on the phone itself: no push service, so no APNs
    // entitlement (a build without the push capability would be refused for one).
    ['expo-notifications', { color: '#81F3A2', enableRemoteNotifications: false }],
    [
      './plugins/with_wechat',
      {
        appId: env('EXPO_PUBLIC_WECHAT_APP_ID'),
        universalLink: env('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'),
      },
    ],
    [
      'react-native-audio-api',
      {
        iosBackgroundMode: true,
        androidForegroundService: true,
        androidFSTypes: ['mediaPlayback'],
        androidPermissions: [
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
        ],
        iosMicrophonePermission: MICROPHONE_PURPOSE,
      },
    ],
    ['./plugins/with_store_review', { release }],
  ],
  extra: {
    // Empty: a web build uses the origin that served it; a phone development build falls back to
    // localhost (a release build refuses to be built without an https address).
    apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL'),
    wechatAppId: env('EXPO_PUBLIC_WECHAT_APP_ID'),
    // The https address iOS hands to us for WeChat's answers (registered with WeChat); may be empty.
    wechatUniversalLink: env('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'),
    pexelsApiHost: env('EXPO_PUBLIC_PEXELS_API_HOST'),
    pexelsApiKey: env('EXPO_PUBLIC_PEXELS_API_KEY'),
    translateEndpoint: env('EXPO_PUBLIC_TRANSLATE_ENDPOINT'),
    // Only when the endpoint is Google's own; our server's endpoint needs none.
    translateApiKey: env('EXPO_PUBLIC_TRANSLATE_API_KEY'),
    operatorName: env('EXPO_PUBLIC_OPERATOR_NAME'),
    operatorAddress: env('EXPO_PUBLIC_OPERATOR_ADDRESS'),
    operatorEmail: env('EXPO_PUBLIC_OPERATOR_EMAIL'),
    wechatStandIn: env('EXPO_PUBLIC_WECHAT_STAND_IN', 'false') === 'true',
  },
});
