// The phone's media-playback notification and lock-screen entry, kept in step with the mix. The
// platform calls are handed in, so the ordering rules below are checked without a device.
import type { MediaState } from './engine';

export interface NotificationPlatform {
  /** Android 13+ shows the notification only once the user allowed it; resolves with the answer. */
  requestPermission(): Promise<string>;
  show(state: MediaState): Promise<void>;
  /** The play and pause buttons; they can be switched on only once the notification exists. */
  enableControls(): Promise<void>;
}

/**
 * Returns the update operation. The permission is asked once, when the mix first plays (never at
 * start-up); whatever the answer, playback and the later updates go on as before. Updates are
 * carried out one after another, so a slow permission dialog cannot reorder playing and paused.
 * Failures become console lines; nothing is thrown into the caller.
 */
export function createNotificationUpdater(platform: NotificationPlatform): (state: MediaState) => void {
  let asked = false;
  let controlsEnabled = false;
  let tail: Promise<void> = Promise.resolve();

  const step = async (state: MediaState): Promise<void> => {
    if (state.playing && !asked) {
      asked = true;
      try {
        await platform.requestPermission();
      } catch (error) {
        console.warn(`audio: cannot ask for the notification permission: ${String(error)}`);
      }
    }
    try {
      await platform.show(state);
      if (!controlsEnabled) {
        await platform.enableControls();
        controlsEnabled = true;
      }
    } catch (error) {
      console.warn(`audio: cannot update the playback notification: ${String(error)}`);
    }
  };

  return (state) => {
    const copy = { ...state };
    tail = tail.then(() => step(copy));
  };
}
