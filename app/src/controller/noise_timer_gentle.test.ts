// The gentle parts of the sleep timer, with JavaScript timers frozen and only the audio clock
// moving (as on a phone with the screen off): the fade's length, falling asleep, a quarter hour
// more, and a play right after the end.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { Noise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import {
  advanceAudioTime,
  audioRequests,
  gainSchedules,
  levelNow,
  mediaControls,
  resetAudio,
  soundingSources,
  sourceStops,
} from '#/platform/audio/double';
import { resetFileCache } from '#/platform/file_cache/double';
import { captureConsole } from '#/test_support/console_lines';
import { NoiseBox } from './noise_box';
import { NoiseTimer, RETURN_RISE_MS } from './noise_timer';
import { readTimerSettings, timerSettingsKey } from './noise_timer_settings';
import { UserController } from './user_controller';

let console_: ReturnType<typeof captureConsole>;
let box: NoiseBox;
let timer: NoiseTimer;

/** Screen off: the audio clock and the wall clock move; JavaScript timers do not run. */
const screenOff = (seconds: number) => {
  // The wall clock first: what the audio clock's events do then sees the time they happen at.
  jest.setSystemTime(Date.now() + seconds * 1000);
  // The order shows when a play follows the end. With the audio clock first, a one-minute timer
  // would record its end at wall time 0 instead of 60 s; a play 30 s later would then seem 90 s
  // late and miss the gentle rise.
  advanceAudioTime(seconds);
};
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(async () => {
  await AsyncStorage.clear();
  freshRegistry();
  resetAudio();
  resetFileCache();
  console_ = captureConsole();
  jest.useFakeTimers();
  Config.put(new UserController());
  box = Config.put(new NoiseBox());
  timer = Config.put(new NoiseTimer());
  // Adding a sound sets the mix playing, so the tests below start a countdown without calling
  // `play` first.
  box.addNoise(new Noise(1, '雨', 'https://m.test/1.mp3', ''));
  box.audios.value[0].setVolume(0.7);
  await settle();
  // Drops the `setVolume(0.7)` of the setup, so a later check for no volume requests covers only
  // the timer's work.
  audioRequests.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
  console_.restore();
});

/** The sleep fade: the gain whose schedule falls from full at `start` to nothing at `end`. */
function fadeOf(start: number, end: number): boolean {
  // The last event is matched by value and time but not by kind, so the way the level falls is
  // left open.
  return gainSchedules().some(
    (schedule) =>
      schedule.some((event) => event.kind === 'set' && event.value === 1 && event.time === start) &&
      schedule.at(-1)?.value === 0 &&
      schedule.at(-1)?.time === end,
  );
}

describe('the fade before the end', () => {
  // The start is 600 s less the fade: 10 s gives 590 and 5 minutes give 300. A 15-minute fade is
  // longer than the timer, so it begins at 0 and not at a negative time. The timer passes the
  // chosen length on unchanged, which leaves that limit to the box.
  it.each([
    [10_000, 590],
    [60_000, 540],
    [5 * 60_000, 300],
    [15 * 60_000, 0],
  ])('a fade of %s ms on a 10-minute timer begins at %s s and ends with the stop', (fadeMs, start) => {
    timer.setFade(fadeMs);
    timer.choose(10);
    expect(fadeOf(start, 600)).toBe(true);
    expect(sourceStops().map((stop) => stop.at)).toEqual([600]);
  });

  it('is one minute unless chosen, and a choice is kept for the next start', async () => {
    expect(timer.fadeMs.value).toBe(60_000);
    timer.setFade(10_000);
    await settle();
    expect(readTimerSettings(await LocalPreferences.getString(timerSettingsKey)).fadeMs).toBe(10_000);
    // A second timer stands for the next start. Its constructor reads no storage, and
    // `restoreSettings` applies the stored value only because no choice was made on this instance;
    // on the first timer it would change nothing.
    const next = new NoiseTimer();
    await next.restoreSettings();
    expect(next.fadeMs.value).toBe(10_000);
  });

  it('stored nonsense gives the defaults', () => {
    // Numbers out of range are replaced by defaults, and text that is not JSON gives defaults too
    // instead of throwing.
    expect(readTimerSettings('{"fadeMs": 7, "drowse": {"on": true, "minutes": -3, "fraction": 9}}')).toEqual({
      fadeMs: 60_000,
      drowse: { on: true, minutes: 20, fraction: 0.5 },
    });
    expect(readTimerSettings('not json').fadeMs).toBe(60_000);
  });

  it('cancelled mid-fade: back to the level the person set at once, and nothing stops', () => {
    timer.setFade(60_000);
    timer.choose(1);
    // The fade is as long as the timer, so it began at 0 and is three quarters through here.
    screenOff(45);
    timer.setTiming(false);
    screenOff(1);
    expect(sourceStops().map((stop) => stop.at)).toEqual([null]);
    // Well past the old end at 60 s, so a stop that survived the cancelling would have silenced
    // the sound.
    screenOff(120);
    expect(soundingSources()).toHaveLength(1);
    expect(audioRequests.filter((request) => request.op === 'setVolume')).toEqual([]);
    expect(box.audios.value[0].volume).toBe(0.7);
  });
});

describe('"+15分钟"', () => {
  it('moves the end a quarter hour later, with the screen off as well', () => {
    timer.choose(15);
    screenOff(10 * 60);
    // No tick has run, so the timer still remembers 15 minutes left. It has to read the audio
    // clock first: 5 minutes left plus 15 makes 20, and the end moves to minute 30. Without that
    // reading it would be 30 minutes from now.
    timer.addQuarter();
    expect(sourceStops().map((stop) => stop.at)).toEqual([30 * 60]);
    expect(timer.leftSeconds.value).toBe(20 * 60);
    screenOff(20 * 60 - 1);
    expect(box.playing.value).toBe(true);
    screenOff(1);
    expect(box.playing.value).toBe(false);
  });

  it('is the notification button while the countdown is on, and does nothing past 8 hours', () => {
    expect(mediaControls.addQuarter).toBeNull();
    timer.choose(470);
    // 470 minutes plus 15 would be 485, so only 10 are added to reach the limit of 480. The next
    // call finds nothing to add.
    mediaControls.addQuarter!();
    expect(timer.leftSeconds.value).toBe(480 * 60);
    timer.addQuarter();
    expect(timer.leftSeconds.value).toBe(480 * 60);
    timer.setTiming(false);
    expect(mediaControls.addQuarter).toBeNull();
    // With the countdown off this returns early, and the time kept stays as it was.
    timer.addQuarter();
    expect(timer.hour.value * 60 + timer.minute.value).toBe(480);
  });
});

describe('falling asleep', () => {
  it('lowers the mix over its first minutes to the fraction, the volumes untouched, and the fade goes on from there', async () => {
    timer.setDrowse({ on: true, minutes: 20, fraction: 0.3 });
    timer.choose(60);
    expect(levelNow()).toBe(1);
    screenOff(10 * 60);
    expect(levelNow()).toBeLessThan(1);
    expect(levelNow()).toBeGreaterThan(0.3);
    screenOff(10 * 60);
    expect(levelNow()).toBeCloseTo(0.3);
    // Minute 50: the lowering ended at minute 20 and the default one-minute fade begins only at
    // minute 59, so the level rests at the fraction.
    screenOff(30 * 60);
    expect(levelNow()).toBeCloseTo(0.3);
    expect(audioRequests.filter((request) => request.op === 'setVolume')).toEqual([]);
    screenOff(10 * 60);
    expect(box.playing.value).toBe(false);
    // After the end the level is whole again for the next play.
    await settle();
    // Two minutes take the play out of the return window; within a minute of the end it would rise
    // slowly and not be at full level.
    screenOff(120);
    box.play();
    await settle();
    screenOff(0.1);
    expect(levelNow()).toBe(1);
  });

  it('a pause holds where it stands; playing again goes on over what is left of the minutes', async () => {
    timer.setDrowse({ on: true, minutes: 20, fraction: 0.5 });
    timer.choose(60);
    screenOff(20 * 60);
    box.pause();
    await settle();
    // The pause gave the level back, so this play has to lower it again. Of 60 minutes 40 are
    // left, so 20 have elapsed and the glide gets 0 ms.
    box.play();
    await settle();
    // The first twenty minutes are past: at the fraction at once.
    screenOff(0.1);
    expect(levelNow()).toBeCloseTo(0.5);
  });

  it("switched off or the timer cancelled: the person's level at once", () => {
    timer.setDrowse({ on: true, minutes: 10, fraction: 0.5 });
    timer.choose(30);
    screenOff(5 * 60);
    timer.setDrowse({ on: false, minutes: 10, fraction: 0.5 });
    screenOff(0.1);
    expect(levelNow()).toBe(1);
    // About 5 of the 10 minutes have elapsed, so the lowering starts again from full level over
    // the roughly 5 that remain.
    timer.setDrowse({ on: true, minutes: 10, fraction: 0.5 });
    screenOff(60);
    expect(levelNow()).toBeLessThan(1);
    timer.pause();
    screenOff(0.1);
    expect(levelNow()).toBe(1);
  });
});

describe('after the end', () => {
  // The window is 60 s from the end: 30 s falls inside it and 90 s outside.
  it.each([
    ['an earbud tap within a minute rises gently', 30, true],
    ['a play later starts as usual', 90, false],
  ])('%s', async (_name, afterS, gentle) => {
    timer.choose(1);
    screenOff(60);
    expect(box.playing.value).toBe(false);
    await settle();
    screenOff(afterS);
    box.play();
    await settle();
    screenOff(0.1);
    if (gentle) {
      expect(levelNow()).toBeLessThan(0.01);
      // Half of the rise, in seconds: 20 000 / 2000 is 10. At 10.1 s a straight line would already
      // stand at 0.505, so the upper bound of 0.5 asks for a rise that starts slower than that.
      screenOff(RETURN_RISE_MS / 2000);
      expect(levelNow()).toBeGreaterThan(0.1);
      expect(levelNow()).toBeLessThan(0.5);
      screenOff(RETURN_RISE_MS / 2000);
      expect(levelNow()).toBe(1);
    } else {
      expect(levelNow()).toBe(1);
    }
  });
});
