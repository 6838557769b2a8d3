// Phone audio on react-native-audio-api: one AudioContext for the app, per sound a decoded buffer
// looping through its own gain. Its config plugin gives iOS the audio background mode and Android
// the media-playback foreground service, so the mix goes on with the screen locked.
import {
  AudioContext,
  AudioManager,
  PlaybackNotificationManager,
  type AudioBufferSourceNode,
} from 'react-native-audio-api';

import {
  createEngine,
  type AudioBackend,
  type AudioPlayer,
  type MediaHandlers,
  type MediaState,
} from './engine';

export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './engine';

let context: AudioContext | null = null;

function sharedContext(): AudioContext {
  if (!context) {
    // "playback" keeps sounding with the silent switch on and the screen locked; not mixing with
    // other apps is what makes iOS show our lock-screen controls.
    AudioManager.setAudioSessionOptions({ iosCategory: 'playback', iosMode: 'default', iosOptions: [] });
    AudioManager.observeAudioInterruptions(true);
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
  onSourceEnded(source, listener) {
    (source as unknown as AudioBufferSourceNode).onEnded = () => listener();
  },
};

const engine = createEngine(backend);

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

// --- lock screen and notification ------------------------------------------------------------

let handlers: MediaHandlers | null = null;
let listening = false;
let controlsShown = false;

function listen(): void {
  if (listening) return;
  listening = true;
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
  sharedContext();
  listen();
}

export function updateMediaState(state: MediaState): void {
  PlaybackNotificationManager.show({ title: state.title, state: state.playing ? 'playing' : 'paused' })
    .then(async () => {
      // The controls can be switched on only once the notification exists.
      if (controlsShown) return;
      controlsShown = true;
      await PlaybackNotificationManager.enableControl('play', true);
      await PlaybackNotificationManager.enableControl('pause', true);
    })
    .catch((error: unknown) =>
      console.warn(`audio: cannot update the playback notification: ${String(error)}`),
    );
}
