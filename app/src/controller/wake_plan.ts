import type { NoticeTime } from '#/platform/notifications';

/** "定时唤醒": a time of day, the mix to wake to, how long it rises, and the days it repeats. */
export interface WakeSetting {
  on: boolean;
  hour: number;
  minute: number;
  /** The days it repeats on, 0 Sunday … 6 Saturday; empty: once. */
  days: number[];
  /** How long the mix rises before the set time, reaching the person's volumes there. */
  fadeMs: number;
  /** The saved mix to wake to, as it was when chosen (its JSON text); null: the current mix. */
  mix: string | null;
  /** Its name, for the sheet. */
  mixName: string;
  /** A once-only wake: the moment it was set for, so one that passed while the app slept is over. */
  at: number | null;
}

export const WAKE_FADE_MINUTES = [5, 10, 15, 20, 30] as const;
export const DEFAULT_WAKE: WakeSetting = {
  on: false,
  hour: 7,
  minute: 0,
  days: [],
  fadeMs: 15 * 60_000,
  mix: null,
  mixName: '',
  at: null,
};
/** The longest rise; a stored one is kept within this. */
export const WAKE_FADE_MAX_MS = 30 * 60_000;

export const wakeSettingKey = 'wake_setting';

const inRange = (value: unknown, low: number, high: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/** The stored wake, each part kept only when it makes sense; anything else is the default's. */
export function readWakeSetting(text: string): WakeSetting {
  let raw: Record<string, unknown> = {};
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') raw = parsed as Record<string, unknown>;
  } catch {
    console.warn('wake: stored setting unreadable; it is off');
  }
  const days = Array.isArray(raw.days) ? raw.days.filter((day) => inRange(day, 0, 6)) : [];
  const fadeMs =
    typeof raw.fadeMs === 'number' && raw.fadeMs > 0 && raw.fadeMs <= WAKE_FADE_MAX_MS
      ? raw.fadeMs
      : DEFAULT_WAKE.fadeMs;
  return {
    on: raw.on === true,
    hour: inRange(raw.hour, 0, 23) ? raw.hour : DEFAULT_WAKE.hour,
    minute: inRange(raw.minute, 0, 59) ? raw.minute : DEFAULT_WAKE.minute,
    days: [...new Set(days)].sort(),
    fadeMs,
    mix: typeof raw.mix === 'string' ? raw.mix : null,
    mixName: typeof raw.mixName === 'string' ? raw.mixName : '',
    at: typeof raw.at === 'number' && Number.isFinite(raw.at) ? raw.at : null,
  };
}

/** The next moment after `now` at the setting's time of day, on one of its days if it has any. */
export function nextWakeAt(setting: WakeSetting, now: number): number {
  for (let days = 0; days <= 7; days += 1) {
    const at = new Date(now);
    at.setDate(at.getDate() + days);
    at.setHours(setting.hour, setting.minute, 0, 0);
    if (at.getTime() <= now) continue;
    if (setting.days.length === 0 || setting.days.includes(at.getDay())) return at.getTime();
  }
  // Unreachable: some day of the next eight has the time after now.
  return now + 24 * 3600_000;
}

/** When the wake now set comes: its once-only moment, or its next repeat. */
export function wakeTarget(setting: WakeSetting, now: number): number {
  return setting.days.length === 0 && setting.at !== null ? setting.at : nextWakeAt(setting, now);
}

/** The system notices that stand in for the wake: one a repeat day, or the one moment. */
export function noticeTimes(setting: WakeSetting, now: number): NoticeTime[] {
  if (setting.days.length === 0) return [{ at: wakeTarget(setting, now) }];
  return setting.days.map((weekday) => ({ weekday, hour: setting.hour, minute: setting.minute }));
}

/** "07:00". */
export function wakeClock(setting: Pick<WakeSetting, 'hour' | 'minute'>): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(setting.hour)}:${two(setting.minute)}`;
}

const dayNames = ['日', '一', '二', '三', '四', '五', '六'];

/** "每天", "工作日", "周一、周三", or "仅一次". */
export function daysText(days: readonly number[]): string {
  if (days.length === 0) return '仅一次';
  if (days.length === 7) return '每天';
  if (days.length === 5 && [1, 2, 3, 4, 5].every((day) => days.includes(day))) return '工作日';
  return days.map((day) => `周${dayNames[day]}`).join('、');
}

export { dayNames };
