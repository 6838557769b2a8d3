import { Linking } from 'react-native';

/** Opens an outside address in the system browser (a new tab on the web); false when nothing could open it. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    console.log('open url failed: ' + url + ': ' + String(error));
    return false;
  }
}
