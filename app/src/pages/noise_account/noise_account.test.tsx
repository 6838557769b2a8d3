/*
 * Walks through closing an account, from the account page over the notice and its consent tick to
 * the confirm question, against a recording HTTP server. openNotice mounts both pages and stops on
 * the notice; tick, pressButton and close then play the user's steps. The outcome is read from the
 * requests received, the toasts, the busy indicator, the current route and the controllers. Every
 * test starts with fresh, signed-in controllers, so a reply has to be registered on the server
 * before close is called.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef } from '#/shell/navigation_ref';
import { pagesOnNavigator } from '#/test_support/pages_on_navigator';
import { removeAccountText } from '#/component/declare/remove_account';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Assemble } from '#/core/entity/assemble';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { getSecureString } from '#/platform/secure_store';
import { isLoading, shownToasts } from '#/platform/toast/double';
import { setTestSettings } from '#/platform/settings/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, refusedBaseUrl, reply, settle } from '#/test_support/recording_server';
import { NoiseAccount, RemoveAccountPage } from './noise_account';

// Jest lifts jest.mock calls above the imports, so the factory must require its helper itself; an
// imported name would not be ready yet.
jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();
beforeAll(() => pagesOnNavigator(['NoiseAccount', 'RemoveAccountPage']));

const suite = recordingServerForSuite();
const Stack = createStackNavigator();
let user: UserController;
let noiseBox: NoiseBox;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block
  // and not as an assignment to the two outer variables.
  ({ user, noiseBox } = freshControllers({ signedIn: true }));
});
afterEach(async () => {
  // Closing popups updates mounted components, hence act. It comes before the mocks are restored,
  // so console.log is still silent while it runs.
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/** The account page in a real stack, with its notice page, as the app registers them. */
async function openNotice() {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NoiseAccount" component={NoiseAccount} />
          <Stack.Screen name="RemoveAccountPage" component={RemoveAccountPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <PopupHost />
    </SafeAreaProvider>,
  );
  expect(await screen.findByText('账户与安全')).toBeTruthy();
  // The entry exists only while a user is signed in, so openNotice depends on the signed-in
  // controllers from beforeEach.
  await fireEvent.press(screen.getByTestId('account_remove'));
  expect(await screen.findByTestId('remove_account')).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('RemoveAccountPage');
}

/**
 * A press toggles the consent, so calling this twice leaves it off again.
 */
const tick = () => fireEvent.press(screen.getByTestId('remove_account_agree'));
const pressButton = () => fireEvent.press(screen.getByTestId('remove_account_confirm'));
/** "注销账号", then "注销" in the question that follows it. */
const close = async () => {
  await pressButton();
  // The question appears as a popup after the first press, so its button is awaited and not read
  // at once.
  await fireEvent.press(await screen.findByTestId('confirm_enter'));
};
/**
 * Finds the colour that takes effect. Nested style arrays are flattened and the last entry with a
 * backgroundColor wins, as in React Native; empty entries are skipped. For [{ backgroundColor: 'a'
 * }, null, { backgroundColor: 'b' }] the result is 'b'.
 */
const background = () =>
  [screen.getByTestId('remove_account_confirm').props.style]
    .flat(3)
    .reduce((c, s) => s?.backgroundColor ?? c, '');

describe('deletion notice', () => {
  test('the notice: titled, indented paragraphs apart, the consent off and the button grey', async () => {
    await openNotice();
    expect(screen.getByText('账户注销须知')).toBeTruthy();
    // Paragraphs are separated by a blank line and indented with four spaces inside the string
    // itself, so editing the notice must keep both.
    const paragraphs = removeAccountText.split('\n\n');
    expect(paragraphs.length).toBeGreaterThanOrEqual(5);
    for (const paragraph of paragraphs) expect(paragraph.startsWith('    ')).toBe(true);
    expect(removeAccountText).toContain('【注销须知】');
    expect(screen.getByText('我已阅读并同意以上《账户注销须知》')).toBeTruthy();
    expect(background()).toBe('rgba(0,0,0,0.26)');
    await tick();
    expect(background()).toBe('#81F3A2');
  });

  test('without the tick, or ticked and unticked, "注销账号" does nothing', async () => {
    await openNotice();
    await pressButton();
    // Off, on, off: the second press takes the consent back, and the button must be as dead as
    // before the first.
    await tick();
    await tick();
    await pressButton();
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    // A request sent by mistake needs time to reach the server; without the pause the empty list
    // would prove nothing.
    await act(() => settle(50));
    expect(suite.server.requests).toEqual([]);
    expect(user.hasLogin).toBe(true);
    expect(navigationRef.getCurrentRoute()?.name).toBe('RemoveAccountPage');
  });

  test('ticked: the account is closed on the server under the busy indicator, then signed out here', async () => {
    // A playing sound and a saved mix with id 5 are put in place first, so the end of the test can
    // tell what closing the account leaves alone and what it resets.
    await act(() => noiseBox.addNoise(new Noise(1, '雨', 'https://media.test/1.wav', '')));
    await act(() => noiseBox.setAssemble(new Assemble(5, '夜雨', [], undefined)));
    suite.server.on('POST /user/delete', reply(200, { code: 200, message: 'ok', data: null }));
    await openNotice();
    await tick();
    await close();
    expect(isLoading()).toBe(true);
    const [request] = await suite.server.waitForRequests(1);
    // The body is an empty object: the account to close is identified by the session token in the
    // header alone.
    expect([request.method, request.path, request.body, request.headers.authorization]).toEqual([
      'POST',
      '/user/delete',
      '{}',
      'Bearer tok-7',
    ]);
    // The route changes after the server's answer has been handled, so waiting for it lets the
    // checks below run at once.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('NoiseAccount'));
    expect(isLoading()).toBe(false);
    expect(user.hasLogin).toBe(false);
    expect(shownToasts).toEqual([{ kind: 'success', text: '账号已注销' }]);
    // The page underneath no longer offers to close an account that is gone.
    expect(screen.queryByTestId('account_remove')).toBeNull();
    expect(screen.getByTestId('account_closed')).toHaveTextContent('账号已注销');
    // The stored record is overwritten with an empty user and not removed. The raw string is
    // compared, so the order of the keys counts too.
    expect(await getSecureString('user_info')).toBe(
      '{"id":0,"nickname":"","status":0,"avatar":"","token":""}',
    );
    // The sounds stay and play on; the mix is no longer a saved one, since the server's copy is gone.
    expect(noiseBox.audios.value.map((n) => n.id)).toEqual([1]);
    expect(noiseBox.playing.value).toBe(true);
    // The mix id goes from 5 to 0, while the sound with id 1 stays in the box.
    expect(noiseBox.assemble.value.id).toBe(0);
  });

  test('ticked, the button asks once more, in red; "取消" or the backdrop closes nothing', async () => {
    await openNotice();
    await tick();
    await pressButton();
    expect(screen.getByTestId('confirm_dialog')).toHaveTextContent(/注销后无法恢复，确定注销？/);
    const enter = screen.getByTestId('confirm_enter');
    expect(within(enter).getByText('注销')).toHaveStyle({ color: '#C62828' });
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    // Cancelling leaves the consent ticked, so the button can be pressed again without another
    // tick.
    await pressButton();
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    await act(() => settle(50));
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    expect(suite.server.requests).toEqual([]);
    expect(user.hasLogin).toBe(true);
    // Asked again, it still goes on.
    suite.server.on('POST /user/delete', reply(200, { data: null }));
    await close();
    await waitFor(() => expect(user.hasLogin).toBe(false));
  });

  // The two answers differ in whose words are shown: the text sent with a 500 gives way to the
  // app's own message, while the text sent with a 401 reaches the user as it is.
  test.each([
    ['a failing server: the failure message', reply(500, { message: 'boom' }), '注销失败，请稍后重试'],
    ['a refused session: the server message', reply(401, { message: '请先登录' }), '请先登录'],
  ])('%s, and the user stays signed in', async (_name, answer, text) => {
    suite.server.on('POST /user/delete', answer);
    await openNotice();
    await tick();
    await close();
    // Comparing the whole list also proves that a single toast was shown.
    await waitFor(() => expect(shownToasts).toEqual([{ kind: 'error', text: text as string }]));
    expect(isLoading()).toBe(false);
    expect(user.user.value.token).toBe('tok-7');
    expect(navigationRef.getCurrentRoute()?.name).toBe('RemoveAccountPage');
  });

  test('no answer at all: the failure message, still signed in', async () => {
    // Here the connection itself is refused, so there is no status or message to read, unlike the
    // answers with an error status above.
    setTestSettings({ apiBaseUrl: await refusedBaseUrl() });
    await openNotice();
    await tick();
    await close();
    await waitFor(() => expect(shownToasts).toEqual([{ kind: 'error', text: '注销失败，请稍后重试' }]));
    expect(isLoading()).toBe(false);
    expect(user.hasLogin).toBe(true);
  });

  test('an answer that arrives after the user signed in as someone else signs nobody out', async () => {
    // The handler switches the user while the request is being answered. The request left with
    // tok-7, but tok-8 is signed in by the time the reply arrives, so signing out on that reply
    // would hit the wrong session.
    suite.server.on('POST /user/delete', () => {
      user.setUser(new User(8, '小红', 0, '', 'tok-8'), false);
      return reply(200, { data: null });
    });
    await openNotice();
    await tick();
    await close();
    await act(() => suite.server.waitForRequests(1));
    // Leaves time for the late reply to be handled; checking earlier would pass even if it signed
    // the new user out.
    await act(() => settle(80));
    expect(user.user.value.token).toBe('tok-8');
    // The indicator has to go away for an outdated answer too, or the new user would be left
    // behind it.
    expect(isLoading()).toBe(false);
  });
});
