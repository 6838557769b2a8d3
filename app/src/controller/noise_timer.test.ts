import AsyncStorage from '@react-native-async-storage/async-storage';
import { resetCurrentMixForTests } from '../core/entity/current_mix';
import { Noise, PlayNoise } from '../core/entity/noise';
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
  // The state of each player: the mix's sounds and the preview, by sound id.
  function states(): Record<string, string> {
    const noises = [...box.audios.value, ...(box.tempNoise ? [box.tempNoise] : [])];
    return Object.fromEntries(noises.map((noise) => [String(noise.id), noise._player.state]));
  }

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

  it('shows play at once, fades the sound out on the audio clock, then pauses the players at their own volume', () => {
    expect(box.playing.value).toBe(false);
    expect(timer.timing.value).toBe(false);
    expect(audioRequests.map((r) => r.op)).toEqual(['fadeOut']);
    expect(audioRequests[0].arg).toBe(fadeOutMs);
    jest.advanceTimersByTime(fadeOutMs - 1);
    expect(audioRequests.some((r) => r.op === 'pause')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(audioRequests.slice(1)).toEqual([
      { playerId: '1', op: 'pause' },
      { playerId: '1', op: 'setVolume', arg: 0.8 },
    ]);
    expect(box.audios.value[0].volume).toBe(0.8);
  });

  // The timer has run out: whatever starts a sound now finishes the fade first, so the faded
  // sounds stay paused and only the new one sounds.
  it.each<[string, () => void]>([
    ['adding a sound', () => box.addNoise(new Noise(2, '风', 'https://m.test/2.mp3', ''))],
    [
      'previewing a sound',
      () => box.startTempNoise(PlayNoise.fromNoise(new Noise(2, '风', 'https://m.test/2.mp3', ''))),
    ],
  ])(
    '%s during the fade pauses the faded sounds at once and plays only the new one',
    async (_name, start) => {
      jest.advanceTimersByTime(fadeOutMs / 2);
      start();
      await jest.advanceTimersByTimeAsync(0);
      expect(states()).toEqual({ '1': 'paused', '2': 'playing' });
      expect(volumesOf('1')).toEqual([0.8]);
      audioRequests.length = 0;
      await jest.advanceTimersByTimeAsync(fadeOutMs);
      expect(audioRequests.filter((r) => r.playerId === '1')).toEqual([]);
      expect(states()).toEqual({ '1': 'paused', '2': 'playing' });
      box.releaseTempNoise();
      await jest.advanceTimersByTimeAsync(0);
      expect(states()['1']).toBe('paused');
    },
  );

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
