import { Config } from '#/core/tool/config';
import { BackWallController } from '#/core/wall_paper/back_wall_controller';
import type { MediaState } from '#/platform/audio';
import { hideMediaState, setMediaControls, updateMediaState } from '#/platform/audio';
import { NoiseBox } from './noise_box';

const APP_TITLE = '汀籁';

/** "汀籁" alone for an empty mix, else followed by the mix's sound names. */
export function mediaTitle(names: readonly (string | undefined)[]): string {
  const shown = names.filter((name): name is string => !!name);
  return shown.length ? `${APP_TITLE} · ${shown.join('、')}` : APP_TITLE;
}

/** How long a paused mix stays on the lock screen and in the notification, unless set. */
export const HIDE_AFTER_PAUSE_MS = 30 * 60_000;

export interface MediaControlsOptions {
  /** A mix paused this long leaves the lock screen and the notification (and its service). */
  hideAfterPauseMs?: number;
}

/**
 * Puts the whole mix on the lock screen, the Android notification and the browser's Media
 * Session: their play and pause act through the noise box, exactly like the control bar, and a
 * phone call pauses the same way, so every control shows what is really happening. The entry
 * goes away when the sleep timer has run out, and after a long pause. Start-up calls it once;
 * what it answers ends its pending hide.
 */
export function startMediaControls(options: MediaControlsOptions = {}): () => void {
  const hideAfterPauseMs = options.hideAfterPauseMs ?? HIDE_AFTER_PAUSE_MS;
  const box = Config.find(NoiseBox);
  setMediaControls({
    onPlay: () => box.play(),
    onPause: () => box.pause(),
  });

  // The time the mix has played, for the lock screen's elapsed time.
  let playedMs = 0;
  let playingSince: number | null = null;
  const elapsedSeconds = () => (playedMs + (playingSince === null ? 0 : Date.now() - playingSince)) / 1000;

  let shown: MediaState | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  const hide = () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    if (!shown) return;
    shown = null;
    hideMediaState();
  };

  const refresh = () => {
    const playing = box.playing.value;
    if (playing && playingSince === null) playingSince = Date.now();
    if (!playing && playingSince !== null) {
      playedMs += Date.now() - playingSince;
      playingSince = null;
    }
    const next: MediaState = {
      playing,
      title: mediaTitle(box.audios.value.map((noise) => noise.name)),
      mixName: box.assemble.value.name ?? '',
      artist: APP_TITLE,
      artwork: BackWallController.instance.getWallpaper()?.url || null,
      elapsedSeconds: elapsedSeconds(),
    };
    // Nothing appears on the lock screen before the mix has played once (or since it was hidden).
    if (!shown && !next.playing) return;
    const same = (key: keyof MediaState) => key === 'elapsedSeconds' || shown![key] === next[key];
    if (shown && (Object.keys(next) as (keyof MediaState)[]).every(same)) return;
    shown = next;
    updateMediaState(next);
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    // Only while the app is in front do timers run on a phone; the end of the sleep timer, the
    // night's usual end, hides it through the audio clock instead (below).
    if (!next.playing) hideTimer = setTimeout(hide, hideAfterPauseMs);
  };
  box.playing.subscribe(refresh);
  box.audios.subscribe(refresh);
  box.assemble.subscribe(refresh);
  box.onSleepEnd(hide);
  BackWallController.instance.onChange(refresh);
  refresh();
  return () => {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
  };
}
