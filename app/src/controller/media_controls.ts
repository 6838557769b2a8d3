import { Config } from '../core/tool/config';
import { BackWallController } from '../core/wall_paper/back_wall_controller';
import type { MediaState } from '../platform/audio';
import { setMediaControls, updateMediaState } from '../platform/audio';
import { NoiseBox } from './noise_box';

const APP_TITLE = '汀籁';

/** "汀籁" alone for an empty mix, else followed by the mix's sound names. */
export function mediaTitle(names: readonly (string | undefined)[]): string {
  const shown = names.filter((name): name is string => !!name);
  return shown.length ? `${APP_TITLE} · ${shown.join('、')}` : APP_TITLE;
}

let started = false;

/**
 * Puts the whole mix on the lock screen, the Android notification and the browser's Media
 * Session: their play and pause act through the noise box, exactly like the control bar, and a
 * phone call pauses the same way, so every control shows what is really happening.
 */
export function startMediaControls(): void {
  if (started) return;
  started = true;
  const box = Config.find(NoiseBox);
  setMediaControls({
    onPlay: () => box.play(),
    onPause: () => box.pause(),
  });

  let shown: MediaState | null = null;
  const refresh = () => {
    const next: MediaState = {
      playing: box.playing.value,
      title: mediaTitle(box.audios.value.map((noise) => noise.name)),
      mixName: box.assemble.value.name ?? '',
      artist: APP_TITLE,
      artwork: BackWallController.instance.getWallpaper()?.url || null,
    };
    // Nothing appears on the lock screen before the mix has played once.
    if (!shown && !next.playing) return;
    if (shown && (Object.keys(next) as (keyof MediaState)[]).every((key) => shown![key] === next[key]))
      return;
    shown = next;
    updateMediaState(next);
  };
  box.playing.subscribe(refresh);
  box.audios.subscribe(refresh);
  box.assemble.subscribe(refresh);
  BackWallController.instance.onChange(refresh);
  refresh();
}

/** For tests: allow a fresh start against a new registry. */
export function resetMediaControlsForTests(): void {
  started = false;
}
