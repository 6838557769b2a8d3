/*
 * Checks what the control bar says about the current mix: where play leads when the mix is empty,
 * how the button behaves until the stored mix is ready, and which name, chips and remainder are
 * shown for a given mix and screen width. The tests set state directly on `noiseBox`, then read
 * the rendered bar by testID. Page pushes land in `pushed` and toasts in `shownToasts`, so
 * navigation is checked without a navigator.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoiseBox } from '#/controller/noise_box';
import { NoiseTimer } from '#/controller/noise_timer';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { Config } from '#/core/tool/config';
import { shownToasts } from '#/platform/toast/double';
import { attachPageStack, registerPages } from '#/shell/page_registry';
import { freshControllers } from '#/test_support/fresh_controllers';
import { NoiseController } from './noise_controller';
import { DIM_AFTER_MS, DIMMED_OPACITY } from './slow_start';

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
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let noiseBox: NoiseBox;
const pushed: string[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ noiseBox } = freshControllers({ signedIn: false }));
  Config.put(new NoiseTimer());
  // Emptied in place, because the page stack below pushes into this same array.
  pushed.length = 0;
  // The bar draws its my-mixes button only when NoiseAssemble is registered; NoiseLib is where
  // play leads with an empty mix.
  registerPages(['NoiseLib', 'NoiseAssemble']);
  attachPageStack({ push: (name) => void pushed.push(name), pop: () => undefined, pushed: () => [] });
});
afterEach(() => {
  // Detaches the recording stack, so a later push cannot land in this test's list.
  attachPageStack(null);
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The width reaches the bar through the safe-area frame; the chip cases use 390 for a phone and
 * 820 for a tablet.
 */
async function controlBar(width = 390) {
  const frame = { x: 0, y: 0, width, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  return await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NoiseController />
    </SafeAreaProvider>,
  );
}

const noise = (id: number) =>
  Noise.fromJson({ id, name: `声音${id}`, audioUrl: `https://media.test/${id}.mp3`, iconUrl: '' }) as Noise;

/**
 * Styles here are nested arrays, so they are flattened first. An undimmed button sets no opacity
 * at all, which is why the tests expect undefined and not 1.
 */
const opacityOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity;

describe('play with nothing in the mix', () => {
  test('opens the library with the hint instead of showing pause over silence', async () => {
    await controlBar();
    expect(screen.getByTestId('now_playing_empty')).toHaveTextContent('组合里还没有声音');
    await fireEvent.press(screen.getByTestId('play_button'));
    // An empty act lets pending promises and the updates they cause settle before anything is
    // read.
    await act(async () => undefined);
    expect(pushed).toEqual(['NoiseLib']);
    expect(shownToasts.map((t) => t.text)).toEqual(['先选几个声音']);
    expect(noiseBox.playing.value).toBe(false);
    // The handler returns before it records a request, so the pause icon never appears for an
    // empty mix.
    expect(screen.getByTestId('play_button')).toBeTruthy();
  });

  test('while the stored mix is still on its way, a tap does nothing, and after a moment play looks so', async () => {
    await controlBar();
    await act(async () => noiseBox.ready.set(false));
    // Stopped twice over: the button is disabled while the box is not ready, and the handler
    // checks `ready` itself.
    await fireEvent.press(screen.getByTestId('play_button'));
    expect(pushed).toEqual([]);
    expect(opacityOf('play_button')).toBeUndefined();
    // Goes 10 ms past the threshold; before it the button is already disabled but still looks
    // normal, so a short wait causes no flash.
    await act(async () => jest.advanceTimersByTime(DIM_AFTER_MS + 10));
    expect(opacityOf('play_button')).toBe(DIMMED_OPACITY);
    expect(screen.getByTestId('play_button')).toBeDisabled();

    await act(async () => noiseBox.ready.set(true));
    // No time is advanced here: the dimming lifts together with `ready`, without a delay of its
    // own.
    expect(opacityOf('play_button')).toBeUndefined();
    expect(screen.getByTestId('play_button')).not.toBeDisabled();
  });
});

describe('what is playing', () => {
  // Each row gives the mix's name, its number of sounds, the screen width and what should appear.
  // Five sounds at width 390 show two chips, and the remaining 5 - 2 = 3 become "+3"; at 820 all
  // five fit and no remainder is drawn.
  test.each([
    ['an unnamed mix: its sounds only', '', 2, 390, { name: null, chips: [1, 2], more: null }],
    ['a named mix: its name above the chips', '雨夜', 2, 390, { name: '雨夜', chips: [1, 2], more: null }],
    ['more sounds than a phone shows', '', 5, 390, { name: null, chips: [1, 2], more: '+3' }],
    ['the same mix on a tablet', '', 5, 820, { name: null, chips: [1, 2, 3, 4, 5], more: null }],
  ])('%s', async (_case, name, count, width, expected) => {
    await controlBar(width);
    // Ids start at 1, so the expected chips read as 1, 2 and so on in mix order.
    const noises = Array.from({ length: count }, (_, i) => PlayNoise.fromNoise(noise(i + 1)));
    await act(async () => noiseBox.loadAssemble(new Assemble(0, name, noises, undefined)));
    expect(screen.queryByTestId('now_playing_name')?.props.children ?? null).toBe(expected.name);
    // The prefix `now_playing_chip_` is 17 characters long, so the slice leaves just the id:
    // `now_playing_chip_2` gives 2.
    const chips = screen.queryAllByTestId(/^now_playing_chip_/).map((c) => Number(c.props.testID.slice(17)));
    expect(chips).toEqual(expected.chips);
    const more = screen.queryByTestId('now_playing_more');
    // The sign and the number are separate children of the text, so they are joined before
    // comparing: "+" and 3 give "+3".
    expect(more ? screen.getByText(/^\+\d+$/).props.children.join('') : null).toBe(expected.more);
    // Loading a mix does not start it, so the label has to say paused in every row.
    expect(screen.getByTestId('now_playing').props.accessibilityLabel).toContain('已暂停');
  });
});
