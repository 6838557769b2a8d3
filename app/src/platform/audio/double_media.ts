// The test double's lock screen, notification and Media Session: what they were last told to show,
// and their play and pause buttons for tests to press.
import type { MediaHandlers, MediaState } from './types';

export const mediaControls: {
  handlers: MediaHandlers | null;
  /** What the lock screen shows; null before the first update and once hidden. */
  state: MediaState | null;
  updates: MediaState[];
  /** How often the notification was taken away. */
  hidden: number;
  /** The notification's "+15分钟", while it is offered. */
  addQuarter: (() => void) | null;
} = {
  handlers: null,
  addQuarter: null,
  state: null,
  updates: [],
  hidden: 0,
};

export function setMediaControls(handlers: MediaHandlers): void {
  mediaControls.handlers = handlers;
}

export function updateMediaState(state: MediaState): void {
  mediaControls.state = { ...state };
  mediaControls.updates.push({ ...state });
}

export function hideMediaState(): void {
  if (mediaControls.state === null) return;
  mediaControls.state = null;
  mediaControls.hidden += 1;
}

/** The lock-screen or notification play button. */
export function fireMediaPlay(): void {
  mediaControls.handlers?.onPlay();
}

/** The lock-screen pause button; a phone call taking the audio arrives the same way. */
export function fireMediaPause(): void {
  mediaControls.handlers?.onPause();
}

export function setQuarterControl(onAdd: (() => void) | null): void {
  mediaControls.addQuarter = onAdd;
}

/** Forgets the handlers and everything shown. */
export function resetMediaControls(): void {
  mediaControls.handlers = null;
  mediaControls.addQuarter = null;
  mediaControls.state = null;
  mediaControls.updates = [];
  mediaControls.hidden = 0;
}
