import * as Clipboard from 'expo-clipboard';

/** Puts `text` on the system clipboard; false when the platform refused. */
export async function copyText(text: string): Promise<boolean> {
  return Clipboard.setStringAsync(text);
}
