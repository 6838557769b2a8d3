// Phone audio on react-native-audio-api: one AudioContext for the app, per sound a decoded buffer
// looping through its own gain. Its config plugin gives iOS the audio background mode and Android
// the media-playback foreground service, so the mix goes on with the screen locked.
//
// The session follows the mix: focus (Android) and an active session (iOS) are asked for when a
// sound is about to play, never at start-up, and given back once a pause has died away, when the
// context is suspended too. Lost output (headphones out, Bluetooth off) silences the mix at once
// and pauses it; a transient interruption pauses it and, when the system says so, plays it again.
import {
  AudioContext,
  AudioManager,
  PlaybackNotificationManager,
  type AudioScheduledSourceNode,
} from 'react-native-audio-api';

import { addOutputLostListener } from '../../../modules/audio-output';
import { forgetFile } from '#/platform/file_cache';
import { createEngine } from './engine';
import type { AudioBackend } from './graph';
import { createNotificationUpdater, notificationInfo } from './media_notification';
import type { AudioPlayer, MediaHandlers, MediaState } from './types';

export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './types';

let context: AudioContext | null = null;

// Made on the first sound, not at start-up: an active "playback" session would stop whatever the
// user was listening to in another app as soon as ours opened.
function sharedContext(): AudioContext {
  if (!context) {
    // "playback" keeps sounding with the silent switch on and the screen locked; not mixing with
    // other apps is what makes iOS show our lock-screen controls. Deactivating tells the others
    // they may resume.
    AudioManager.setAudioSessionOptions({
      iosCategory: 'playback',
      iosMode: 'default',
      iosOptions: [],
      iosNotifyOthersOnDeactivation: true,
    });
    context = new AudioContext();
  }
  return context;
}

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`audio: ${what}: ${String(error)}`);
}

// --- session lifecycle -------------------------------------------------------------------------

/** Whether focus and the session are held (asked for and not given back since). */
let holding = false;
/** Set when an interruption paused the mix; its end may play it again. */
let interrupted = false;
/** Session changes are carried out one after another, so a quick pause and play cannot cross. */
let lifecycle: Promise<void> = Promise.resolve();

function inOrder(step: () => Promise<void>, what: string): Promise<void> {
  lifecycle = lifecycle.then(step).catch(warn(what));
  return lifecycle;
}

/** The steps that bring the context back, while they are on their way. */
let waking: Promise<void> | null = null;

/** Focus, then the session, then the context: what a sound needs before it is heard. */
function hold(): Promise<void> {
  const shared = sharedContext();
  if (holding && (waking || shared.state === 'running')) return waking ?? lifecycle;
  const first = !holding;
  holding = true;
  if (first) interrupted = false;
  const steps = inOrder(async () => {
    try {
      if (first) {
        // On Android this asks for audio focus (and follows its changes); on iOS it lets the app
        // hear interruptions. Neither runs before the person plays something.
        AudioManager.observeAudioInterruptions(true);
        await AudioManager.setAudioSessionActivity(true);
      }
      // A context the system suspended (a call) is resumed when a sound asks for it again.
      await shared.resume();
    } catch (error) {
      // Refused (another app's call holds the audio): the next sound asks again from the start.
      holding = false;
      throw error;
    }
  }, 'cannot start the audio session');
  waking = steps;
  void steps.then(() => {
    if (waking === steps) waking = null;
  });
  return steps;
}

/**
 * The context suspended, then the session let go so other apps may resume. Focus is given back
 * too unless an interruption took it: keeping its listener is how its end is heard.
 */
function letGo(keepFocus: boolean): Promise<void> {
  if (!holding) return lifecycle;
  holding = false;
  const shared = context;
  return inOrder(async () => {
    if (!keepFocus) AudioManager.observeAudioInterruptions(false);
    if (shared && shared.state === 'running') await shared.suspend();
    await AudioManager.setAudioSessionActivity(false);
  }, 'cannot release the audio session');
}

const backend: AudioBackend = {
  context: () => sharedContext() as never,
  wake() {
    void hold();
  },
  quiet() {
    void letGo(interrupted);
  },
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

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  // The countdown runs on the context's clock: it has to be running for the end to come.
  void hold();
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
}

export function cancelSleep(): void {
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context and the session are let go. */
export function restAudio(): void {
  if (holding) engine.rest(true);
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
}

// --- system events and the lock screen --------------------------------------------------------

let handlers: MediaHandlers | null = null;
let listening = false;

/** Headphones out or Bluetooth gone: silent at once, so nothing reaches the speaker, then paused. */
function outputLost(): void {
  if (!holding) return;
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
      if (!holding) return;
      interrupted = true;
      handlers?.onPause();
      // The system has silenced the app already; there is no ramp to wait for.
      void letGo(true);
      return;
    }
    if (!interrupted) return;
    interrupted = false;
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
