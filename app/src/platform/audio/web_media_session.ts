// The browser's Media Session: what its media controls and the phone's lock screen show of the mix.
import type { MediaState } from './types';

// A 512 × 512 square of the app's own background: the browser decodes the artwork on the page's
// own thread, and the full 1242 × 2688 photo held up the first taps after play for 150 ms.
const HOME_ARTWORK = '/artwork.jpg';
let shownMetadata = '';

/**
 * The lock screen and the browser's media controls: the mix's name (its sounds while it has
 * none), the app's name and the background picture.
 */
export function updateMediaState(state: MediaState): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) return;
  try {
    const picture = state.artwork ?? new URL(HOME_ARTWORK, location.href).href;
    const title = state.mixName || state.title;
    const shown = `${title}\n${state.artist}\n${picture}`;
    // New metadata makes the browser load its artwork again: only when something in it changed,
    // not on every play and pause.
    if (typeof MediaMetadata !== 'undefined' && (shown !== shownMetadata || session.metadata === null)) {
      session.metadata = new MediaMetadata({
        title,
        artist: state.artist,
        album: state.artist,
        artwork: [{ src: picture }],
      });
      shownMetadata = shown;
    }
    session.playbackState = state.playing ? 'playing' : 'paused';
  } catch (error) {
    console.warn(`audio: cannot update the media session: ${String(error)}`);
  }
}

/** The mix is done for now: the browser's media controls let go of it. */
export function hideMediaState(): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) return;
  try {
    session.metadata = null;
    session.playbackState = 'none';
    shownMetadata = '';
  } catch (error) {
    console.warn(`audio: cannot clear the media session: ${String(error)}`);
  }
}
