import { openUrl } from '#/platform/linking';

/**
 * Opens an outside web address in the system browser and completes once the opener has answered.
 * When nothing on the phone can open it, nothing happens and no message is shown.
 */
export async function openLink(url: string): Promise<void> {
  try {
    await openUrl(url);
  } catch (error) {
    // The opener reports its own failures; a throw from it must not reach the tap handler.
    console.log('open link failed: ' + url + ': ' + String(error));
  }
}
