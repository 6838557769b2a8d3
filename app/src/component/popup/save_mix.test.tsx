/*
 * Runs the signed-out path of saving a mix from the tap in the panel to the request at the server.
 * The real popup host, panel and name dialog are rendered, while the navigator is a plain array,
 * `pages`, that the hooks and the tests share. Each change of that array must be followed by
 * `followNavigationState()`, as that call is how the waiting save learns that the login page has
 * closed. The outcome is read from the toasts shown, the requests recorded and the state of
 * `noiseBox`.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { NoiseBox } from '#/controller/noise_box';
import type { UserController } from '#/controller/user_controller';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { shownToasts } from '#/platform/toast/double';
import { followNavigationState } from '#/shell/page_history';
import { attachPageStack, registerPages, type PageName } from '#/shell/page_registry';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseControlToast } from './noise_control_toast';
import { closeAllPopups, PopupHost } from './popup_host';

// Jest lifts these mocks above the imports, so each factory has to `require` what it needs instead
// of using an imported name.
jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/volume-1', () => require('#/test_support/icon_stub').iconStub('v1'));
jest.mock('lucide-react-native/icons/volume-2', () => require('#/test_support/icon_stub').iconStub('v2'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();
const suite = recordingServerForSuite();

let noiseBox: NoiseBox;
let user: UserController;
/** The pages pushed over the home page, as the app's navigator would hold them. */
let pages: PageName[] = [];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The outer parentheses make this an assignment to the two suite variables; without them the
  // brace would open a block.
  ({ user, noiseBox } = freshControllers({ signedIn: false }));
  pages = [];
  registerPages(['NoiseLogin']);
  attachPageStack({
    push: (name) => {
      pages = [...pages, name];
      followNavigationState();
    },
    pop: () => {
      pages = pages.slice(0, -1);
      followNavigationState();
    },
    // The index keeps keys apart when one page is pushed twice: a lone login page gets
    // `NoiseLogin-0`.
    pushed: () => pages.map((name, i) => ({ key: `${name}-${i}`, close: () => undefined })),
  });
  noiseBox.addNoise(new Noise(1, '雨声', 'https://media.test/1.mp3', ''));
  suite.server.on('POST /assemble/add', reply(200, { data: { id: 42, name: '雨夜' } }));
});
afterEach(async () => {
  await act(() => closeAllPopups());
  attachPageStack(null);
  jest.restoreAllMocks();
});

/** Opens the mix panel, taps "保存" and confirms `name`. */
async function saveAs(name: string) {
  await render(<PopupHost />);
  await act(() => {
    NoiseControlToast.show();
  });
  await fireEvent.press(await screen.findByTestId('noise_control_action'));
  await fireEvent.changeText(screen.getByTestId('single_field_input'), name);
  await fireEvent.press(screen.getByTestId('single_field_confirm'));
  // Returns only once the login page is on the stack, so a test can go straight on to signing in
  // or leaving.
  await waitFor(() => expect(pages).toEqual(['NoiseLogin']));
}

describe('saving while signed out', () => {
  test('opens the login page instead of failing, and saves under the typed name once signed in', async () => {
    await saveAs('雨夜');
    expect(screen.queryByTestId('noise_control')).toBeNull();
    expect(shownToasts.map((t) => t.text)).toEqual(['登录后将保存组合「雨夜」']);
    // An empty request list proves something only after a pause in which an early request could
    // have arrived.
    await settle(20);
    expect(suite.server.requests).toEqual([]);

    // The login page signs in, then closes itself.
    await act(async () => user.setUser(new User(8, '小红', 0, '', 'tok-8')));
    // Closing has to come after `setUser`: with the order reversed, the closing page would abort
    // the save, as the last test shows.
    await act(async () => pages.length && ((pages = []), followNavigationState()));
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('创建成功'));
    const [request] = suite.server.requests;
    expect(request.headers.authorization).toBe('Bearer tok-8');
    expect(JSON.parse(request.body).name).toBe('雨夜');
    // The id 42 comes from the server's reply, so this shows that the open mix took over the saved
    // record.
    expect([noiseBox.assemble.value.id, noiseBox.assemble.value.name]).toEqual([42, '雨夜']);
  });

  test('a login page that cannot be opened gives the save up', async () => {
    // The loader rejects, so `pushPage` runs its failure callback, which aborts the waiting save.
    registerPages([['NoiseLogin', () => Promise.reject(new Error('offline'))]]);
    // `saveAs` is no use here: it waits for a login page on the stack, and this one never gets
    // there.
    await render(<PopupHost />);
    await act(() => {
      NoiseControlToast.show();
    });
    await fireEvent.press(await screen.findByTestId('noise_control_action'));
    await fireEvent.changeText(screen.getByTestId('single_field_input'), '雨夜');
    await fireEvent.press(screen.getByTestId('single_field_confirm'));
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('没有登录，组合未保存'));
    await act(async () => user.setUser(new User(8, '小红', 0, '', 'tok-8')));
    await settle(30);
    expect(suite.server.requests).toEqual([]);
  });

  test('leaving the login page without signing in gives the save up, also for a later sign-in', async () => {
    await saveAs('雨夜');
    await act(async () => {
      // The stack empties with no user set, which is what a person going back from the login page
      // looks like.
      pages = [];
      followNavigationState();
    });
    await waitFor(() => expect(shownToasts.map((t) => t.text)).toContain('没有登录，组合未保存'));
    // A sign-in after the save was given up must not bring it back, hence the empty request list
    // below.
    await act(async () => user.setUser(new User(8, '小红', 0, '', 'tok-8')));
    await settle(30);
    expect(suite.server.requests).toEqual([]);
    expect(noiseBox.hasAssemble).toBe(false);
  });
});
