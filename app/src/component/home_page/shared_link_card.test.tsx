/*
 * Renders the card that greets a shared mix and checks when it appears, what its buttons do and
 * what makes it go. Links are opened directly on SharedLinkController, whose greeting the card
 * observes together with the consent, so the toasts and questions of openSharedLink play no part.
 * Consent is left ungiven by the common setup; the nested group gives it and opens a link before
 * each of its tests.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { NoiseBox } from '#/controller/noise_box';
import { SharedLinkController } from '#/controller/shared_link_controller';
import { Noise } from '#/core/entity/noise';
import { PrivacyConsent } from '#/core/privacy_consent';
import { Config } from '#/core/tool/config';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, type RecordedRequest } from '#/test_support/recording_server';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { greetingTitle, SharedLinkCard } from './shared_link_card';

jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/volume-1', () => require('#/test_support/icon_stub').iconStub('v1'));
jest.mock('lucide-react-native/icons/volume-2', () => require('#/test_support/icon_stub').iconStub('v2'));
jest.mock('lucide-react-native/icons/share-2', () => require('#/test_support/icon_stub').iconStub('share'));
// Replaces the native store with the library's own Jest mock, so the controllers can store the mix
// without a device.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();
const suite = recordingServerForSuite();

const library = [3, 7, 9].map((id) => ({
  id,
  name: `声音${id}`,
  audioUrl: `https://media.test/${id}.mp3`,
  iconUrl: '',
}));
/**
 * Returns only the sounds asked for, so an id outside 3, 7 and 9 would be missing from the answer.
 */
const lookups = (request: RecordedRequest) => {
  const ids = new URLSearchParams(request.query).get('ids')?.split(',').map(Number) ?? [];
  return reply(200, { data: library.filter((n) => ids.includes(n.id)) });
};
/**
 * All three sounds are in the library, so the greeting counts 3 and has nothing left out to note.
 */
const rainyNight = `https://tinglai.example/mix?s=3:40,7:40,9:40&n=${encodeURIComponent('雨夜')}`;

let noiseBox: NoiseBox;
let links: SharedLinkController;
let consent: PrivacyConsent;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ noiseBox } = freshControllers({ signedIn: true }));
  links = Config.find(SharedLinkController);
  consent = Config.find(PrivacyConsent);
  suite.server.on('GET /open/noise/byIds', lookups);
  // An upright phone: at 844 high the card goes below the header, at max(0, 16) + 84 = 100 from
  // the top. Passing the metrics in matters, because the provider renders its children only once
  // it has some.
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <SharedLinkCard />
      <PopupHost />
    </SafeAreaProvider>,
  );
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * `void` drops the controller's outcome, as these tests look only at the greeting and the card.
 */
const openLink = (url: string) => act(async () => void (await links.open(url)));

// A name brings its own brackets and no space before the dot, while an empty name leaves a single
// space there.
test.each([
  [{ name: '雨夜', sounds: 3, notes: [] }, '收到组合「雨夜」· 3 个声音'],
  [{ name: '', sounds: 1, notes: [] }, '收到组合 · 1 个声音'],
])('the card names the mix and counts its sounds: %j', (greeting, title) => {
  expect(greetingTitle(greeting)).toBe(title);
});

test('greets only once the consent is given, not over its popup', async () => {
  await openLink(rainyNight);
  // The controller has opened the link by now; the card alone holds back, and it appears on
  // consent without the link being opened again.
  expect(screen.queryByTestId('shared_link_card')).toBeNull();
  await act(async () => consent.markGiven());
  expect(screen.getByTestId('shared_link_title')).toHaveTextContent('收到组合「雨夜」· 3 个声音');
});

describe('once greeted', () => {
  beforeEach(async () => {
    await act(async () => consent.markGiven());
    await openLink(rainyNight);
  });

  test('"试听" plays the shared mix in the tap; the card stays to save it', async () => {
    await fireEvent.press(screen.getByTestId('shared_link_audition'));
    expect(noiseBox.playing.value).toBe(true);
    expect(screen.getByTestId('shared_link_save')).toBeTruthy();
    // The button is shown only while the box is not playing, so starting playback removes it and
    // leaves the save button.
    expect(screen.queryByTestId('shared_link_audition')).toBeNull();
  });

  test('"保存到我的组合" asks for the name, with the mix\'s own name filled in', async () => {
    await fireEvent.press(screen.getByTestId('shared_link_save'));
    // Waits for the field, since the naming popup need not be on screen when the press returns.
    expect((await screen.findByTestId('single_field_input')).props.value).toBe('雨夜');
  });

  test.each([
    ['closed', () => fireEvent.press(screen.getByTestId('shared_link_close'))],
    [
      'the mix changed',
      () => act(() => noiseBox.addNoise(new Noise(11, '风', 'https://media.test/11.mp3', ''))),
    ],
    ['the mix emptied', () => act(() => noiseBox.removeNoise(3))],
  ])('goes when %s', async (_case, happen) => {
    await happen();
    expect(screen.queryByTestId('shared_link_card')).toBeNull();
    // The greeting itself is cleared, so the card is gone for good and not just hidden.
    expect(links.greeting.value).toBeNull();
  });
});
