// The phone's lock screen, notification and system audio events: the notification's buttons, a
// call or another app taking the audio, and lost output (headphones out, Bluetooth off) all reach
// the mix through the handlers the app sets, as native events that come with the screen off.
import { Platform } from 'react-native';
import { AudioManager, PlaybackNotificationManager } from 'react-native-audio-api';

import { addOutputLostListener } from '#modules/audio-output';
import { createNotificationUpdater, notificationInfo } from './media_notification';
import { hold, holdingSession, letGo, markInterrupted, takeInterrupted } from './phone_session';
import type { MediaHandlers, MediaState } from './types';

export interface PhoneControls {
  setMediaControls(next: MediaHandlers): void;
  updateMediaState(state: MediaState): void;
  hideMediaState(): void;
  /**
   * The notification's "+15分钟" (Android: its skip-forward button) while `onAdd` is set, taken
   * away with null. iOS keeps its lock screen to play and pause.
   */
  setQuarterControl(onAdd: (() => void) | null): void;
}

/** `muteNow` silences every voice at once, before the mix is paused, when the output is lost. */
export function createPhoneControls(muteNow: () => void): PhoneControls {
  let handlers: MediaHandlers | null = null;
  let listening = false;
  let addQuarter: (() => void) | null = null;
  /** Whether the notification exists with its buttons set, so one can be changed now. */
  let controlsSet = false;
  const quarterShown = () => Platform.OS === 'android' && addQuarter !== null;

  /** Headphones out or Bluetooth gone: silent at once, so nothing reaches the speaker, then paused. */
  function outputLost(): void {
    if (!holdingSession()) return;
    muteNow();
    handlers?.onPause();
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    PlaybackNotificationManager.addEventListener('playbackNotificationPlay', () => handlers?.onPlay());
    PlaybackNotificationManager.addEventListener('playbackNotificationPause', () => handlers?.onPause());
    PlaybackNotificationManager.addEventListener('playbackNotificationSkipForward', () => addQuarter?.());
    // A phone call or another app taking the audio pauses the mix through the same path as the
    // pause button, so the app's own controls and the lock screen show it paused.
    AudioManager.addSystemEventListener('interruption', (event) => {
      if (event.type === 'began') {
        if (!holdingSession()) return;
        markInterrupted();
        handlers?.onPause();
        // The system has silenced the app already; there is no ramp to wait for.
        void letGo(true);
        return;
      }
      if (!takeInterrupted()) return;
      if (event.shouldResume) handlers?.onPlay();
      else AudioManager.observeAudioInterruptions(false);
    });
    // iOS: the library restarts its engine on the new route; the old one being gone means the
    // headphones came out.
    AudioManager.addSystemEventListener('routeChange', (event) => {
      if (event.reason === 'OldDeviceUnavailable') outputLost();
    });
    // Android: the system's "becoming noisy" broadcast, through our own small native module.
    addOutputLostListener(outputLost);
  }

  function setMediaControls(next: MediaHandlers): void {
    handlers = next;
    try {
      listen();
    } catch (error) {
      console.warn(`audio: cannot listen to the media controls: ${String(error)}`);
    }
  }

  /** Whether the newest state handed to the notification is a playing one. */
  let wantsPlaying = false;

  const notification = createNotificationUpdater({
    requestPermission: () => AudioManager.requestNotificationPermissions(),
    // The notification of a playing mix comes once the session it stands for is there.
    show: async (state) => {
      // A "playing" shown late (behind the permission question) after the mix paused meanwhile
      // must not take the session back: only the newest state may hold it.
      if (state.playing && wantsPlaying) await hold();
      await PlaybackNotificationManager.show(notificationInfo(state));
    },
    hide: async () => {
      controlsSet = false;
      await PlaybackNotificationManager.hide();
    },
    async enableControls() {
      // A mix has no tracks to skip and no position to seek: play and pause, and while the sleep
      // timer counts on Android its skip-forward button as "+15分钟".
      await PlaybackNotificationManager.enableControl('play', true);
      await PlaybackNotificationManager.enableControl('pause', true);
      await PlaybackNotificationManager.enableControl('skipForward', quarterShown());
      for (const control of ['stop', 'nextTrack', 'previousTrack', 'skipBackward', 'seekTo'] as const) {
        await PlaybackNotificationManager.enableControl(control, false);
      }
      controlsSet = true;
    },
  });

  function updateMediaState(state: MediaState): void {
    wantsPlaying = state.playing;
    notification.update(state);
  }
  function setQuarterControl(onAdd: (() => void) | null): void {
    const was = quarterShown();
    addQuarter = onAdd;
    if (!controlsSet || was === quarterShown()) return;
    PlaybackNotificationManager.enableControl('skipForward', quarterShown()).catch((error: unknown) =>
      console.warn(`audio: cannot change the notification's buttons: ${String(error)}`),
    );
  }
  return { setMediaControls, updateMediaState, hideMediaState: notification.hide, setQuarterControl };
}
