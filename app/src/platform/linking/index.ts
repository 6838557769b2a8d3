import { Linking } from 'react-native';

/** Opens an outside address in the system browser; false when nothing could open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.log('open url failed: ' + url + ': ' + String(error));
    return false;
  }
}
