import { currentMix } from '#/core/entity/current_mix';
import type { Wallpaper } from '#/core/entity/wallpaper';
import { Observable } from '#/core/observable';
import { Config } from '#/core/tool/config';
import type { WallPaper } from './wall_paper';

/** What the home page's wall draws: its source, or the default picture when there is none. */
export class BackWallState {
  readonly source = new Observable<WallPaper | null>(null);
}

/**
 * The one controller of the home background. A source given before any wall has bound (the
 * stored mix may be read back before the home page is up) is held and shown when a wall binds;
 * a wall that binds later, say after the home page was rebuilt, shows the current source too.
 */
export class BackWallController {
  /** The one kept in the controller registry; the first use makes it if start-up has not yet. */
  static get instance(): BackWallController {
    return Config.findOrMake(BackWallController);
  }

  private state: BackWallState | null = null;
  private current: WallPaper | null = null;
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` after every change of the source; returns the unsubscribe. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Called by the wall when it is created; the most recent wall wins. */
  bindBackWallState(state: BackWallState): void {
    this.state = state;
    if (state.source.value !== this.current) state.source.set(this.current);
  }

  /**
   * Shows `source` (none: the default picture) at once; with `cache`, also saves it to the server
   * for a saved mix and stores the current mix with it on the phone.
   */
  setWallSource(source: WallPaper | null, cache = false): void {
    this.current = source;
    this.state?.source.set(source);
    for (const listener of [...this.listeners]) listener();
    if (cache && source !== null) {
      source.cacheWallpaper();
      currentMix().cacheBox();
    }
  }

  /**
   * The record of the current source, or null when the wall shows the default picture; for the
   * saved mix `assembleId` when given, else the current mix.
   */
  getWallpaper(assembleId?: number): Wallpaper | null {
    return this.current?.getWallpaper(assembleId) ?? null;
  }

  /** The source the wall shows now. */
  get source(): WallPaper | null {
    return this.current;
  }
}
