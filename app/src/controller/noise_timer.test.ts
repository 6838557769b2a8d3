import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetCurrentMixForTests } from '../core/entity/current_mix';
import { Noise } from '../core/entity/noise';
import { LocalPreferences } from '../core/local_preferences';
import { Config } from '../core/tool/config';
import { BackWallController } from '../core/wall_paper/back_wall_controller';
import { audioRequests, resetAudio } from '../platform/audio/double';
import { resetFileCache } from '../platform/file_cache/double';
import { captureConsole } from '../test_support/console_lines';
import { NoiseBox, fadeOutMs } from './noise_box';
import { NoiseTimer, tickMs } from './noise_timer';
import { UserController } from './user_controller';

let console_: ReturnType<typeof captureConsole>;
let box: NoiseBox;
let timer: NoiseTimer;

beforeEach(async () => {
  await AsyncStorage.clear();
  LocalPreferences.resetForTests();
  Config.resetForTests();
  BackWallController.resetForTests();
  resetCurrentMixForTests();
  resetAudio();
  resetFileCache();
  console_ = captureConsole();
  jest.useFakeTimers();
  Config.put(new UserController());
  box = Config.put(new NoiseBox());
  timer = Config.put(new NoiseTimer());
});
afterEach(() => {
  jest.useRealTimers();
  console_.restore();
});

const tick = () => jest.advanceTimersByTime(tickMs);
const snapshot = () => ({
  timing: timer.timing.value,
  hour: timer.hour.value,
  minute: timer.minute.value,
  playing: box.playing.value,
});

describe('one tick', () => {
  it.each([
    ['switched off: nothing', false, true, 0, 5, { timing: false, hour: 0, minute: 5, playing: true }],
    [
      'mix not playing: switches off, time kept',
      true,
      false,
      0,
      25,
      { timing: false, hour: 0, minute: 25, playing: false },
    ],
    [
      '0:00: pauses the mix and switches off',
      true,
      true,
      0,
      0,
      { timing: false, hour: 0, minute: 0, playing: false },
    ],
    ['counts a minute down', true, true, 1, 30, { timing: true, hour: 1, minute: 29, playing: true }],
    ['1:00 becomes 0:59', true, true, 1, 0, { timing: true, hour: 0, minute: 59, playing: true }],
    [
      'a negative minute keeps counting down',
      true,
      true,
      0,
      -1,
      { timing: true, hour: 0, minute: -2, playing: true },
    ],
    [
      'a negative hour counts the minute down',
      true,
      true,
      -1,
      0,
      { timing: true, hour: -1, minute: -1, playing: true },
    ],
  ])('%s', (_name, timing, playing, hour, minute, expected) => {
    timer.hour.set(hour);
    timer.minute.set(minute);
    timer.setTiming(timing);
    if (playing) box.play();
    tick();
    expect(snapshot()).toEqual(expected);
  });
});

describe('countdown', () => {
  it('0 h 1 min while playing: 0:00 after the first tick, paused at the second', () => {
    box.play();
    timer.setHour(0);
    timer.setMinute(1);
    tick();
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 0, playing: true });
    tick();
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  it.each([
    ['setHour', () => timer.setHour(2)],
    ['setMinute', () => timer.setMinute(15)],
  ])('%s switches the countdown on', (_name, set) => {
    set();
    expect(timer.timing.value).toBe(true);
  });

  it('ticks on the phase fixed at start-up, not from when the time was set', () => {
    box.play();
    jest.advanceTimersByTime(tickMs / 2);
    timer.setMinute(3);
    jest.advanceTimersByTime(tickMs / 2);
    expect(timer.minute.value).toBe(2);
  });

  it('a mix paused by hand switches the timer off at the next tick', () => {
    box.play();
    timer.setMinute(10);
    box.pause();
    tick();
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 10, playing: false });
  });
});

describe('running out', () => {
  function volumesOf(id: string): number[] {
    return audioRequests.filter((r) => r.playerId === id && r.op === 'setVolume').map((r) => r.arg as number);
  }

  beforeEach(async () => {
    box.addNoise(new Noise(1, '雨', 'https://m.test/1.mp3', ''));
    box.audios.value[0].setVolume(0.8);
    await jest.advanceTimersByTimeAsync(0);
    audioRequests.length = 0;
    timer.setMinute(0);
    tick();
  });

  it('shows play at once, fades the sound out, then pauses the players at their own volume', () => {
    expect(box.playing.value).toBe(false);
    expect(timer.timing.value).toBe(false);
    expect(audioRequests.some((r) => r.op === 'pause')).toBe(false);
    jest.advanceTimersByTime(fadeOutMs);
    const volumes = volumesOf('1');
    const fading = volumes.slice(0, -1);
    expect(fading.length).toBeGreaterThan(10);
    expect(fading.every((v, i) => i === 0 || v <= fading[i - 1])).toBe(true);
    expect(fading[fading.length - 1]).toBeLessThan(0.01);
    const ops = audioRequests.map((r) => r.op);
    expect(ops.lastIndexOf('pause')).toBeLessThan(ops.lastIndexOf('setVolume'));
    expect(volumes[volumes.length - 1]).toBe(0.8);
    expect(box.audios.value[0].volume).toBe(0.8);
  });

  it('a play during the fade cancels it and brings the volume back', () => {
    jest.advanceTimersByTime(fadeOutMs / 2);
    box.play();
    const lastVolume = volumesOf('1').pop();
    audioRequests.length = 0;
    jest.advanceTimersByTime(fadeOutMs);
    expect(lastVolume).toBe(0.8);
    expect(audioRequests.filter((r) => r.op === 'pause' || r.op === 'setVolume')).toEqual([]);
    expect(box.playing.value).toBe(true);
  });

  it("the stored mix keeps the sound's own volume during the fade", async () => {
    jest.advanceTimersByTime(fadeOutMs / 2);
    box.cacheBox();
    await jest.advanceTimersByTimeAsync(0);
    const stored = JSON.parse(await LocalPreferences.getString('noise_box'));
    expect(stored.audios).toContain('"volume":0.8');
  });
});
