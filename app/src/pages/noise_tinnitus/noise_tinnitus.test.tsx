/*
 * Renders the tinnitus page against real controllers, with the icon and the storage module mocked,
 * and checks it without and with a saved match. Each test starts from fresh, signed-out
 * controllers and stops the hearing controller at the end. The second test saves a match through
 * the controller, then works the page's own controls and reads the result back from the
 * controller.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { HearingController } from '#/controller/hearing_controller';
import { TinnitusController } from '#/controller/tinnitus_controller';
import { Config } from '#/core/tool/config';
import { freshControllers } from '#/test_support/fresh_controllers';
import { NoiseTinnitus } from './noise_tinnitus';

// Jest hoists these mocks above the imports, so the factories have to `require` what they use.
jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  freshControllers({ signedIn: false });
});
afterEach(() => {
  // Rendering the page starts this controller, so it is stopped before the next test replaces the
  // controllers.
  Config.find(HearingController).stop();
  jest.restoreAllMocks();
});

async function openPage() {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NoiseTinnitus />
    </SafeAreaProvider>,
  );
}

test('before a match: the introduction, when to see a doctor, and a notch that waits for the match', async () => {
  await openPage();
  expect(screen.getByText(/这不是医疗治疗/)).toBeTruthy();
  expect(screen.getByText(/请尽快就医/)).toBeTruthy();
  expect(screen.getByTestId('tinnitus_match_line')).toHaveTextContent('尚未匹配');
  expect(screen.getByText('请先完成音调匹配。')).toBeTruthy();
  expect(screen.getByTestId('tinnitus_notch_switch')).toBeDisabled();
});

test('with a match, the switch turns the notch on and the width is chosen', async () => {
  await openPage();
  const tinnitus = Config.find(TinnitusController);
  await act(async () => {
    await tinnitus.saveMatch({
      frequencyHz: 6150,
      ear: 'right',
      kind: 'tone',
      levelDb: -40,
      matchedAt: '2027-01-02T08:00:00.000Z',
    });
  });
  expect(screen.getByTestId('tinnitus_match_line')).toHaveTextContent('6150 Hz · 右耳 · 纯音 · 2027-01-02');
  // Each event gets its own awaited `act`. The width handler spreads the notch from the last
  // render, so without a render in between it would send the old `on: false` along.
  await act(() => fireEvent(screen.getByTestId('tinnitus_notch_switch'), 'valueChange', true));
  await act(() => fireEvent.press(screen.getByTestId('tinnitus_notch_width_0.5')));
  expect(tinnitus.notch.value).toEqual({ on: true, octaves: 0.5 });
  // The shape joins two sources: the centre comes from the match, 6150 Hz, and the width from the
  // setting, 0.5 octave.
  expect(tinnitus.notchShape()).toEqual({ centreHz: 6150, octaves: 0.5 });
});
