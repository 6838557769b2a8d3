import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every setting comes from the environment at build time; the defaults suit a developer
// running the server on this machine. No key or secret is written here.
const env = (name: string, fallback = ''): string => process.env[name] ?? fallback;

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    },
  },
  android: {
    package: env('EXPO_PUBLIC_ANDROID_PACKAGE', 'com.tinglai.app'),
    adaptiveIcon: { foregroundImage: './assets/images/logo.png', backgroundColor: '#FFFFFF' },
    permissions: [
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.WAKE_LOCK',
    ],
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
    'expo-secure-store',
    'expo-video',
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
      },
    ],
  ],
  extra: {
    // Empty: a web build uses the origin that served it; a phone build falls back to localhost.
    apiBaseUrl: env('EXPO_PUBLIC_API_BASE_URL'),
    wechatAppId: env('EXPO_PUBLIC_WECHAT_APP_ID'),
    // The https address iOS hands to us for WeChat's answers (registered with WeChat); may be empty.
    wechatUniversalLink: env('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK'),
    pexelsApiHost: env('EXPO_PUBLIC_PEXELS_API_HOST'),
    pexelsApiKey: env('EXPO_PUBLIC_PEXELS_API_KEY'),
    translateEndpoint: env('EXPO_PUBLIC_TRANSLATE_ENDPOINT'),
    operatorName: env('EXPO_PUBLIC_OPERATOR_NAME'),
    operatorAddress: env('EXPO_PUBLIC_OPERATOR_ADDRESS'),
    operatorEmail: env('EXPO_PUBLIC_OPERATOR_EMAIL'),
    wechatStandIn: env('EXPO_PUBLIC_WECHAT_STAND_IN', 'false') === 'true',
  },
});
