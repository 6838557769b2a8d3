// The wake-up with JavaScript timers frozen: the wall clock and the audio clock move together, as
// on a phone with the screen off, and nothing but the audio clock's events may start the rise.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import { advanceAudioTime, levelNow, resetAudio, soundingSources } from '#/platform/audio/double';
import { resetFileCache } from '#/platform/file_cache/double';
import { noticeState, openWakeNotice, resetNotices } from '#/platform/notifications/double';
import { captureConsole } from '#/test_support/console_lines';
import { NoiseBox } from './noise_box';
import { NoiseTimer } from './noise_timer';
import { UserController } from './user_controller';
import { WakeController } from './wake_controller';
import { nextWakeAt, readWakeSetting, wakeSettingKey, type WakeSetting } from './wake_plan';

let console_: ReturnType<typeof captureConsole>;
let box: NoiseBox;
let timer: NoiseTimer;
let wake: WakeController;

// Monday 4 January 2027, local time.
const day = (hour: number, minute = 0, date = 4) => new Date(2027, 0, date, hour, minute).getTime();
/**
 * The wall clock moves first, so a callback fired by the audio step reads the time at the end of
 * the whole step. Tests that measure the rise therefore stop exactly on its start; a step past it
 * would leave `begin` less than the full fade.
 */
const screenOff = (seconds: number) => {
  jest.setSystemTime(Date.now() + seconds * 1000);
  advanceAudioTime(seconds);
};
/**
 * Notice changes run on a promise chain and settings are stored asynchronously, so expectations
 * about either need this first. Advancing by zero leaves the time of day alone.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  await AsyncStorage.clear();
  freshRegistry();
  resetAudio();
  resetFileCache();
  resetNotices();
  console_ = captureConsole();
  jest.useFakeTimers({ now: day(6) });
  Config.put(new UserController());
  // The box and the timer must be registered before the wake controller, whose field initialisers
  // look both up with `Config.find`.
  box = Config.put(new NoiseBox());
  timer = Config.put(new NoiseTimer());
  wake = Config.put(new WakeController());
  box.addNoise(new Noise(1, '雨', 'https://m.test/1.mp3', ''));
  await settle();
});
afterEach(() => {
  jest.useRealTimers();
  console_.restore();
});

/**
 * From the 06:00 start, a ten-minute fade puts the start of the rise at 06:50, which is 50 minutes
 * in.
 */
const seven = { hour: 7, minute: 0, fadeMs: 10 * 60_000 };

describe('while the night mix plays', () => {
  it('the mix rises from silence on the audio clock and is at its volumes at the set time; a once-only wake is then over', async () => {
    wake.set({ on: true, ...seven });
    await settle();
    expect(wake.way.value).toBe('sound');
    // The notice stays scheduled as a backstop until the rise begins.
    expect(noticeState.scheduled.map((notice) => notice.when)).toEqual([{ at: day(7) }]);
    screenOff(50 * 60 - 1);
    expect(levelNow()).toBe(1);
    screenOff(1);
    await settle();
    expect(noticeState.scheduled).toEqual([]);
    // The mix was at full level just before the rise, so it has to come down to silence before it
    // can climb.
    screenOff(3);
    expect(levelNow()).toBe(0);
    // The array values are unused; only their count matters. The samples fall 63, 123, 183 and 243
    // seconds into the rise.
    const levels = [2, 4, 6, 8].map(() => {
      screenOff(60);
      return levelNow();
    });
    levels.forEach((level, i) => i > 0 && expect(level).toBeGreaterThan(levels[i - 1]));
    // 3 + 240 + 357 seconds make the full 600, landing exactly on 07:00, when `reached` switches
    // the once-only wake off.
    screenOff(10 * 60 - 3 - 240);
    expect(levelNow()).toBe(1);
    expect(soundingSources()).toHaveLength(1);
    expect(box.playing.value).toBe(true);
    expect(wake.setting.value.on).toBe(false);
  });

  it('a sleep timer that would stop the mix after the rise began gives way to the wake', async () => {
    // Ninety minutes from 06:00 is 07:30, later than the 06:50 start, so `follow` still chooses
    // the audio clock.
    timer.choose(90);
    wake.set({ on: true, ...seven });
    expect(wake.way.value).toBe('sound');
    screenOff(50 * 60);
    expect(timer.timing.value).toBe(false);
    // This reaches 07:50, past the 07:30 at which the sleep timer would have stopped the mix.
    screenOff(60 * 60);
    expect(box.playing.value).toBe(true);
  });

  it('wakes to the saved mix chosen, loading it when the rise begins', async () => {
    const saved = Assemble.fromJson({
      id: 42,
      name: '晨光',
      noises: [{ id: 9, name: '鸟', audioUrl: 'https://m.test/9.mp3', iconUrl: '', volume: 0.6 }],
    });
    wake.chooseMix(saved);
    wake.set({ on: true, ...seven });
    screenOff(50 * 60);
    await settle();
    expect(box.assemble.value.id).toBe(42);
    // The volume has been through the JSON text kept in the setting, since `chooseMix` stores the
    // sounds along with the mix.
    expect(box.audios.value.map((noise) => [noise.id, noise.volume])).toEqual([[9, 0.6]]);
    expect(box.playing.value).toBe(true);
  });
});

describe('when the app may be asleep at the rise', () => {
  // In the second case the timer ends at 06:30, twenty minutes before the rise would start, so
  // `follow` arms no alarm although the mix is playing when the wake is set.
  it.each([
    ['nothing plays', () => box.pause()],
    ['the sleep timer ends before the rise', () => timer.choose(30)],
  ])('%s: the system notice stands in, and the sheet is told so', async (_name, before) => {
    before();
    wake.set({ on: true, ...seven });
    await settle();
    expect(wake.way.value).toBe('notice');
    expect(noticeState.scheduled).toEqual([
      { title: '汀籁 · 定时唤醒', body: '07:00，该起床了', when: { at: day(7) } },
    ]);
    // 06:55 is five minutes after the rise would have begun, and the notice is still due because
    // only `begin` cancels it.
    screenOff(55 * 60);
    await settle();
    // No audio alarm was left to start anything.
    expect(box.playing.value).toBe(false);
    expect(noticeState.scheduled).toHaveLength(1);
  });

  it('a tap on the notice starts the mix gently', async () => {
    box.pause();
    wake.set({ on: true, ...seven });
    await settle();
    screenOff(3600);
    openWakeNotice();
    await settle();
    expect(box.playing.value).toBe(true);
    // A tenth of a second is about 0.3% of the 30-second rise, so a start at full volume would
    // show here.
    screenOff(0.1);
    expect(levelNow()).toBeLessThan(0.01);
    screenOff(30);
    expect(levelNow()).toBe(1);
  });

  it('a start by a tap on the notice plays the stored mix once it is back, gently', async () => {
    // This must be set before `restore`, which checks it once, then waits for the box's own
    // restore before starting the mix.
    noticeState.openedBy = true;
    box.pause();
    await wake.restore();
    expect(box.playing.value).toBe(true);
    screenOff(0.1);
    expect(levelNow()).toBeLessThan(0.01);
  });

  it('notifications refused: the sheet is told the notice cannot stand in', async () => {
    noticeState.allowed = false;
    box.pause();
    wake.set({ on: true, ...seven });
    await settle();
    expect(wake.noticesAllowed.value).toBe(false);
  });

  it("repeat days: one weekly notice a day; after a wake the next day's comes", async () => {
    wake.set({ on: true, ...seven, days: [1, 3, 5] });
    await settle();
    expect(noticeState.scheduled.map((notice) => notice.when)).toEqual([
      { weekday: 1, hour: 7, minute: 0 },
      { weekday: 3, hour: 7, minute: 0 },
      { weekday: 5, hour: 7, minute: 0 },
    ]);
    // One step crosses both 06:50 and 07:00. Ending a second past the set time rules Monday out,
    // so the next chosen day is Wednesday the 6th.
    screenOff(3600 + 1);
    await settle();
    expect(wake.setting.value.on).toBe(true);
    expect(wake.nextAt).toBe(day(7, 0, 6));
    // `begin` cancels the notices, so `reached` has to schedule all three again for the later
    // days.
    expect(noticeState.scheduled).toHaveLength(3);
  });

  // All three calls finish before the promise chain runs, so the first two rounds are outdated by
  // then and are skipped. The settings still merge: the day comes from the second call and the
  // hour from the third.
  it('changes in quick succession leave the notices of the last one only', async () => {
    wake.set({ on: true, ...seven, days: [1, 3, 5] });
    wake.set({ days: [2] });
    wake.set({ hour: 6 });
    await settle();
    expect(noticeState.scheduled.map((notice) => notice.when)).toEqual([{ weekday: 2, hour: 6, minute: 0 }]);
  });
});

describe('the stored wake', () => {
  it('comes back after a restart; a once-only one whose time passed is off', async () => {
    wake.set({ on: true, ...seven });
    await settle();
    const stored = await LocalPreferences.getString(wakeSettingKey);
    expect(readWakeSetting(stored)).toMatchObject({ on: true, hour: 7, at: day(7) });
    const again = new WakeController();
    await again.restore();
    expect(again.setting.value.on).toBe(true);
    // Only the wall clock moves, so the first controller's audio alarm stays silent and the stored
    // wake is still on when `later` reads it.
    jest.setSystemTime(day(8));
    const later = new WakeController();
    await later.restore();
    expect(later.setting.value.on).toBe(false);
  });

  // In the second case 9 is no weekday and the repeated 2 collapses to one. A fade beyond the
  // 30-minute limit falls back to the default 15 minutes instead of being cut to the limit.
  it.each<[string, string, Partial<WakeSetting>]>([
    ['unreadable', '{', { on: false, hour: 7, minute: 0 }],
    [
      'out of range',
      '{"on":true,"hour":31,"minute":-1,"days":[9,2,2],"fadeMs":999999999}',
      { hour: 7, minute: 0, days: [2], fadeMs: 15 * 60_000 },
    ],
  ])('%s text gives sensible values', (_name, text, expected) => {
    expect(readWakeSetting(text)).toMatchObject(expected);
  });
});

describe('the next wake', () => {
  // The last case needs the search to include an offset of seven days: at 08:00 on Monday the 4th,
  // the only match is Monday the 11th.
  it.each([
    ['later today', [], day(6), day(7)],
    ['tomorrow once today is past', [], day(8), day(7, 0, 5)],
    ['the next chosen day (Friday from Monday evening)', [5], day(20), day(7, 0, 8)],
    ['a week on, the same day, once today is past', [1], day(8), day(7, 0, 11)],
  ])('%s', (_name, days, now, expected) => {
    // Empty text yields the defaults, so each case sets just the time and the days.
    expect(nextWakeAt({ ...readWakeSetting(''), hour: 7, minute: 0, days }, now)).toBe(expected);
  });
});
