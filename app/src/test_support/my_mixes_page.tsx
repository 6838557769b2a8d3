import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '#/component/common/gesture_root';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import type { NoiseBox } from '#/controller/noise_box';
import type { UserController } from '#/controller/user_controller';
import { freshControllers } from './fresh_controllers';
import { realFetchForSuite } from './real_fetch';
import { NoiseAssemble } from '#/pages/noise_assemble/noise_assemble';
import { recordingServerForSuite, reply, type RecordingServer } from './recording_server';

export const sound = (id: number) => ({
  id,
  name: `声音${id}`,
  audioUrl: `https://media.test/${id}.wav`,
  iconUrl: `https://media.test/${id}.png`,
  volume: 0.5,
});

export const mix = (id: number, name: string, sounds: number[] = [1]) => ({
  id,
  name,
  noises: sounds.map(sound),
  wallpaper: null,
});

type MyMixesSuite = {
  readonly server: RecordingServer;
  user: UserController;
  noiseBox: NoiseBox;
  openWith: (mixes: unknown[]) => Promise<unknown>;
};

/**
 * A suite of my-mixes tests: the real fetch, one recording server, and before each test a signed-in
 * user and a fresh noise box (read them from the holder); popups closed after each.
 */
export function myMixesSuite(): MyMixesSuite {
  realFetchForSuite();
  const suite = recordingServerForSuite();
  const holder = {
    get server() {
      return suite.server;
    },
    openWith: (mixes: unknown[]) => openWith(suite.server, mixes),
  } as MyMixesSuite;
  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The gesture layer over mocked animation warns that its callbacks are not worklets.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const { user, noiseBox } = freshControllers({ signedIn: true });
    holder.user = user;
    holder.noiseBox = noiseBox;
  });
  afterEach(async () => {
    await act(() => closeAllPopups());
    jest.restoreAllMocks();
  });
  return holder;
}

/** The my-mixes page as the app mounts it: the swipeable rows' gestures need the gesture root. */
export async function myMixesPage() {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  return await render(
    <GestureRoot>
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <NoiseAssemble />
        <PopupHost />
      </SafeAreaProvider>
    </GestureRoot>,
  );
}

/** Opens the page over a server that lists `mixes`, and waits for its rows. */
export async function openWith(server: RecordingServer, mixes: unknown[]) {
  server.on('GET /assemble/list', reply(200, { code: 200, message: 'ok', data: mixes }));
  const view = await myMixesPage();
  await server.waitForRequests(1);
  await waitFor(() => expect(screen.queryAllByTestId(/^assemble_item_\d+_row$/)).toHaveLength(mixes.length));
  return view;
}

/**
 * Presses one of the actions a swipe uncovers. The gesture itself runs in the browser tests; here
 * the action's press handler runs where it lies under the row: covered, it is out of the
 * accessibility tree and takes no touches, so a simulated tap would not reach it. The handler is
 * the one the action's pressable was drawn with.
 */
export async function swipeAction(id: number, action: 'edit' | 'delete') {
  const button = screen.getByTestId(`assemble_item_${id}_swipe_${action}`, { includeHiddenElements: true });
  let fiber = button.unstable_fiber;
  while (fiber && typeof fiber.memoizedProps?.onPress !== 'function') fiber = fiber.return;
  const onPress = fiber?.memoizedProps.onPress;
  expect(onPress).toBeInstanceOf(Function);
  await act(() => onPress());
}

/** The rows' names; the texts are drawn for the eye, the row's button carries the name for a reader. */
export const names = () =>
  screen
    .queryAllByTestId(/^assemble_item_\d+_name$/, { includeHiddenElements: true })
    .map((n) => n.props.children);

export const confirm = () => fireEvent.press(screen.getByTestId('confirm_enter'));

export const nameColour = (id: number) =>
  [screen.getByTestId(`assemble_item_${id}_name`, { includeHiddenElements: true }).props.style]
    .flat(3)
    .reduce((c, s) => s?.color ?? c, '');
