// Web build: the browser's Web Audio API, the same graph as on the phones. Media elements are not
// used: their loops leave a gap at the seam and iOS Safari ignores their volume.
import { createEngine, type AudioPlayer, type MediaHandlers, type MediaState } from './engine';
import { createWebBackend, webGraph } from './web_backend';

export type { AudioPlayer, MediaHandlers, MediaState, PlayerState, ReleaseMode } from './engine';

const engine = createEngine(createWebBackend(webGraph));

// Browsers start an AudioContext only from a user gesture. Listening in the capture phase resumes
// it before the tapped control's own handler asks a voice to play, so the first tap already sounds.
const gestures = ['pointerdown', 'touchend', 'keydown', 'click'] as const;
function resumeOnGesture(): void {
  const { context } = webGraph();
  if (!(context instanceof AudioContext)) return;
  context
    .resume()
    .then(() => {
      if (context.state === 'running')
        for (const name of gestures) window.removeEventListener(name, resumeOnGesture, true);
    })
    .catch(() => undefined);
}
if (typeof window !== 'undefined') {
  for (const name of gestures) window.addEventListener(name, resumeOnGesture, true);
}

export function createPlayer(playerId: string): AudioPlayer {
  return engine.createPlayer(playerId);
}

let handlers: MediaHandlers | null = null;
let watchingInterruptions = false;

export function setMediaControls(next: MediaHandlers): void {
  handlers = next;
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (session) {
    session.setActionHandler('play', () => handlers?.onPlay());
    session.setActionHandler('pause', () => handlers?.onPause());
  }
  if (!watchingInterruptions && typeof window !== 'undefined') {
    watchingInterruptions = true;
    const { context } = webGraph();
    // iOS Safari reports a phone call as the "interrupted" state; the mix pauses like the button.
    context.addEventListener('statechange', () => {
      if ((context.state as string) === 'interrupted') handlers?.onPause();
    });
  }
}

export function updateMediaState(state: MediaState): void {
  const session = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined;
  if (!session) return;
  if (typeof MediaMetadata !== 'undefined') session.metadata = new MediaMetadata({ title: state.title });
  session.playbackState = state.playing ? 'playing' : 'paused';
}
