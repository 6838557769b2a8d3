import { Linking } from 'react-native';

export { openUrl } from './open_url';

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
