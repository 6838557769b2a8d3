// Phone: expo-notifications. The wake-up notices are local (nothing goes through a server), each
// with a fixed identifier, so the set of them is replaced as a whole even after a restart.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { MAX_WAKE_NOTICES, type WakeNotice } from './types';

export type * from './types';

/** The Android channel of the wake-up: its own, so the person can give it another sound. */
export const WAKE_CHANNEL = 'wake';
const ids = Array.from({ length: MAX_WAKE_NOTICES }, (_, i) => `wake-${i}`);

let prepared: Promise<void> | null = null;

/** Once: a notice that arrives while the app is in front still sounds and shows. */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldPlaySound: true,
        shouldSetBadge: false,
        shouldShowBanner: true,
        shouldShowList: true,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(WAKE_CHANNEL, {
        name: '定时唤醒',
        importance: Notifications.AndroidImportance.HIGH,
        sound: 'default',
        enableVibrate: false,
      });
    }
  })().catch((error: unknown) => {
    // Not kept as failed: the next wake set tries again.
    prepared = null;
    throw error;
  });
  return prepared;
}

/** Whether notices may appear; asks the person once when they have not answered yet. */
export async function allowNotices(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  const answer = await Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowSound: true, allowBadge: false },
  });
  return answer.granted;
}

function trigger(notice: WakeNotice): Notifications.SchedulableNotificationTriggerInput {
  // An alarm clock's delivery: Android does not defer it to save battery.
  const common = { channelId: WAKE_CHANNEL, delivery: 'alarmClock' as const };
  if ('at' in notice.when) {
    return { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.when.at, ...common };
  }
  const { weekday, hour, minute } = notice.when;
  // The library counts weekdays from 1 (Sunday).
  return {
    type: Notifications.SchedulableTriggerInputTypes.WEEKLY,
    weekday: weekday + 1,
    hour,
    minute,
    ...common,
  };
}

/**
 * Replaces every wake notice with `notices` (at most one a weekday). False when the person does
 * not allow notifications: nothing is scheduled then.
 */
export async function scheduleWakeNotices(notices: readonly WakeNotice[]): Promise<boolean> {
  await cancelWakeNotices();
  if (notices.length === 0) return true;
  if (!(await allowNotices())) return false;
  await prepare();
  const shown = notices.slice(0, MAX_WAKE_NOTICES);
  for (const [index, notice] of shown.entries()) {
    await Notifications.scheduleNotificationAsync({
      identifier: ids[index],
      content: { title: notice.title, body: notice.body, sound: 'default' },
      trigger: trigger(notice),
    });
  }
  return true;
}

export async function cancelWakeNotices(): Promise<void> {
  for (const id of ids) await Notifications.cancelScheduledNotificationAsync(id);
}

/** `listener` hears each tap on a wake notice. Returns its removal. */
export function onWakeNoticeOpened(listener: () => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
    if (ids.includes(response.notification.request.identifier)) listener();
  });
  return () => subscription.remove();
}

/**
 * Whether the app was just opened by a tap on a wake notice (a start from nothing, before any
 * listener could hear it). Answers once.
 */
export function openedByWakeNotice(): boolean {
  const last = Notifications.getLastNotificationResponse();
  if (!last || !ids.includes(last.notification.request.identifier)) return false;
  Notifications.clearLastNotificationResponse();
  return true;
}
