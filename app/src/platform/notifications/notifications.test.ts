// The phone's notifications module against a fake of expo-notifications that behaves as the
// library documents.
import type * as Fake from '#/test_support/expo_notifications_fake';

// Jest lifts this call above the imports, so the factory requires the fake itself instead of using
// an imported name.
jest.mock('expo-notifications', () => require('#/test_support/expo_notifications_fake'));

type Module = typeof import('./index');

let fake: typeof Fake.notificationsFake;
let notices: Module;

/**
 * Gives each test a fresh module, whose one-time preparation has not run. The fake is required
 * after the registry is reset and before the module, so both share one instance; a fake kept from
 * an earlier load would see none of the calls.
 */
function load(os: 'ios' | 'android', answer: 'granted' | 'denied' = 'granted'): void {
  jest.resetModules();
  require('#/test_support/audio_api_fake').resetFake(os);
  fake = require('#/test_support/expo_notifications_fake').notificationsFake;
  fake.reset(answer);
  notices = require('./index');
}

/**
 * Months count from 0, so this is 4 January 2027 at 07:00 local time.
 */
const at = new Date(2027, 0, 4, 7, 0).getTime();
const once = { title: '汀籁 · 定时唤醒', body: '07:00，该起床了', when: { at } };
const weekly = (weekday: number) => ({ ...once, when: { weekday, hour: 6, minute: 30 } });

describe('wake notices on the phone', () => {
  it('asks once, then schedules a dated notice with a sound on the wake channel, as an alarm clock', async () => {
    load('android');
    expect(await notices.scheduleWakeNotices([once])).toBe(true);
    expect(fake.asked).toBe(1);
    expect([...fake.scheduled.values()]).toEqual([
      {
        identifier: 'wake-0',
        content: { title: '汀籁 · 定时唤醒', body: '07:00，该起床了', sound: 'default' },
        trigger: { type: 'date', date: at, channelId: 'wake', delivery: 'alarmClock' },
      },
    ]);
    expect(fake.channels.get('wake')).toMatchObject({ name: '定时唤醒', sound: 'default', importance: 4 });
    expect(fake.handlerSet).toBe(true);
    await notices.scheduleWakeNotices([once]);
    // The first answer granted permission, so the second call returns before it reaches the
    // request.
    expect(fake.asked).toBe(1);
  });

  it('counts weekdays from Sunday as 1, and a new set replaces the old one whole', async () => {
    load('ios');
    await notices.scheduleWakeNotices([weekly(0), weekly(1), weekly(6)]);
    // Each weekday is moved up by one: 0, 1 and 6 become 1, 2 and 7.
    expect([...fake.scheduled.values()].map((n) => n.trigger.weekday)).toEqual([1, 2, 7]);
    // iOS has no channels: none is made there.
    expect(fake.channels.size).toBe(0);
    await notices.scheduleWakeNotices([weekly(3)]);
    // The single new notice takes the first identifier again. That wake-1 and wake-2 are gone
    // shows that cancelling covers the whole fixed set of identifiers, not just those about to be
    // reused.
    expect([...fake.scheduled.keys()]).toEqual(['wake-0']);
    await notices.cancelWakeNotices();
    expect(fake.scheduled.size).toBe(0);
  });

  it('a refusal schedules nothing and is not asked again', async () => {
    load('android', 'denied');
    expect(await notices.scheduleWakeNotices([once])).toBe(false);
    // Holds because the module does not request again once the system says it cannot ask.
    expect(await notices.scheduleWakeNotices([once])).toBe(false);
    expect(fake.asked).toBe(1);
    expect(fake.scheduled.size).toBe(0);
  });

  it('hears taps on its own notices only', async () => {
    load('android');
    const taps: string[] = [];
    const stop = notices.onWakeNoticeOpened(() => taps.push('wake'));
    fake.tap('wake-0');
    fake.tap('someone-else');
    stop();
    fake.tap('wake-0');
    expect(taps).toEqual(['wake']);
  });

  it('a start by a tap on a wake notice is told once; one on another notice is not', () => {
    load('ios');
    // Identifiers run from wake-0 to wake-6, so this one counts as a wake notice.
    fake.startedBy('wake-2');
    expect(notices.openedByWakeNotice()).toBe(true);
    // The first call cleared the stored response, so the same start is not reported twice.
    expect(notices.openedByWakeNotice()).toBe(false);
    fake.startedBy('promo');
    expect(notices.openedByWakeNotice()).toBe(false);
  });
});
