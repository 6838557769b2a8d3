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

/** The address that opened the app (a universal link or App Link), or null when none did. */
export async function takeInitialUrl(): Promise<string | null> {
  try {
    return (await Linking.getInitialURL()) ?? null;
  } catch (error) {
    console.log(`initial link not read: ${String(error)}`);
    return null;
  }
}

/** Follows the links that open the app while it runs; the returned function stops following. */
export function onUrl(listener: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
}
