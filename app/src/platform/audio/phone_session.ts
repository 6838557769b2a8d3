// The phone's audio session follows the mix: focus (Android) and an active session (iOS) are asked
// for when a sound is about to play, never at start-up, and given back once a pause has died away,
// when the app's one AudioContext is suspended too. Changes are carried out one after another.
import { AudioContext, AudioManager } from 'react-native-audio-api';

let context: AudioContext | null = null;

// Made on the first sound, not at start-up: an active "playback" session would stop whatever the
// user was listening to in another app as soon as ours opened.
export function sharedContext(): AudioContext {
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
export function hold(): Promise<void> {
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
export function letGo(keepFocus: boolean): Promise<void> {
  if (!holding) return lifecycle;
  holding = false;
  const shared = context;
  return inOrder(async () => {
    if (!keepFocus) AudioManager.observeAudioInterruptions(false);
    if (shared && shared.state === 'running') await shared.suspend();
    await AudioManager.setAudioSessionActivity(false);
  }, 'cannot release the audio session');
}

/** Whether a play now would sound at once: the app's context exists and runs. */
export function audioRunning(): boolean {
  return context !== null && context.state === 'running';
}

export function holdingSession(): boolean {
  return holding;
}

/** Everything has died away: the session is let go, focus kept if an interruption took it. */
export function quietSession(): void {
  void letGo(interrupted);
}

/** An interruption paused the mix: its end may play it again. */
export function markInterrupted(): void {
  interrupted = true;
}

/** An interruption ended: whether it had paused the mix (forgotten from now on). */
export function takeInterrupted(): boolean {
  const was = interrupted;
  interrupted = false;
  return was;
}
