// The phone's media-playback notification and lock-screen entry, kept in step with the mix. The
// platform calls are handed in, so the ordering rules below are checked without a device.
import type { PlaybackNotificationInfo } from 'react-native-audio-api';

import type { MediaState } from './types';

export interface NotificationPlatform {
  /** Android 13+ shows the notification only once the user allowed it; resolves with the answer. */
  requestPermission(): Promise<string>;
  show(state: MediaState): Promise<void>;
  /** Takes the notification and the lock-screen entry away (and, on Android, its service). */
  hide(): Promise<void>;
  /** The play and pause buttons; they can be switched on only once the notification exists. */
  enableControls(): Promise<void>;
}

/**
 * What the library reads: iOS takes the playing state from `speed` (1 playing, 0 paused) with the
 * elapsed time, Android from `state`; both draw the title, the artist and the artwork.
 */
export function notificationInfo(state: MediaState): PlaybackNotificationInfo {
  const info: PlaybackNotificationInfo = {
    title: state.mixName || state.title,
    artist: state.artist,
    state: state.playing ? 'playing' : 'paused',
    speed: state.playing ? 1 : 0,
    elapsedTime: Math.max(0, state.elapsedSeconds),
  };
  if (state.artwork) info.artwork = state.artwork;
  return info;
}

export interface NotificationUpdater {
  update(state: MediaState): void;
  hide(): void;
}

/**
 * The permission is asked once, when the mix first plays (never at start-up); whatever the
 * answer, playback and the later updates go on as before. Updates are carried out one after
 * another, so a slow permission dialog cannot reorder playing and paused. Failures become console
 * lines; nothing is thrown into the caller.
 */
export function createNotificationUpdater(platform: NotificationPlatform): NotificationUpdater {
  let asked = false;
  let controlsEnabled = false;
  let visible = false;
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
      visible = true;
      // A hidden notification forgets its buttons: they are set again on the next show.
      if (!controlsEnabled) {
        await platform.enableControls();
        controlsEnabled = true;
      }
    } catch (error) {
      console.warn(`audio: cannot update the playback notification: ${String(error)}`);
    }
  };

  const hide = async (): Promise<void> => {
    if (!visible) return;
    try {
      await platform.hide();
      visible = false;
      controlsEnabled = false;
    } catch (error) {
      console.warn(`audio: cannot hide the playback notification: ${String(error)}`);
    }
  };

  return {
    update(state) {
      const copy = { ...state };
      tail = tail.then(() => step(copy));
    },
    hide() {
      tail = tail.then(hide);
    },
  };
}
