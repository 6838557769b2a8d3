import { LocalPreferences } from '#/core/local_preferences';

/** The longest time the timer counts, in minutes: 8 hours. */
export const TIMER_MAX_MINUTES = 480;

/** The one-tap choices of the timer sheet, in minutes. */
export const TIMER_PRESETS = [15, 30, 45, 60, 90] as const;

/** "+15分钟": what one tap adds while the timer counts. */
export const QUARTER_MS = 15 * 60_000;

/** How long the mix fades before the timer's end: the choices, and the one used until one is picked. */
export const FADE_CHOICES_MS = [10_000, 60_000, 5 * 60_000, 15 * 60_000] as const;
export const DEFAULT_FADE_MS = 60_000;

/** "入睡渐弱": over the first `minutes` of a timer the mix lowers to `fraction` of its level. */
export interface Drowse {
  on: boolean;
  minutes: number;
  fraction: number;
}

export const DROWSE_MINUTES = [10, 20, 30] as const;
export const DROWSE_FRACTIONS = [0.3, 0.5, 0.7] as const;
export const DEFAULT_DROWSE: Drowse = { on: false, minutes: 20, fraction: 0.5 };

export interface TimerSettings {
  fadeMs: number;
  drowse: Drowse;
}

export const timerSettingsKey = 'sleep_timer_settings';

const oneOf = <T extends number>(choices: readonly T[], value: unknown, fallback: T): T =>
  choices.includes(value as T) ? (value as T) : fallback;

/** What was stored, each value kept only when it is one of the sheet's choices. */
export function readTimerSettings(text: string): TimerSettings {
  let raw: Partial<TimerSettings> & { drowse?: Partial<Drowse> } = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') raw = parsed as typeof raw;
  } catch {
    console.warn('sleep timer: stored settings unreadable; the defaults are used');
  }
  const drowse: Partial<Drowse> = raw.drowse && typeof raw.drowse === 'object' ? raw.drowse : {};
  return {
    fadeMs: oneOf(FADE_CHOICES_MS, raw.fadeMs, DEFAULT_FADE_MS),
    drowse: {
      on: drowse.on === true,
      minutes: oneOf(DROWSE_MINUTES, drowse.minutes, DEFAULT_DROWSE.minutes as 20),
      fraction: oneOf(DROWSE_FRACTIONS, drowse.fraction, DEFAULT_DROWSE.fraction as 0.5),
    },
  };
}

export async function loadTimerSettings(): Promise<TimerSettings> {
  return readTimerSettings(await LocalPreferences.getString(timerSettingsKey));
}

export function storeTimerSettings(settings: TimerSettings): void {
  void LocalPreferences.putString(timerSettingsKey, JSON.stringify(settings));
}

/** "00:27:14": hours, minutes and seconds, each two digits. */
export function clockText(totalSeconds: number): string {
  const s = Math.max(0, Math.ceil(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
}

/** The home line's short form: "27:14", or "1:27:14" from an hour on. */
export function shortClockText(totalSeconds: number): string {
  const s = Math.max(0, Math.ceil(totalSeconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.trunc(s / 3600);
  const rest = `${two(Math.trunc(s / 60) % 60)}:${two(s % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
