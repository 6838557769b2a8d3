/*
 * Mounts the drawer, the popup host and the closed screen together and drives them by presses,
 * checking what is on screen and what reached the platform. Clipboard, exit, WeChat, toasts and
 * secure storage are doubles whose shared state the tests script beforehand and read afterwards,
 * so the setup puts that state back. The refresh group sends real requests to a recording server,
 * whose answer has to be registered before the button is pressed. Signing in comes after mounting,
 * so those tests also cover the drawer redrawing when the user changes.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Noise } from '#/core/entity/noise';
import { User } from '#/core/entity/service/user';
import { LocalPreferences } from '#/core/local_preferences';
import { clipboardState } from '#/platform/clipboard/double';
import { exitState } from '#/platform/exit/double';
import { getSecureString, resetSecureStore } from '#/platform/secure_store/double';
import { shownToasts } from '#/platform/toast/double';
import { resetWechat, wechatCalls, wechatScript } from '#/platform/wechat/double';
import { captureConsole } from '#/test_support/console_lines';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { appClosed, ClosedScreen } from '#/component/common/closed_screen';
import { registerPages } from '#/shell/page_registry';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { confirmPrivacyPolicy } from '#/component/popup/privacy_check';
import { NoiseDrawer, WECHAT_OPEN_DELAY_MS } from './noise_drawer';

// Jest lifts these calls above the imports, so each factory loads its helper with require; an
// imported name would not be ready yet.
jest.mock('lucide-react-native/icons/refresh-cw', () =>
  require('#/test_support/icon_stub').iconStub('refresh'),
);
jest.mock('lucide-react-native/icons/chevron-right', () =>
  require('#/test_support/icon_stub').iconStub('chevron'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Replaced before each test. The helpers below read them when called, so they must not be copied
 * into constants at module level.
 */
let user: UserController;
let noiseBox: NoiseBox;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  ({ user, noiseBox } = freshControllers({ signedIn: false }));
  // The storage mock keeps its contents in memory from one test to the next, so an earlier test's
  // values would otherwise still be there.
  await jest.requireMock('@react-native-async-storage/async-storage').clear();
  resetWechat();
  // The double's object is changed in place because other modules hold the same one. The empty
  // text means an id found there later was put there by the test itself.
  Object.assign(clipboardState, { text: '', succeeds: true });
  Object.assign(exitState, { calls: 0, ends: false });
  // This flag lives at module level and the case where the app cannot exit turns it on, so without
  // the reset the closed screen would show in later tests.
  appClosed.set(false);
  registerPages(['NoiseAbout', 'NoiseAccount']);
});
afterEach(async () => {
  await act(() => closeAllPopups());
  // The WeChat cases switch to fake timers; left on, they would stall the server waits in later
  // tests, which need real time to pass.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The refresh tests look for this token in the request header, the console lines and the secure
 * store.
 */
const signIn = async (nickname = '小明', avatar = '') =>
  await act(() => user.setUser(new User(7, nickname, 0, avatar, 'tok-7'), false));

async function drawer() {
  // With initial metrics the provider draws its children at once; without them it waits for a
  // native measurement that does not come in a test.
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  return await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NoiseDrawer userController={user} />
      <PopupHost />
      <ClosedScreen />
    </SafeAreaProvider>,
  );
}

describe('side drawer', () => {
  test('signed out: the invitation, the built-in picture, and no account, refresh or sign-out', async () => {
    await drawer();
    expect(screen.getByText('注册/登录')).toBeTruthy();
    expect(screen.getByText('登录后与各平台同步使用记录')).toBeTruthy();
    expect(screen.getByTestId('user_avatar_built_in')).toBeTruthy();
    // The query form returns null for a missing element, where the get form would throw before the
    // assertion could run.
    for (const id of ['drawer_account', 'drawer_refresh', 'drawer_sign_out'])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('drawer_about')).toBeTruthy();
  });

  test.each([
    ['', 'user_avatar_built_in'],
    ['https://img.test/me.png', 'user_avatar_picture'],
  ])(
    'signed in with avatar "%s" shows %s, the nickname and the signed-in entries',
    async (avatar, picture) => {
      await drawer();
      await signIn('小明', avatar);
      expect(screen.getByTestId('drawer_name')).toHaveTextContent('小明');
      expect(screen.getByText('欢迎使用汀籁')).toBeTruthy();
      expect(screen.getByTestId(picture)).toBeTruthy();
      for (const id of ['drawer_account', 'drawer_refresh', 'drawer_sign_out'])
        expect(screen.getByTestId(id)).toBeTruthy();
    },
  );

  // The test renderer lays out no text, so the cut is checked through the props that ask for it.
  test('a long nickname is cut to one line with an ellipsis', async () => {
    await drawer();
    await signIn('一个非常非常非常非常非常长的昵称');
    expect(screen.getByTestId('drawer_name').props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });

  test('signing out stops the mix, empties it, and redraws the drawer signed out', async () => {
    await drawer();
    await signIn();
    // Puts something in the mix first; otherwise the empty-list check after signing out would pass
    // without anything being cleared.
    await act(() => noiseBox.addNoise(new Noise(1, '雨声', 'https://media.test/1.mp3', '')));
    await fireEvent.press(screen.getByTestId('drawer_sign_out'));
    expect(user.hasLogin).toBe(false);
    expect(noiseBox.audios.value).toEqual([]);
    expect(noiseBox.playing.value).toBe(false);
    expect(noiseBox.hasAssemble).toBe(false);
    expect(shownToasts).toEqual([{ kind: 'info', text: '您已退出登录' }]);
    expect(screen.getByText('注册/登录')).toBeTruthy();
  });

  test('customer service without WeChat: the id is on the clipboard and the user is told', async () => {
    await drawer();
    await fireEvent.press(screen.getByTestId('drawer_service'));
    // Lets the promises started by the press handler finish, so that the clipboard and the toast
    // are settled before they are read.
    await act(async () => {});
    expect(clipboardState.text).toBe('tinglai');
    expect(shownToasts).toEqual([{ kind: 'info', text: '您没有安装微信，无法跳转' }]);
  });

  // Cancelling opens WeChat zero times and confirming once; the id is on the clipboard in both
  // cases.
  test.each([
    ['confirm_cancel', 0],
    ['confirm_enter', 1],
  ])(
    'customer service with WeChat: %s opens it %i times, a second after the answer',
    async (button, opens) => {
      wechatScript.installed = true;
      await drawer();
      await fireEvent.press(screen.getByTestId('drawer_service'));
      await act(async () => {});
      // Fake time starts only once the dialog is open, so the asynchronous steps before it run
      // normally and only the delay after the answer is under the test's control.
      jest.useFakeTimers();
      await fireEvent.press(screen.getByTestId(button));
      // Stops one millisecond short of the delay, where nothing may have opened yet; the single
      // millisecond added next crosses it. Together the two steps pin the delay exactly.
      await act(() => jest.advanceTimersByTime(WECHAT_OPEN_DELAY_MS - 1));
      expect(wechatCalls.filter((c) => c.op === 'openWXApp')).toHaveLength(0);
      await act(() => jest.advanceTimersByTime(1));
      expect(wechatCalls.filter((c) => c.op === 'openWXApp')).toHaveLength(opens);
      expect(clipboardState.text).toBe('tinglai');
    },
  );
});

describe('refreshing the user record', () => {
  realFetchForSuite();
  const suite = recordingServerForSuite();
  // Has the id and token that signIn uses but another nickname, so the new name on screen can only
  // have come from the server's answer.
  const fresh = { id: 7, nickname: '新名字', status: 0, avatar: '', token: 'tok-7' };
  beforeEach(() => resetSecureStore());

  // Needs a signed-in user, since the button is absent otherwise. It waits for the request to
  // reach the server, then gives the answer 50 ms to be read and drawn.
  async function refresh() {
    await fireEvent.press(screen.getByTestId('drawer_refresh'));
    await suite.server.waitForRequests(1);
    await act(() => settle(50));
  }

  test('success: the new record is shown and stored, and the console line leaves the token out', async () => {
    suite.server.on('POST /user/refresh', reply(200, { code: 200, message: 'ok', data: fresh }));
    await drawer();
    await signIn();
    // Capturing starts after sign-in, so only lines written during the refresh are examined. The
    // local name hides the global console for the rest of this test.
    const console = captureConsole();
    await refresh();
    console.restore();
    expect(suite.server.requests[0].headers.authorization).toBe('Bearer tok-7');
    expect(screen.getByTestId('drawer_name')).toHaveTextContent('新名字');
    expect(shownToasts).toEqual([{ kind: 'success', text: '用户信息刷新成功' }]);
    // Finding the line first matters: the check that the token is absent would also pass if
    // nothing had been logged.
    const line = console.lines.find((l) => l.startsWith('refresh user info: '));
    expect(line).toContain('新名字');
    expect(console.lines.join('\n')).not.toContain('tok-7');
    expect(JSON.parse((await getSecureString('user_info'))!)).toEqual(fresh);
  });

  // The first two cases end in the same general message, while a refused token shows the server's
  // own text. The old nickname remains in all three.
  test.each([
    ['the server fails', reply(500, { message: '内部错误' }), '用户信息刷新失败，请稍后重试'],
    ['the answer is not JSON', { status: 200, body: '<html>' }, '用户信息刷新失败，请稍后重试'],
    ['the token is refused', reply(401, { message: '请先登录' }), '请先登录'],
  ])('failure when %s: its message is shown and the record stays', async (_case, answer, message) => {
    suite.server.on('POST /user/refresh', answer);
    await drawer();
    await signIn();
    await refresh();
    expect(shownToasts).toEqual([{ kind: 'error', text: message }]);
    expect(screen.getByTestId('drawer_name')).toHaveTextContent('小明');
  });

  test('an answer arriving after "退出登录" neither signs the user back in nor stores the old token', async () => {
    suite.server.on('POST /user/refresh', reply(200, { code: 200, message: 'ok', data: fresh }));
    await drawer();
    await signIn();
    // Both presses come before the wait for the server, so the user is already signed out when the
    // answer is handled.
    await fireEvent.press(screen.getByTestId('drawer_refresh'));
    await fireEvent.press(screen.getByTestId('drawer_sign_out'));
    await suite.server.waitForRequests(1);
    await act(() => settle(50));
    expect(user.hasLogin).toBe(false);
    expect(screen.getByText('注册/登录')).toBeTruthy();
    // The matcher throws on null, so this also requires that some record is still stored after
    // signing out, only without the token.
    expect(await getSecureString('user_info')).not.toContain('tok-7');
    // The exact list shows that the late answer adds no success or error toast of its own.
    expect(shownToasts).toEqual([{ kind: 'info', text: '您已退出登录' }]);
  });
});

describe('privacy consent', () => {
  async function ask() {
    await drawer();
    await act(() => confirmPrivacyPolicy());
  }

  test('an earlier consent is not asked again', async () => {
    await LocalPreferences.putInt('privacy_confirm', 1);
    await ask();
    expect(screen.queryByTestId('privacy_confirm')).toBeNull();
  });

  test('"同意" stores 1 and closes the popup', async () => {
    await ask();
    await fireEvent.press(screen.getByTestId('privacy_accept'));
    expect(screen.queryByTestId('privacy_confirm')).toBeNull();
    expect(await LocalPreferences.getInt('privacy_confirm')).toBe(1);
  });

  test('"拒绝" then "知道了" leaves the consent popup open and stores nothing', async () => {
    await ask();
    await fireEvent.press(screen.getByTestId('privacy_refuse'));
    expect(screen.getByText('您需要同意隐私政策才可以继续使用本产品')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('confirm_enter'));
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    expect(screen.getByTestId('privacy_confirm')).toBeTruthy();
    // A key that was never stored reads as 0, so this tells "nothing stored" from the 1 that
    // consent writes.
    expect(await LocalPreferences.getInt('privacy_confirm')).toBe(0);
  });

  // When the exit works the closed screen stays away; when it does not, that screen takes its
  // place. The exit is requested once in both cases.
  test.each([
    [true, false],
    [false, true],
  ])(
    '"不同意并退出" ends the app (exit available: %s; closed screen: %s) and stores nothing',
    async (ends, closed) => {
      exitState.ends = ends;
      await ask();
      await fireEvent.press(screen.getByTestId('privacy_refuse'));
      await fireEvent.press(screen.getByTestId('confirm_cancel'));
      expect(exitState.calls).toBe(1);
      expect(screen.queryByTestId('closed_screen') !== null).toBe(closed);
      expect(await LocalPreferences.getInt('privacy_confirm')).toBe(0);
    },
  );

  test('a backdrop tap closes the popup undecided; the next check asks again', async () => {
    await ask();
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    expect(screen.queryByTestId('privacy_confirm')).toBeNull();
    // Dismissing by the backdrop records no decision, so a second check in the same session has to
    // bring the popup back.
    await act(() => confirmPrivacyPolicy());
    expect(screen.getByTestId('privacy_confirm')).toBeTruthy();
  });

  test('an unreadable consent shows no popup', async () => {
    // Stores text under a key that is read as a number. Unlike a missing value, which leads to the
    // question, one that cannot be read leaves the screen without a popup.
    await LocalPreferences.putString('privacy_confirm', 'yes');
    await ask();
    expect(screen.queryByTestId('privacy_confirm')).toBeNull();
  });
});
