// Phone audio on react-native-audio-api: one AudioContext for the app, per sound a decoded buffer
// looping through its own gain. Its config plugin gives iOS the audio background mode and Android
// the media-playback foreground service, so the mix goes on with the screen locked.
import {
  AudioContext,
  AudioManager,
  PlaybackNotificationManager,
  type AudioBufferSourceNode,
} from 'react-native-audio-api';

import { forgetFile } from '../file_cache';
import { createEngine, type AudioBackend, type AudioPlayer, type MediaHandlers } from './engine';
import { createNotificationUpdater } from './media_notification';

export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './engine';

let context: AudioContext | null = null;

// Made on the first sound, not at start-up: an active "playback" session would stop whatever the
// user was listening to in another app as soon as ours opened.
function sharedContext(): AudioContext {
  if (!context) {
    // "playback" keeps sounding with the silent switch on and the screen locked; not mixing with
    // other apps is what makes iOS show our lock-screen controls.
    AudioManager.setAudioSessionOptions({ iosCategory: 'playback', iosMode: 'default', iosOptions: [] });
    context = new AudioContext();
  }
  return context;
}

const backend: AudioBackend = {
  context: () => sharedContext() as never,
  wake() {
    const shared = sharedContext();
    if (shared.state !== 'running') {
      AudioManager.setAudioSessionActivity(true)
        .then(() => shared.resume())
        .catch((error: unknown) => console.warn(`audio: cannot start the audio session: ${String(error)}`));
    }
  },
  async decode(localFile) {
    return (await sharedContext().decodeAudioData(localFile)) as never;
  },
  discard: forgetFile,
  onSourceEnded(source, listener) {
    (source as unknown as AudioBufferSourceNode).onEnded = () => listener();
  },
};

const engine = createEngine(backend);

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

/** Whether a play now would sound at once: the app's context exists and runs. */
export function audioRunning(): boolean {
  return context !== null && context.state === 'running';
}

/**
 * Nothing ahead of time here: the context waits for the first sound (see `sharedContext`), and
 * decoding needs it, so sounds are not decoded ahead either.
 */
export function prepareAudio(): boolean {
  return false;
}

// --- lock screen and notification ------------------------------------------------------------

let handlers: MediaHandlers | null = null;
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  AudioManager.observeAudioInterruptions(true);
  PlaybackNotificationManager.addEventListener('playbackNotificationPlay', () => handlers?.onPlay());
  PlaybackNotificationManager.addEventListener('playbackNotificationPause', () => handlers?.onPause());
  // A phone call or another app taking the audio pauses the mix through the same path as the
  // pause button, so the app's own controls and the lock screen show it paused.
  AudioManager.addSystemEventListener('interruption', (event) => {
    if (event.type === 'began') handlers?.onPause();
  });
}

export function setMediaControls(next: MediaHandlers): void {
  handlers = next;
  try {
    listen();
  } catch (error) {
    console.warn(`audio: cannot listen to the media controls: ${String(error)}`);
  }
}

export const updateMediaState = createNotificationUpdater({
  requestPermission: () => AudioManager.requestNotificationPermissions(),
  show: (state) =>
    PlaybackNotificationManager.show({ title: state.title, state: state.playing ? 'playing' : 'paused' }),
  async enableControls() {
    await PlaybackNotificationManager.enableControl('play', true);
    await PlaybackNotificationManager.enableControl('pause', true);
  },
});
