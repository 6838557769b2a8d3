import { Config } from '#/core/tool/config';

/**
 * What records and wallpaper sources need to know about the current mix and the session. They sit
 * below the controllers, so the noise box hands them this view of itself when it is made instead
 * of being imported by them.
 */
export interface CurrentMix {
  /** True when the current mix is a saved one (its server id is not 0). */
  readonly hasAssemble: boolean;
  /** Server id of the current mix; 0 when it was never saved. */
  readonly assembleId: number;
  /** True when a user is signed in (the session token is not empty). */
  readonly signedIn: boolean;
  /** Tells the server a sound's new volume in the current saved mix (signed in only). */
  saveVolume(noiseId: number | null, volume: number | null): void;
  /** Tells the server the current saved mix's background photo (signed in only). */
  saveWallpaper(url: string): void;
  /** Stores the whole current mix on the phone. */
  cacheBox(): void;
}

/** Where the noise box leaves its view of itself: in the registry, so a new app has none yet. */
class CurrentMixSlot {
  mix: CurrentMix | null = null;
}

export function setCurrentMix(mix: CurrentMix): void {
  Config.findOrMake(CurrentMixSlot).mix = mix;
}

export function currentMix(): CurrentMix {
  const current = Config.findOrMake(CurrentMixSlot).mix;
  if (current === null) {
    throw new Error('currentMix: no noise box yet; start-up creates it before any screen');
  }
  return current;
}
