/*
 * Puts one generated sound and one plain recording into the noise box, opens the mix panel over
 * them and checks the controls under each. Gestures go in through the rendered sliders and
 * switches, while spies on the box and the sound's own fields show what came out. The last test
 * replaces the mix to check that the rows take their values from the new record.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { findGenerator } from '@tinglai/shared/generators';
import type { NoiseBox } from '#/controller/noise_box';
import { Assemble } from '#/core/entity/assemble';
import { Noise, PlayNoise } from '#/core/entity/noise';
import { ensureTestGenerators } from '#/test_support/generator_models';
import { freshControllers } from '#/test_support/fresh_controllers';
import { dragSlider } from '#/test_support/slider_drag';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite } from '#/test_support/recording_server';
import { NoiseControlToast } from '#/component/popup/noise_control_toast';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';

jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/share-2', () => require('#/test_support/icon_stub').iconStub('share_2'));
jest.mock('lucide-react-native/icons/volume-1', () =>
  require('#/test_support/icon_stub').iconStub('volume_1'),
);
jest.mock('lucide-react-native/icons/volume-2', () =>
  require('#/test_support/icon_stub').iconStub('volume_2'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Has to run before the lookup on the next line, which happens while the module loads and not
// inside a test.
ensureTestGenerators();
const rain = findGenerator('rain')!;
/**
 * Takes the model's first two controls by position, so the names hold only while the model lists
 * them in this order.
 */
const [intensity, distance] = rain.params;
realFetchForSuite();
recordingServerForSuite();

/**
 * The empty params leave both sliders at the model's defaults, which the starting-value test
 * relies on.
 */
const generated = new Noise(5, '小雨', 'https://media.test/5.mp3', '', 1, { model: 'rain', params: {} });
const recording = new Noise(6, '篝火', 'https://media.test/6.mp3', '');

let noiseBox: NoiseBox;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ noiseBox } = freshControllers({ signedIn: false }));
  // The mix is filled before the panel opens, so its rows are there from the first draw.
  await act(() => {
    noiseBox.addNoise(generated);
    noiseBox.addNoise(recording);
  });
  await render(<PopupHost />);
  await act(() => {
    NoiseControlToast.show();
  });
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

describe('the controls under a sound in the mix panel', () => {
  test('a generated sound shows its model\'s controls and "微风"; a recording only "微风"', () => {
    const labelled = (id: number) =>
      within(screen.getByTestId(`noise_controls_${id}`))
        .queryAllByLabelText(/./)
        .map((node) => node.props.accessibilityLabel as string);
    expect(labelled(5)).toEqual(['小雨 雨量', '小雨 远近', '小雨 微风']);
    expect(labelled(6)).toEqual(['篝火 微风']);
    // The visible captions are hidden from screen readers, so a plain query would skip them. One
    // caption belongs to the rain model; the other text appears once per sound.
    expect(screen.getAllByText('雨量', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByText('微风', { includeHiddenElements: true })).toHaveLength(2);
  });

  test("each slider starts at the sound's value as a share of its range", () => {
    // Rounds to two decimals as the row does. A range of 0 to 4 with a default of 1, for example,
    // gives 0.25.
    const share = (spec: typeof intensity) =>
      Number(((spec.default - spec.min) / (spec.max - spec.min)).toFixed(2));
    expect(screen.getByTestId(`noise_param_5_${intensity.key}`).props.accessibilityValue.now).toBe(
      share(intensity),
    );
    expect(screen.getByTestId(`noise_param_5_${distance.key}`).props.accessibilityValue.now).toBe(
      share(distance),
    );
  });

  test('moving a slider moves the voice; letting go commits once', async () => {
    const setParam = jest.spyOn(noiseBox, 'setParam');
    const commit = jest.spyOn(noiseBox, 'commitParams');
    const [sound] = noiseBox.audios.value;
    // The first position is only where the touch lands and reports nothing, so three positions
    // give two changes, at 0.7 and 0.9.
    await dragSlider(`noise_param_5_${distance.key}`, [0.5, 0.7, 0.9]);
    const value = (share: number) => distance.min + share * (distance.max - distance.min);
    // Six decimals absorb the floating-point noise of turning a share into a value, while a wrong
    // value still fails.
    expect(setParam.mock.calls.map(([noise, key, v]) => [noise, key, Number(v.toFixed(6))])).toEqual([
      [sound, distance.key, Number(value(0.7).toFixed(6))],
      [sound, distance.key, Number(value(0.9).toFixed(6))],
    ]);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit).toHaveBeenCalledWith(sound);
    expect(sound.params?.[distance.key]).toBeCloseTo(value(0.9));
    expect(screen.getByTestId(`noise_param_5_${distance.key}`).props.accessibilityValue.now).toBe(0.9);
  });

  test('"微风" switches the sound\'s drift through the box', async () => {
    const setDrift = jest.spyOn(noiseBox, 'setDrift');
    // The recording was added second. Using it shows that the switch works for a sound without a
    // generator.
    const fire = noiseBox.audios.value[1];
    await fireEvent(screen.getByTestId('noise_drift_6'), 'valueChange', true);
    expect(setDrift).toHaveBeenCalledWith(fire, true);
    expect(fire.drift).toBe(true);
    expect(screen.getByTestId('noise_drift_6').props.value).toBe(true);
  });

  test("a row given the server's copy of the sound shows its values", async () => {
    // Has the same id as the sound in the mix but is another object, and the rows compare objects
    // to decide when to read their values again.
    const copy = PlayNoise.fromNoise(generated);
    // The top of the range is a share of exactly 1, away from the default the row showed before.
    copy.params = { [distance.key]: distance.max };
    copy.drift = true;
    copy.generatePlayer(false);
    await act(() => noiseBox.loadAssemble(new Assemble(0, '', [copy], undefined)));
    expect(screen.getByTestId(`noise_param_5_${distance.key}`).props.accessibilityValue.now).toBe(1);
    expect(screen.getByTestId('noise_drift_5').props.value).toBe(true);
  });
});
