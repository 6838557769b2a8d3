// The unit tests' notifications: what is scheduled is kept, the person's answer is set by a test.
import { MAX_WAKE_NOTICES, type WakeNotice } from './types';

export type * from './types';

export const noticeState = {
  allowed: true,
  scheduled: [] as WakeNotice[],
  /** How often anything was scheduled or cancelled. */
  changes: 0,
  /** The app was started by a tap on a wake notice. */
  openedBy: false,
};

export function openedByWakeNotice(): boolean {
  const opened = noticeState.openedBy;
  noticeState.openedBy = false;
  return opened;
}
const listeners = new Set<() => void>();

export async function allowNotices(): Promise<boolean> {
  return noticeState.allowed;
}

export async function scheduleWakeNotices(notices: readonly WakeNotice[]): Promise<boolean> {
  await cancelWakeNotices();
  if (notices.length === 0) return true;
  if (!noticeState.allowed) return false;
  noticeState.scheduled = notices.slice(0, MAX_WAKE_NOTICES).map((notice) => ({ ...notice }));
  return true;
}

export async function cancelWakeNotices(): Promise<void> {
  noticeState.scheduled = [];
  noticeState.changes += 1;
}

export function onWakeNoticeOpened(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// --- test controls ---------------------------------------------------------------------------

/** The person taps a wake notice. */
export function openWakeNotice(): void {
  for (const listener of [...listeners]) listener();
}

export function resetNotices(): void {
  noticeState.allowed = true;
  noticeState.scheduled = [];
  noticeState.changes = 0;
  noticeState.openedBy = false;
  listeners.clear();
}
