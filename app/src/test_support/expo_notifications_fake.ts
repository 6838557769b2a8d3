// A stand-in for expo-notifications that behaves as its documentation says, for the phone's
// notifications module: the permission as the person answered (asked once; a refusal cannot be
// asked again), scheduled notifications by identifier (scheduling an identifier again replaces
// it, cancelling an unknown one does nothing), channels, and taps on a delivered notification.

export enum SchedulableTriggerInputTypes {
  DAILY = 'daily',
  WEEKLY = 'weekly',
  DATE = 'date',
}

export enum AndroidImportance {
  DEFAULT = 3,
  HIGH = 4,
}

type Answer = 'granted' | 'denied';

interface Scheduled {
  identifier: string;
  content: Record<string, unknown>;
  trigger: Record<string, unknown>;
}

export const notificationsFake = {
  /** What the person answers when asked. */
  answer: 'granted' as Answer,
  status: 'undetermined' as 'undetermined' | Answer,
  asked: 0,
  scheduled: new Map<string, Scheduled>(),
  channels: new Map<string, Record<string, unknown>>(),
  handlerSet: false,
  responseListeners: new Set<(response: unknown) => void>(),
  lastResponse: null as unknown,
  reset(answer: Answer = 'granted'): void {
    this.answer = answer;
    this.status = 'undetermined';
    this.asked = 0;
    this.scheduled.clear();
    this.channels.clear();
    this.handlerSet = false;
    this.responseListeners.clear();
    this.lastResponse = null;
  },
  /** The app is started by a tap on `identifier`: the library keeps it as the last response. */
  startedBy(identifier: string): void {
    this.lastResponse = { notification: { request: { identifier } } };
  },
  /** The person taps the delivered notification `identifier`. */
  tap(identifier: string): void {
    const response = {
      notification: { request: { identifier } },
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
    this.lastResponse = response;
    for (const listener of [...this.responseListeners]) listener(response);
  },
};

const permission = () => ({
  status: notificationsFake.status,
  granted: notificationsFake.status === 'granted',
  canAskAgain: notificationsFake.status === 'undetermined',
  expires: 'never',
});

export async function getPermissionsAsync() {
  return permission();
}

export async function requestPermissionsAsync(_request?: unknown) {
  if (notificationsFake.status === 'undetermined') {
    notificationsFake.asked += 1;
    notificationsFake.status = notificationsFake.answer;
  }
  return permission();
}

export async function scheduleNotificationAsync(request: Scheduled): Promise<string> {
  if (!request.trigger || typeof request.trigger.type !== 'string') throw new Error('a trigger is required');
  if (request.trigger.type === SchedulableTriggerInputTypes.WEEKLY) {
    const weekday = request.trigger.weekday as number;
    if (!Number.isInteger(weekday) || weekday < 1 || weekday > 7)
      throw new Error(`weekday ${weekday} is not 1 to 7`);
  }
  notificationsFake.scheduled.set(request.identifier, { ...request });
  return request.identifier;
}

export async function cancelScheduledNotificationAsync(identifier: string): Promise<void> {
  notificationsFake.scheduled.delete(identifier);
}

export async function setNotificationChannelAsync(id: string, channel: Record<string, unknown>) {
  notificationsFake.channels.set(id, channel);
  return { id, ...channel };
}

export function setNotificationHandler(_handler: unknown): void {
  notificationsFake.handlerSet = true;
}

export function addNotificationResponseReceivedListener(listener: (response: unknown) => void) {
  notificationsFake.responseListeners.add(listener);
  return { remove: () => notificationsFake.responseListeners.delete(listener) };
}

export function getLastNotificationResponse() {
  return notificationsFake.lastResponse;
}

export function clearLastNotificationResponse(): void {
  notificationsFake.lastResponse = null;
}
