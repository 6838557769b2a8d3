import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'dismissed' | 'failed';

/**
 * Offers a link through the system share sheet. iOS takes the address as such; Android has only a
 * text, so the address ends the message.
 */
export async function shareLinkText(title: string, message: string, url: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ title, message: `${message} ${url}`, url }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  } catch (error) {
    console.log(`system share failed: ${String(error)}`);
    return 'failed';
  }
}
