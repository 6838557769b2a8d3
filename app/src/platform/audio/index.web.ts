// Web build: the browser's Web Audio API, the same graph as on the phones. Media elements are not
// used: their loops leave a gap at the seam and iOS Safari ignores their volume.
import { createEngine, GENTLE_RAMP_MS } from './engine';
import { bindLevel } from './level';
import type { AudioPlayer, MediaHandlers, OutputRoute, OutputShape, ProbeSpec } from './types';
import { createWebBackend, madeGraph, webGraph, whenGraphMade } from './web_backend';

export type * from './types';
export { hideMediaState, updateMediaState } from './web_media_session';

/** A browser plays to its default output and does not say what that is. */
const WEB_OUTPUT: OutputRoute = { key: 'default', name: '默认输出', headphones: null };

export function currentOutput(): Promise<OutputRoute> {
  return Promise.resolve(WEB_OUTPUT);
}

export function onOutputChange(_listener: (route: OutputRoute) => void): () => void {
  return () => undefined;
}

// Set while the context rests because everything was paused and died away: a tap elsewhere on the
// page then leaves it resting, and the next play wakes it.
let resting = false;
const backend = createWebBackend(webGraph);
const engine = createEngine({
  ...backend,
  wake() {
    resting = false;
    backend.wake();
  },
  quiet() {
    resting = true;
    backend.quiet?.();
  },
});

let handlers: MediaHandlers | null = null;

function liveContext(): AudioContext | null {
  try {
    const { context } = webGraph();
    return context instanceof AudioContext ? context : null;
  } catch (error) {
    console.warn(`audio: no audio context: ${String(error)}`);
    return null;
  }
}

// Browsers start an AudioContext only from a user gesture, and iOS Safari wants one again after a
// call or a trip to the background. Listening in the capture phase resumes the context before the
// tapped control's own handler asks a voice to play, so that tap already sounds. The listeners stay
// only while the context is not running.
const gestures = ['pointerdown', 'touchend', 'keydown', 'click'] as const;
let armed = false;

function resumeOnGesture(): void {
  if (resting) return;
  const context = liveContext();
  if (!context) return;
  context
    .resume()
    .then(() => {
      if (context.state === 'running') disarm();
    })
    .catch(() => undefined);
}

function arm(): void {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  for (const name of gestures) window.addEventListener(name, resumeOnGesture, true);
}

function disarm(): void {
  if (!armed) return;
  armed = false;
  for (const name of gestures) window.removeEventListener(name, resumeOnGesture, true);
}

let watching = false;
let runningWhenHidden = false;

/** Follows the context's state and the page's visibility, once the context exists. */
function watch(context: AudioContext): void {
  if (watching) return;
  watching = true;
  context.addEventListener('statechange', () => {
    const state = context.state as string;
    // iOS Safari reports a phone call as the "interrupted" state; the mix pauses like the button.
    if (state === 'interrupted') handlers?.onPause();
    if (state === 'running') disarm();
    else if (state !== 'closed') arm();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      runningWhenHidden = context.state === 'running';
      return;
    }
    // Some browsers suspend audio in the background; coming back, what was sounding sounds again.
    if (runningWhenHidden && context.state !== 'running' && context.state !== 'closed') {
      context.resume().catch(() => undefined);
      arm();
    }
  });
}

if (typeof window !== 'undefined') {
  arm();
  whenGraphMade(({ context }) => {
    if (context instanceof AudioContext) watch(context);
  });
}

/** The notch and the equaliser on the whole mix; see `Engine.setShape`. */
export function setOutputShape(shape: OutputShape): void {
  engine.setShape(shape);
}

/** RMS level of the output now, in dB of full scale; null before anything has sounded. */
export function outputLevelDb(): number | null {
  return engine.outputLevelDb();
}

/** The tinnitus-matching probe, past the notch and the equaliser. */
export function playProbe(spec: ProbeSpec): void {
  engine.playProbe(spec);
}

export function stopProbe(): void {
  engine.stopProbe();
}

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

/** Whether a play now would sound at once: the page's context exists and runs. */
export function audioRunning(): boolean {
  return madeGraph()?.context.state === 'running';
}

/**
 * Makes the page's audio context ahead of the first tap (making one takes tens of milliseconds,
 * too long inside a tap), left suspended so that nothing runs the audio device before the user
 * asks for sound; the first gesture resumes it (see the listeners above). True when sounds may be
 * decoded ahead of their play.
 */
export function prepareAudio(): boolean {
  if (madeGraph()) return true;
  const context = liveContext();
  if (context && context.state === 'running') context.suspend().catch(() => undefined);
  // The generator worklet too, so that the first tap on a generated sound need not fetch it. A
  // failure here is tried again by that play, which reports it.
  if (context) backend.generators.load().catch(() => undefined);
  return context !== null;
}

// A browser may hold a page's audio clock still (a hidden tab, a call on a phone) while the page's
// own time goes on; what the person set is time on the wall. So the page's timer may bring the
// end forward to now, which then still comes through the audio clock, over a short ramp.
let sleepTimer: ReturnType<typeof setTimeout> | null = null;

/** The sleep timer on the audio clock; see `Engine.scheduleSleep`. */
export function scheduleSleep(afterMs: number, fadeMs: number, onEnd: () => void): void {
  if (sleepTimer !== null) clearTimeout(sleepTimer);
  engine.scheduleSleep(afterMs, fadeMs, onEnd);
  sleepTimer = setTimeout(() => {
    sleepTimer = null;
    const left = engine.sleepLeftMs();
    if (left !== null && left > GENTLE_RAMP_MS) engine.scheduleSleep(GENTLE_RAMP_MS, GENTLE_RAMP_MS, onEnd);
  }, afterMs);
}

const level = bindLevel(() => engine);
export const { glideLevel, riseLevel, restoreLevel, levelNow } = level;

/**
 * An alarm on the audio clock (see `LevelControl.alarmIn`), with the page's timer as the same
 * backstop as the sleep timer's: a browser holding the page's audio clock still does not hold it.
 */
export function alarmIn(ms: number, onTime: () => void): () => void {
  let live = true;
  const once = () => {
    if (!live) return;
    live = false;
    clearTimeout(backstop);
    cancel();
    onTime();
  };
  const cancel = level.alarmIn(ms, once);
  const backstop = setTimeout(once, ms + GENTLE_RAMP_MS);
  return () => {
    live = false;
    clearTimeout(backstop);
    cancel();
  };
}

export function cancelSleep(): void {
  if (sleepTimer !== null) clearTimeout(sleepTimer);
  sleepTimer = null;
  engine.cancelSleep();
}

/** The mix was paused: once it has died away the context may be let go. */
export function restAudio(): void {
  engine.rest();
}

export function sleepLeftMs(): number | null {
  return engine.sleepLeftMs();
}

export function setMediaControls(next: MediaHandlers): void {
  handlers = next;
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  try {
    session?.setActionHandler('play', () => handlers?.onPlay());
    session?.setActionHandler('pause', () => handlers?.onPause());
  } catch (error) {
    console.warn(`audio: no media session controls: ${String(error)}`);
  }
}

/** The browser's media controls have no place for "+15分钟": the sheet has it. */
export function setQuarterControl(_onAdd: (() => void) | null): void {}
