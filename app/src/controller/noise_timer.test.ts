/*
 * Drives the sleep timer and a real noise box over audio and file-cache doubles, checking when the
 * countdown starts, holds, ends and what the players and the lock screen show then. Two clocks
 * matter: the fake JavaScript timers, which only redraw the minutes left, and the audio clock, on
 * which the end is scheduled. `seconds` moves both and `screenOff` moves the audio clock alone, so
 * a test that passes with `screenOff` proves the end needs no JavaScript timer. Player requests
 * are carried out asynchronously, so player states are read after `settle`, while the timer's and
 * the box's own values can be read at once.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { LocalPreferences } from '#/core/local_preferences';
import { Config } from '#/core/tool/config';
import {
  advanceAudioTime,
  audioRequests,
  gainSchedules,
  mediaControls,
  resetAudio,
  soundingSources,
  sourceStops,
} from '#/platform/audio/double';
import { resetFileCache } from '#/platform/file_cache/double';
import { captureConsole } from '#/test_support/console_lines';
import { startMediaControls } from './media_controls';
import { NoiseBox, fadeOutMs } from './noise_box';
import { NoiseTimer, tickMs } from './noise_timer';
import { UserController } from './user_controller';

let console_: ReturnType<typeof captureConsole>;
let box: NoiseBox;
let timer: NoiseTimer;
// Ends the lock-screen entry's pending hide of a test that started it.
let stopMediaControls: () => void = () => undefined;

beforeEach(async () => {
  await AsyncStorage.clear();
  freshRegistry();
  resetAudio();
  resetFileCache();
  console_ = captureConsole();
  jest.useFakeTimers();
  Config.put(new UserController());
  box = Config.put(new NoiseBox());
  // The timer's constructor looks the box up in `Config`, so the box has to be registered first.
  timer = Config.put(new NoiseTimer());
});
afterEach(() => {
  // Runs before the real timers return, so that a pending fake timer is cleared by the same fake
  // functions that made it.
  stopMediaControls();
  stopMediaControls = () => undefined;
  jest.useRealTimers();
  console_.restore();
});

/** Time passes with the screen on: the JavaScript timers run, and the audio clock moves. */
const seconds = (n: number) => {
  // The audio clock moves the whole span before any tick runs. When the end falls inside the span,
  // the countdown is already off and its interval cleared, so no tick sees a half-finished end.
  advanceAudioTime(n);
  jest.advanceTimersByTime(n * 1000);
};
const tick = () => seconds(tickMs / 1000);
/**
 * Time passes with the screen off on Android: JavaScript timers are stopped (Jest's stay frozen
 * here), and only the audio clock moves.
 */
const screenOff = (n: number) => advanceAudioTime(n);
/** Lets the player requests made so far be carried out, without moving any clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);
const snapshot = () => ({
  timing: timer.timing.value,
  hour: timer.hour.value,
  minute: timer.minute.value,
  playing: box.playing.value,
});

describe('switching on', () => {
  // Only the total counts: 1 h 0 min is 60 minutes and starts, although the minute field is 0.
  it.each<[string, number, number, boolean]>([
    ['0 h 0 min stays off', 0, 0, false],
    ['0 h 1 min goes on', 0, 1, true],
    ['1 h 0 min goes on', 1, 0, true],
  ])('%s', (_name, hour, minute, on) => {
    // Writing the observables directly bypasses `setHour` and `setMinute`, so no time left has
    // been recorded yet. `setTiming(true)` must take it from the shown fields: for 0 h 1 min the
    // kept 0 ms does not fit the shown minute, and 60 000 ms is taken.
    timer.hour.set(hour);
    timer.minute.set(minute);
    timer.setTiming(true);
    expect(timer.timing.value).toBe(on);
    expect(timer.canStart).toBe(on);
  });

  it.each([
    ['setHour', () => timer.setHour(2)],
    ['setMinute', () => timer.setMinute(15)],
  ])('%s switches the countdown on', (_name, set) => {
    set();
    expect(timer.timing.value).toBe(true);
  });

  it.each([
    ['paused', false],
    ['playing', true],
  ])('setting the time back to 0 while %s switches the countdown off and shows 0', (_label, play) => {
    if (play) box.play();
    timer.setHour(4);
    timer.setMinute(5);
    seconds(30);
    // This alone does not switch off: the minute still shows 5, so the countdown restarts with
    // five minutes. Only the next call brings the total to 0.
    timer.setHour(0);
    timer.setMinute(0);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: play });
    // Five hours outlast the 4 h 5 min set first, so an end left scheduled by mistake would pause
    // the mix here.
    seconds(5 * 3600);
    expect(box.playing.value).toBe(play);
  });
});

describe('countdown', () => {
  // Wherever in a second or a minute the time is set, the pause comes when the minute is up.
  it.each([0, 0.4, 17.3, 59.9])('1 min set %s s after play pauses at 60 s', (offset) => {
    box.play();
    seconds(offset);
    timer.setMinute(1);
    seconds(59.99);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 1, playing: true });
    seconds(0.01);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  it.each([
    ['the screen on', seconds],
    ['the screen off, with no JavaScript timer running', screenOff],
  ])('the end comes on the audio clock with %s', (_label, pass) => {
    box.play();
    timer.setHour(1);
    timer.setMinute(30);
    // 1 h 30 min is 5400 s, so this stops at 5399.5 s, half a second before the end.
    pass(90 * 60 - 0.5);
    expect(box.playing.value).toBe(true);
    pass(0.5);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  it('shows the whole minutes left, rounded up', () => {
    box.play();
    timer.setHour(1);
    timer.setMinute(0);
    expect(snapshot()).toMatchObject({ hour: 1, minute: 0 });
    // 3599 s left is 59.98 minutes and still rounds up to 1 h 0 min. After 59 more seconds exactly
    // 3540 s are left, which is 59 minutes.
    tick();
    expect(snapshot()).toMatchObject({ hour: 1, minute: 0 });
    seconds(59);
    expect(snapshot()).toMatchObject({ hour: 0, minute: 59 });
    seconds(60);
    expect(snapshot()).toMatchObject({ hour: 0, minute: 58 });
  });

  it('a paused mix holds the countdown; playing again goes on from where it stood', () => {
    box.play();
    timer.setMinute(2);
    seconds(30);
    // Pausing reads 90 s off the audio clock before the scheduled end is cancelled. Those 90 s
    // show as 2 minutes, and the 89 s and 1 s after the next play use them up.
    box.pause();
    seconds(600);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 2, playing: false });
    box.play();
    seconds(89);
    expect(box.playing.value).toBe(true);
    seconds(1);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  it('switched off and on again keeps the time left, not the rounded minute', () => {
    box.play();
    timer.setMinute(1);
    seconds(40);
    timer.setTiming(false);
    seconds(300);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 1, playing: true });
    // 20 000 ms are left and the field shows 1 minute. The kept time lies above 0 and at most 60
    // 000 ms, so it matches the shown minute and goes on; a full minute would end 40 s later.
    timer.setTiming(true);
    seconds(19);
    expect(box.playing.value).toBe(true);
    seconds(1);
    expect(box.playing.value).toBe(false);
  });

  it('switched off: nothing counts', () => {
    box.play();
    timer.setMinute(1);
    timer.setTiming(false);
    seconds(120);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 1, playing: true });
  });
});

describe('running out', () => {
  // The state of each player: the mix's sounds and the preview, by sound id.
  function states(): Record<string, string> {
    // The preview comes last, so a preview that is also in the mix gives one entry under its id.
    const noises = [...box.audios.value, ...(box.tempNoise ? [box.tempNoise] : [])];
    return Object.fromEntries(noises.map((noise) => [String(noise.id), noise._player.state]));
  }

  /** The sleep timer's fade: a schedule from full level at its start down to nothing at its end. */
  function fadeOf(start: number, end: number): boolean {
    // One matching gain is enough, since other gains may carry schedules of their own. Requiring
    // the ramp to be the last event rules out anything that would raise the level again after it.
    return gainSchedules().some(
      (schedule) =>
        schedule.some((event) => event.kind === 'set' && event.value === 1 && event.time === start) &&
        schedule.at(-1)?.kind === 'ramp' &&
        schedule.at(-1)?.value === 0 &&
        schedule.at(-1)?.time === end,
    );
  }

  beforeEach(async () => {
    stopMediaControls = startMediaControls();
    box.addNoise(new Noise(1, '雨', 'https://m.test/1.mp3', ''));
    box.addNoise(new Noise(2, '风', 'https://m.test/2.mp3', ''));
    box.audios.value[0].setVolume(0.8);
    await settle();
    // The setup's own requests, `setVolume(0.8)` among them, are carried out by the settle above
    // and dropped here, so that later checks see only what the countdown caused.
    audioRequests.length = 0;
    // The audio clock still stands at 0 because `settle` moves no clock, so the end falls at
    // exactly 60 s.
    timer.setMinute(1);
  });

  it('with the screen off, only the audio clock moving: every sound fades over the last seconds, stops on time and the mix counts as paused', async () => {
    // Both sources stop at the end, on the audio clock; the fade leads up to it.
    expect(sourceStops().map((stop) => stop.at)).toEqual([60, 60]);
    expect(fadeOf(60 - fadeOutMs / 1000, 60)).toBe(true);
    screenOff(59.9);
    expect(soundingSources()).toHaveLength(2);
    expect(box.playing.value).toBe(true);
    screenOff(0.1);
    expect(soundingSources()).toEqual([]);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
    // The box counts as paused at once, but the players reach their paused state only after their
    // requests have been carried out.
    await settle();
    expect(states()).toEqual({ '1': 'paused', '2': 'paused' });
    // No volume was touched by the fade: the sounds keep their own.
    expect(audioRequests.filter((r) => r.op === 'setVolume')).toEqual([]);
    expect(box.audios.value[0].volume).toBe(0.8);
    // The lock screen saw the pause, and then the entry went away.
    expect(mediaControls.updates.at(-1)?.playing).toBe(false);
    expect(mediaControls.state).toBeNull();
    expect(mediaControls.hidden).toBe(1);
  });

  it('a volume change during the fade keeps the schedule', async () => {
    screenOff(57);
    box.audios.value[1].setVolume(1);
    await settle();
    // A sound's volume has to stay apart from the fade's gain: a change that rewrote that gain
    // would lose the ramp to nothing.
    expect(sourceStops().map((stop) => stop.at)).toEqual([60, 60]);
    expect(fadeOf(60 - fadeOutMs / 1000, 60)).toBe(true);
    screenOff(3);
    expect(soundingSources()).toEqual([]);
    expect(box.playing.value).toBe(false);
  });

  it('a sound added during the countdown stops at the end with the others', async () => {
    screenOff(30);
    box.addNoise(new Noise(3, '海', 'https://m.test/3.mp3', ''));
    await settle();
    // The timer does not schedule again for a new sound, as its end is already armed. The box has
    // to give the third source the same stop.
    expect(sourceStops().map((stop) => stop.at)).toEqual([60, 60, 60]);
    screenOff(30);
    await settle();
    expect(states()).toEqual({ '1': 'paused', '2': 'paused', '3': 'paused' });
  });

  it('a preview during the fade pauses the mix and holds the countdown; its end plays the mix to the end of the time', async () => {
    screenOff(57);
    box.startTempNoise(PlayNoise.fromNoise(new Noise(4, '鸟', 'https://m.test/4.mp3', '')));
    await settle();
    expect(states()).toEqual({ '1': 'paused', '2': 'paused', '4': 'playing' });
    // The preview plays at full level and is not stopped by the timer.
    expect(sourceStops().filter((stop) => stop.at !== null)).toEqual([]);
    // The mix was held with 3 s left, which still shows as 1 minute. A full minute of preview uses
    // none of it, and the mix then plays 2.9 s and 0.1 s to its end.
    screenOff(60);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 1, playing: false });
    box.releaseTempNoise();
    await settle();
    expect(box.playing.value).toBe(true);
    screenOff(2.9);
    expect(box.playing.value).toBe(true);
    screenOff(0.1);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  it('switching the timer off during the fade brings the sound back and nothing stops', async () => {
    screenOff(57);
    timer.setTiming(false);
    expect(sourceStops().map((stop) => stop.at)).toEqual([null, null]);
    // This carries the audio clock to 67 s, past the cancelled end at 60 s.
    screenOff(10);
    expect(soundingSources()).toHaveLength(2);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 1, playing: true });
  });

  it('a pause takes the end back; playing again schedules what was left', async () => {
    seconds(20);
    box.pause();
    await settle();
    seconds(600);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 1, playing: false });
    box.play();
    await settle();
    // The clock ran on for ten minutes during the pause, so only the presence of a stop is checked
    // here; a cancelled one would be null. The 40 s left are measured below.
    expect(sourceStops().map((stop) => stop.at)).toEqual([expect.any(Number), expect.any(Number)]);
    screenOff(39.9);
    expect(box.playing.value).toBe(true);
    screenOff(0.1);
    expect(box.playing.value).toBe(false);
  });

  it("the stored mix keeps the sound's own volume during the fade", async () => {
    screenOff(57);
    box.cacheBox();
    await jest.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    // `audios` is itself JSON text inside the stored JSON, hence the search for a piece of text. A
    // fade that worked through the sound's volume would store a lowered number here.
    expect(stored.audios).toContain('"volume":0.8');
  });
});
