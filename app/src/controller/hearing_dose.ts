// Safe listening with headphones, after the WHO/ITU safe-listening standard (H.870): 80 dB(A) for
// 40 hours a week is the allowance, and every 3 dB more halves the time. The app cannot read the
// phone's volume, so the level at the ear is estimated for the volume turned all the way up: the
// warning then comes early rather than late.

/** What a typical set of headphones gives at full volume for a full-scale sound, dB SPL. */
export const FULL_SCALE_SPL = 100;
/** The level of the weekly allowance and the hours it lasts at that level. */
export const SAFE_LEVEL_DB = 80;
export const WEEKLY_HOURS = 40;
/** Below this the meter shows the level as comfortable. */
export const QUIET_LEVEL_DB = 75;

export type LevelBand = 'quiet' | 'moderate' | 'loud';

export function estimatedSpl(rmsDbfs: number): number {
  return rmsDbfs + FULL_SCALE_SPL;
}

export function bandOf(spl: number): LevelBand {
  return spl < QUIET_LEVEL_DB ? 'quiet' : spl <= SAFE_LEVEL_DB ? 'moderate' : 'loud';
}

/** The part of a week's allowance `seconds` at `spl` take (1 is the whole week). */
export function doseOf(spl: number, seconds: number): number {
  return (seconds * 10 ** ((spl - SAFE_LEVEL_DB) / 10)) / (WEEKLY_HOURS * 3600);
}

/** Hours a week `spl` may be listened to. */
export function allowedHours(spl: number): number {
  return WEEKLY_HOURS * 10 ** ((SAFE_LEVEL_DB - spl) / 10);
}

/** Samples further apart than this count as this long: the app was away (a timer held still). */
const MAX_STEP_S = 5;

/**
 * A listening session's dose, from level samples as they come. The warning is due once the
 * sound has stayed above the safe level long enough to spend a day's share (a seventh) of the
 * week's allowance; a quieter stretch lets it start over.
 */
export class DoseMeter {
  /** The week's allowance spent in this session, 0 to 1 and on. */
  dose = 0;
  /** The dose spent since the level last went above the safe one. */
  private loudDose = 0;
  private lastAt: number | null = null;
  warned = false;

  /** Counts one sample; true when the warning is due now (once, until the level comes down). */
  sample(spl: number, atMs: number): boolean {
    const step = this.lastAt === null ? 0 : Math.min(MAX_STEP_S, Math.max(0, (atMs - this.lastAt) / 1000));
    this.lastAt = atMs;
    const spent = doseOf(spl, step);
    this.dose += spent;
    if (spl <= SAFE_LEVEL_DB) {
      this.loudDose = 0;
      this.warned = false;
      return false;
    }
    this.loudDose += spent;
    if (this.warned || this.loudDose < 1 / 7) return false;
    this.warned = true;
    return true;
  }

  /** Nothing played for a while: the next sample starts a new step. */
  pause(): void {
    this.lastAt = null;
  }
}
