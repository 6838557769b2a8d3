import { BackHandler, Platform } from 'react-native';

/**
 * Ends the app. Android can end the process; iOS offers no exit to apps, so the caller shows a
 * closed screen instead. Returns whether the process is ending.
 */
export function exitApp(): boolean {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return true;
  }
  return false;
}
