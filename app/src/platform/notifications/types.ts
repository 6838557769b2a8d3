// What the notifications facility offers: the wake-up's system notifications, for when the app
// cannot wake the person with sound itself (its audio session was let go and the phone may have
// stopped it). Each carries a short sound and appears at its time with or without the app.

/** Once at a moment of the wall clock, or every week on a day (0 Sunday … 6 Saturday) at a time. */
export type NoticeTime = { at: number } | { weekday: number; hour: number; minute: number };

export interface WakeNotice {
  title: string;
  body: string;
  when: NoticeTime;
}

/** How many wake notices there can be at once: one a weekday. */
export const MAX_WAKE_NOTICES = 7;
