// Web build: the browser's Notification API, timed by the page, so a notice appears only while
// the page is open (a browser has no scheduled notifications for a page that is closed).
import { MAX_WAKE_NOTICES, type NoticeTime, type WakeNotice } from './types';

export type * from './types';

const timers = new Set<ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();
// A page timer cannot wait longer than about 24.8 days; nothing here waits more than a week.
const LONGEST_MS = 2 ** 31 - 1;

export async function allowNotices(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  return (await Notification.requestPermission()) === 'granted';
}

/** The next moment of `when` after `now`. */
export function nextTime(when: NoticeTime, now: number): number {
  if ('at' in when) return when.at;
  const next = new Date(now);
  next.setHours(when.hour, when.minute, 0, 0);
  let days = (when.weekday - next.getDay() + 7) % 7;
  if (days === 0 && next.getTime() <= now) days = 7;
  next.setDate(next.getDate() + days);
  return next.getTime();
}

/** `after`: the weekly notice just shown, so a timer that fired a moment early is not the same day again. */
function arm(notice: WakeNotice, after = Date.now()): void {
  const target = nextTime(notice.when, Math.max(after, Date.now()));
  const wait = target - Date.now();
  if (wait < 0 || wait > LONGEST_MS) return;
  const timer = setTimeout(() => {
    timers.delete(timer);
    try {
      const shown = new Notification(notice.title, { body: notice.body });
      shown.onclick = () => {
        for (const listener of [...listeners]) listener();
      };
    } catch (error) {
      console.warn(`notifications: cannot show the wake notice: ${String(error)}`);
    }
    if (!('at' in notice.when)) arm(notice, target + 60_000);
  }, wait);
  timers.add(timer);
}

export async function scheduleWakeNotices(notices: readonly WakeNotice[]): Promise<boolean> {
  await cancelWakeNotices();
  if (notices.length === 0) return true;
  if (!(await allowNotices())) return false;
  for (const notice of notices.slice(0, MAX_WAKE_NOTICES)) arm(notice);
  return true;
}

export async function cancelWakeNotices(): Promise<void> {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

export function onWakeNoticeOpened(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** A page is never opened by one of its notices: a tap on one reaches the open page. */
export function openedByWakeNotice(): boolean {
  return false;
}
