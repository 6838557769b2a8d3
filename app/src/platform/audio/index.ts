// Phone audio on react-native-audio-api: one AudioContext for the app, per sound a decoded buffer
// looping through its own gain. Its config plugin gives iOS the audio background mode and Android
// the media-playback foreground service, so the mix goes on with the screen locked.
//
// The session follows the mix (see `phone_session`). Lost output (headphones out, Bluetooth off)
// silences the mix at once and pauses it; a transient interruption pauses it and, when the system
// says so, plays it again.
import {
  AudioManager,
  PlaybackNotificationManager,
  type AudioScheduledSourceNode,
} from 'react-native-audio-api';

import { addOutputLostListener } from '../../../modules/audio-output';
import { forgetFile } from '#/platform/file_cache';
import { createEngine } from './engine';
import type { AudioBackend } from './graph';
import { createNotificationUpdater, notificationInfo } from './media_notification';
import {
  hold,
  holdingSession,
  letGo,
  markInterrupted,
  quietSession,
  sharedContext,
  takeInterrupted,
} from './phone_session';
import type { AudioPlayer, MediaHandlers, MediaState } from './types';

export { audioRunning } from './phone_session';
export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './types';

const backend: AudioBackend = {
  context: () => sharedContext() as never,
  wake() {
    void hold();
  },
  quiet: quietSession,
  async decode(localFile) {
    return (await sharedContext().decodeAudioData(localFile)) as never;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as unknown as AudioScheduledSourceNode).onEnded = () => listener();
  },
};

const engine = createEngine(backend);

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

/**
 * Nothing ahead of time here: the context waits for the first sound (see `sharedContext`), and
 * decoding needs it, so sounds are not decoded ahead either.
 */
export function prepareAudio(): boolean {
  return false;
}

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  // The countdown runs on the context's clock: the engine wakes it, which holds the session.
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
}

export function cancelSleep(): void {
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context and the session are let go. */
export function restAudio(): void {
  if (holdingSession()) engine.rest(true);
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
}

// --- system events and the lock screen --------------------------------------------------------

let handlers: MediaHandlers | null = null;
let listening = false;

/** Headphones out or Bluetooth gone: silent at once, so nothing reaches the speaker, then paused. */
function outputLost(): void {
  if (!holdingSession()) return;
  engine.muteNow();
  handlers?.onPause();
}

function listen(): void {
  if (listening) return;
  listening = true;
  PlaybackNotificationManager.addEventListener('playbackNotificationPlay', () => handlers?.onPlay());
  PlaybackNotificationManager.addEventListener('playbackNotificationPause', () => handlers?.onPause());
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

export function setMediaControls(next: MediaHandlers): void {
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
  hide: () => PlaybackNotificationManager.hide(),
  async enableControls() {
    // A mix has no tracks to skip and no position to seek: only play and pause.
    await PlaybackNotificationManager.enableControl('play', true);
    await PlaybackNotificationManager.enableControl('pause', true);
    for (const control of [
      'stop',
      'nextTrack',
      'previousTrack',
      'skipForward',
      'skipBackward',
      'seekTo',
    ] as const) {
      await PlaybackNotificationManager.enableControl(control, false);
    }
  },
});

export function updateMediaState(state: MediaState): void {
  wantsPlaying = state.playing;
  notification.update(state);
}
export const hideMediaState = notification.hide;
