/*
 * Reads the app's settings from the `extra` section of the Expo config, or an empty object when
 * there is none; callers must handle any setting being absent.
 */
import Constants from 'expo-constants';

/** Outside settings baked into the build by app.config.ts (EXPO_PUBLIC_* variables). */
export type Settings = {
  apiBaseUrl: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  pexelsApiHost: string;
  pexelsApiKey: string;
  translateEndpoint: string;
  translateApiKey: string;
  operatorName: string;
  operatorAddress: string;
  operatorEmail: string;
  wechatStandIn: boolean;
};

export function readSettings(): Partial<Settings> {
  return (Constants.expoConfig?.extra ?? {}) as Partial<Settings>;
}
