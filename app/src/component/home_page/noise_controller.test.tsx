/*
 * Drives the play/pause button of NoiseController against a real noise box and an audio double
 * that records requests. The tests compare three things: the icon on screen, `noiseBox.playing`
 * and the entries in `audioRequests`. They cover both paths a tap can take, straight into the
 * engine or icon first and engine after the paint, and also changes made on the box without a tap.
 * The clock is fake, so work put off until after the paint stays pending until `nextFrame`
 * advances it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoiseBox } from '#/controller/noise_box';
import { NoiseTimer } from '#/controller/noise_timer';
import { Noise } from '#/core/entity/noise';
import { Config } from '#/core/tool/config';
import { audioRequests, suspendAudioContext } from '#/platform/audio/double';
import { Assemble } from '#/core/entity/assemble';
import { freshControllers } from '#/test_support/fresh_controllers';
import { NoiseController } from './noise_controller';

// Jest lifts these mock calls above the imports, so each factory requires its stub itself; an
// imported name would not be set yet.
jest.mock('lucide-react-native/icons/alarm-clock', () =>
  require('#/test_support/icon_stub').iconStub('alarm'),
);
jest.mock('lucide-react-native/icons/list-music', () =>
  require('#/test_support/icon_stub').iconStub('mixes'),
);
jest.mock('lucide-react-native/icons/pause', () => require('#/test_support/icon_stub').iconStub('pause'));
jest.mock('lucide-react-native/icons/play', () => require('#/test_support/icon_stub').iconStub('play'));
jest.mock('lucide-react-native/icons/sliders-horizontal', () =>
  require('#/test_support/icon_stub').iconStub('sliders'),
);
jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/volume-1', () =>
  require('#/test_support/icon_stub').iconStub('volume1'),
);
jest.mock('lucide-react-native/icons/volume-2', () =>
  require('#/test_support/icon_stub').iconStub('volume2'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let noiseBox: NoiseBox;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The bar looks its box up through Config while the tests steer it through this variable, so
  // both must be the same instance.
  ({ noiseBox } = freshControllers({ signedIn: false }));
  // NoiseController looks up a NoiseTimer on its first render, so one has to be registered before
  // `controlBar` runs.
  Config.put(new NoiseTimer());
});
afterEach(() => {
  // Has to come before the real timers return, because it clears the fake clock's queue.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function controlBar() {
  // With metrics given up front the provider renders its children at once instead of waiting for a
  // native measurement.
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  return await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NoiseController />
    </SafeAreaProvider>,
  );
}

/** Lets the frame that shows the tap be drawn, and the work queued behind it run. */
const nextFrame = () => act(() => jest.advanceTimersByTime(50));

const noise = (id: number) =>
  Noise.fromJson({ id, name: `声音${id}`, audioUrl: `https://media.test/${id}.mp3`, iconUrl: '' }) as Noise;

/** A mix of `sound`, paused: what a tap on play then plays. */
function pausedWith(sound: Noise) {
  noiseBox.addNoise(sound);
  noiseBox.pause();
}

/** A stored mix as start-up reads it: its sound's file fetched, not decoded. */
const restoredMix = () =>
  Assemble.fromJson({
    id: 0,
    name: '',
    noises: [{ id: 2, name: '声音2', audioUrl: 'https://media.test/2.mp3', iconUrl: '', volume: 0.5 }],
  });

describe('play/pause answers on the tap itself', () => {
  test('with the audio running and the sound decoded, the tap itself resumes the mix and shows the pause icon', async () => {
    await act(async () => noiseBox.addNoise(noise(1)));
    await act(() => noiseBox.pause());
    await controlBar();
    // Marks where the log stands, so the slice below leaves out what adding and pausing the sound
    // requested.
    const before = audioRequests.length;

    await fireEvent.press(screen.getByTestId('play_button'));
    expect(screen.getByTestId('pause_button')).toBeTruthy();
    expect(screen.getByLabelText('暂停')).toBeTruthy();
    // No timer has been advanced since the press, so a playing box here means the handler itself
    // called play.
    expect(noiseBox.playing.value).toBe(true);
    expect(audioRequests.slice(before).map((r) => r.op)).toContain('resume');

    // Nothing is waiting at this point, and a pause then takes the direct path whether or not the
    // sounds are decoded.
    await fireEvent.press(screen.getByTestId('pause_button'));
    expect(screen.getByTestId('play_button')).toBeTruthy();
    expect(noiseBox.playing.value).toBe(false);
    expect(audioRequests.at(-1)?.op).toBe('pause');
  });

  test.each([
    ['the audio context is not running yet', () => suspendAudioContext()],
    ['a sound of the restored mix is not decoded yet', () => noiseBox.loadAssemble(restoredMix())],
  ])(
    'when %s, the pause icon is shown before the sound engine is asked anything; the engine follows',
    async (_label, arrange) => {
      await act(async () => noiseBox.addNoise(noise(1)));
      await act(() => noiseBox.pause());
      // Runs last, so the box is already paused when the row's condition makes `playsAtOnce`
      // false.
      await act(arrange);
      await controlBar();
      const before = audioRequests.length;

      await fireEvent.press(screen.getByTestId('play_button'));
      expect(screen.getByTestId('pause_button')).toBeTruthy();
      // Icon and box disagree on purpose here: the icon comes from what the tap asked for, the box
      // has not been told yet.
      expect(noiseBox.playing.value).toBe(false);
      expect(audioRequests.slice(before)).toEqual([]);

      await nextFrame();
      expect(noiseBox.playing.value).toBe(true);
      // The request has been cleared by now, so this icon reflects the box's own state.
      expect(screen.getByTestId('pause_button')).toBeTruthy();
    },
  );

  test('when the noise box does not end up playing, the control returns to its true state', async () => {
    suspendAudioContext();
    await controlBar();
    await act(async () => pausedWith(noise(1)));
    // A box that stays paused whatever it is asked, as when the sound cannot start.
    jest.spyOn(noiseBox, 'play').mockImplementation(() => noiseBox.playing.set(false));
    await fireEvent.press(screen.getByTestId('play_button'));
    expect(screen.getByTestId('pause_button')).toBeTruthy();
    // The postponed callback calls the mocked play, `playing` stays false and the request is
    // cleared, so the icon falls back to play.
    await nextFrame();
    expect(screen.getByTestId('play_button')).toBeTruthy();
  });

  test('two taps before the engine catches up leave the mix as the second asked, without a flicker', async () => {
    suspendAudioContext();
    await controlBar();
    await act(async () => pausedWith(noise(1)));
    const shown: string[] = [];
    noiseBox.playing.subscribe(() => shown.push(String(noiseBox.playing.value)));
    await fireEvent.press(screen.getByTestId('play_button'));
    // The first tap left one callback waiting, so this pause queues behind it instead of going
    // direct. Run directly, it would reach the box before the postponed play, and the mix would
    // end up playing.
    await fireEvent.press(screen.getByTestId('pause_button'));
    expect(screen.getByTestId('play_button')).toBeTruthy();
    await nextFrame();
    expect(noiseBox.playing.value).toBe(false);
    // Both callbacks ran in order, play then pause. The request is cleared only when the waiting
    // count drops from 2 through 1 to 0, so the box's brief true never reaches the icon.
    expect(shown).toEqual(['true', 'false']);
    expect(screen.getByTestId('play_button')).toBeTruthy();
  });

  test('a change made elsewhere (the sleep timer, a preview) shows at once', async () => {
    await controlBar();
    // Called on the box directly, which bypasses the tap handler's check for an empty mix; through
    // the button this would open the library.
    await act(() => noiseBox.play());
    expect(screen.getByTestId('pause_button')).toBeTruthy();
    await act(() => noiseBox.pause());
    expect(screen.getByTestId('play_button')).toBeTruthy();
  });
});
