/*
 * Drives the sleep timer and the mix together on Jest's fake clock, checking when the countdown
 * ends the mix and which requests reach the audio double. Each test starts from emptied stores and
 * a new controller, box and timer, then moves the clock by hand; the fake clock steers both the
 * timer's interval and its `Date.now` readings. The first two groups work on a mix without sounds,
 * since the countdown depends just on `playing`. The last group adds a sound and begins at the
 * moment the time runs out, with the fade under way.
 */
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
  // The order matters: the box looks up the user controller in its constructor, and the timer
  // looks up the box in its own.
  Config.put(new UserController());
  box = Config.put(new NoiseBox());
  timer = Config.put(new NoiseTimer());
});
afterEach(() => {
  // The next `beforeEach` awaits the storage before it installs fake timers again, so the real
  // ones must be back by then.
  jest.useRealTimers();
  console_.restore();
});

const tick = () => jest.advanceTimersByTime(tickMs);
const seconds = (n: number) => jest.advanceTimersByTime(n * 1000);
const snapshot = () => ({
  timing: timer.timing.value,
  hour: timer.hour.value,
  minute: timer.minute.value,
  playing: box.playing.value,
});

describe('switching on', () => {
  it.each<[string, number, number, boolean]>([
    ['0 h 0 min stays off', 0, 0, false],
    ['0 h 1 min goes on', 0, 1, true],
    ['1 h 0 min goes on', 1, 0, true],
  ])('%s', (_name, hour, minute, on) => {
    // The values are set directly because `setHour` and `setMinute` would switch the countdown on
    // themselves, leaving nothing for `setTiming` to decide.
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

  it('setting the time back to 0 switches the countdown off', () => {
    timer.setHour(0);
    timer.setMinute(5);
    // Five minutes still remain after this call, so the countdown stays on; the `setMinute(0)`
    // after it brings the sum to 0 and switches it off.
    timer.setHour(0);
    timer.setMinute(0);
    expect(timer.timing.value).toBe(false);
  });
});

describe('countdown', () => {
  // Wherever in a minute the time is set, the pause comes within a second of it.
  it.each([0, 0.4, 17.3, 59.9])('1 min set %s s into a minute pauses within a second of 60 s', (offset) => {
    // The interval starts with `setMinute`, not at a clock minute. At 59,999 ms the last look was
    // at 59 s, with 1,000 ms left and 1 minute shown; the tick at 60 s brings that to 0.
    box.play();
    jest.advanceTimersByTime(offset * 1000);
    timer.setMinute(1);
    jest.advanceTimersByTime(59_999);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 1, playing: true });
    seconds(1);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  // One tick leaves 3,599 s, which rounds up to 60 minutes and is still shown as 1 h 0 min. After
  // 60 s, 3,540 s are left, exactly 59 minutes, so the hour drops to 0.
  it('shows the whole minutes left, rounded up', () => {
    box.play();
    timer.setHour(1);
    timer.setMinute(0);
    expect(snapshot()).toMatchObject({ hour: 1, minute: 0 });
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
    box.pause();
    // Ticks go on during the pause and move the time of the last look forward without using any
    // time. Otherwise the first tick after `play` would take these 600 s off the 90 s left.
    seconds(600);
    expect(snapshot()).toEqual({ timing: true, hour: 0, minute: 2, playing: false });
    box.play();
    seconds(89);
    expect(box.playing.value).toBe(true);
    seconds(1);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 0, playing: false });
  });

  // After 40 s, 20 s are left and 1 minute is shown. Since 20 s lies within that shown minute,
  // switching on again keeps it and counts from now, so the 300 s in between cost nothing although
  // the mix played on.
  it('switched off and on again keeps the time left, not the rounded minute', () => {
    box.play();
    timer.setMinute(1);
    seconds(40);
    timer.setTiming(false);
    seconds(300);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 1, playing: true });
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
    // Twice the time set passes, so a ticker left running would have paused the mix.
    seconds(120);
    expect(snapshot()).toEqual({ timing: false, hour: 0, minute: 1, playing: true });
  });
});

describe('running out', () => {
  // The state of each player: the mix's sounds and the preview, by sound id.
  function states(): Record<string, string> {
    // `releaseTempNoise` does not clear `tempNoise`, so a preview stays listed here after it has
    // closed.
    const noises = [...box.audios.value, ...(box.tempNoise ? [box.tempNoise] : [])];
    return Object.fromEntries(noises.map((noise) => [String(noise.id), noise._player.state]));
  }

  function volumesOf(id: string): number[] {
    return audioRequests.filter((r) => r.playerId === id && r.op === 'setVolume').map((r) => r.arg as number);
  }

  beforeEach(async () => {
    box.addNoise(new Noise(1, '雨', 'https://m.test/1.mp3', ''));
    box.audios.value[0].setVolume(0.8);
    // Advancing by 0 ms lets pending promises settle, so the sound's start is done before its
    // requests are cleared away.
    await jest.advanceTimersByTimeAsync(0);
    // The array is shared with the audio double, so it is emptied in place.
    audioRequests.length = 0;
    timer.setMinute(1);
    seconds(60);
  });

  // The pause has to come before the volume is restored, or the sound would return at 0.8 for a
  // moment at the end of the fade. The sound's own `volume` stays 0.8 throughout, because the fade
  // acts on the player.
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
      // A single restore to 0.8 shows that the fade was ended once, by the new sound's start.
      expect(volumesOf('1')).toEqual([0.8]);
      audioRequests.length = 0;
      // This runs past the moment the original fade would have ended; silence on player 1 proves
      // its timeout was cleared.
      await jest.advanceTimersByTimeAsync(fadeOutMs);
      expect(audioRequests.filter((r) => r.playerId === '1')).toEqual([]);
      expect(states()).toEqual({ '1': 'paused', '2': 'playing' });
      // For the added sound this does nothing, as no preview is open. For the preview it must not
      // resume the mix, which already counted as paused when the preview began.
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
    // The fade had 2,500 ms to go, so a timeout that survived `play` would pause the sound within
    // this span.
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
    // `audios` is JSON text inside the box's JSON, so after one parse it is still a string to
    // search.
    expect(stored.audios).toContain('"volume":0.8');
  });
});
