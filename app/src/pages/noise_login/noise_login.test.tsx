/*
 * Checks WeChat sign-in at two levels: `LoginFlow` called directly, and the rendered `NoiseLogin`
 * page receiving answers through the WeChat double. The doubles record toasts, stored values,
 * playing videos and WeChat calls, while a recording server plays the sign-in route. A request has
 * to go out before an answer can count, because the answer must bring back the state that request
 * carried. Every test starts with a fresh registry, signed out and with WeChat not installed.
 */
import React from 'react';
import { freshRegistry } from '#/test_support/fresh_controllers';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { AccountController } from '#/controller/account_controller';
import { NoiseBox } from '#/controller/noise_box';
import { UserController } from '#/controller/user_controller';
import { Config } from '#/core/tool/config';
import { getSecureString, resetSecureStore } from '#/platform/secure_store/double';
import { isLoading, loadingStatus, resetToasts, shownToasts } from '#/platform/toast/double';
import { playingVideos } from '#/platform/video/double';
import {
  AUTH_RESPONSE,
  emitWechatResponse,
  lastAuthState,
  resetWechat,
  wechatCalls,
  wechatScript,
} from '#/platform/wechat/double';
import { captureConsole } from '#/test_support/console_lines';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { LoginFlow, NoiseLogin } from './noise_login';

jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The page is rendered without a navigator, where the real `useRoute` throws, so it gets a fixed
// route. The rest of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => ({ key: 'login-1', name: 'NoiseLogin' }),
}));

realFetchForSuite();

const suite = recordingServerForSuite();
const answerUser = { id: 5, nickname: '阿青', status: 0, avatar: '', token: 'tok-login-5' };

let user: UserController;
let noiseBox: NoiseBox;
let closes: number;
let flow: LoginFlow;
let console_: ReturnType<typeof captureConsole>;

// The registry is emptied before the controllers are put in, so code that looks them up finds the
// same `user` and `noiseBox` the tests inspect. The console is captured first, so that lines
// logged during set-up are caught too.
beforeEach(() => {
  console_ = captureConsole();
  freshRegistry();
  resetToasts();
  resetWechat();
  resetSecureStore();
  user = Config.put(new UserController());
  noiseBox = Config.put(new NoiseBox());
  closes = 0;
  // The second argument is what the flow calls to close its page; here it only counts, so a test
  // can tell one closing from none or two.
  flow = new LoginFlow(Config.put(new AccountController()), () => (closes += 1));
});
afterEach(async () => {
  await act(() => closeAllPopups());
  console_.restore();
  jest.restoreAllMocks();
});

/** Sends the request with WeChat installed; returns the state it carried. */
async function requestAuth(): Promise<string> {
  // Set here because the double starts without WeChat, and `wxLogin` then stops before any request
  // and there would be no state to return.
  wechatScript.installed = true;
  await flow.wxLogin();
  return lastAuthState()!;
}

/**
 * `code` and `state` are optional so that a test can leave out the one it is about.
 */
const auth = (fields: { errCode: number; code?: string; state?: string }) => ({
  type: AUTH_RESPONSE,
  ...fields,
});

describe('the authorisation request and its answer', () => {
  test('WeChat missing: the error toast and no request', async () => {
    await flow.wxLogin();
    expect(shownToasts).toEqual([{ kind: 'error', text: '登录失败，请安装微信后重试' }]);
    // Only the installation check was made; a `sendAuthRequest` entry here would mean the flow
    // went on regardless.
    expect(wechatCalls.map((c) => c.op)).toEqual(['isWXAppInstalled']);
  });

  test('each request carries a fresh random state and the scope for the profile', async () => {
    const first = await requestAuth();
    const second = await requestAuth();
    // 32 hexadecimal digits, which is 16 bytes. Two requests in a row must not share them.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(second).not.toBe(first);
    expect(wechatCalls.find((c) => c.op === 'sendAuthRequest')!.args[0]).toBe('snsapi_userinfo');
  });

  // Refusing (-4) and cancelling (-2) are the user's own choice and show as information. The other
  // two codes share one general error.
  test.each([
    [-4, 'info', '拒绝授权'],
    [-2, 'info', '取消授权'],
    [-1, 'error', '操作失败，请稍后再试'],
    [-5, 'error', '操作失败，请稍后再试'],
  ])('errCode %i shows %s "%s"', async (errCode, kind, text) => {
    // The answer needs the real state, or it would be dropped before its code is looked at.
    const state = await requestAuth();
    flow.handleResponse(auth({ errCode, state }));
    expect(shownToasts).toEqual([{ kind, text }]);
    expect(console_.lines).toContain(`微信登录返回值：ErrCode :${errCode}`);
  });

  // Each row spoils one thing in an otherwise acceptable answer. The first appends "x" to the
  // 32-digit state, so a comparison of the whole value has to fail.
  test.each([
    ['with another state', (state: string) => auth({ errCode: 0, code: 'c-other', state: state + 'x' })],
    ['without a state', () => auth({ errCode: 0, code: 'c-nostate' })],
    ['of another kind (a share)', (state: string) => ({ type: 'SendMessageToWX.Resp', errCode: 0, state })],
    ['with success but no code', (state: string) => auth({ errCode: 0, state })],
  ])('an answer %s changes nothing', async (_case, make) => {
    const state = await requestAuth();
    flow.handleResponse(make(state));
    // Gives a request sent by mistake time to reach the server; without the pause the empty list
    // would prove little.
    await act(() => settle(50));
    expect(suite.server.requests).toEqual([]);
    expect(shownToasts).toEqual([]);
  });

  test('an answer that arrives without a request sent is ignored, and one answer is taken once', async () => {
    // No request is pending yet, so no state could match. A -4 that got through would show "拒绝授权".
    flow.handleResponse(auth({ errCode: -4, state: 'guess' }));
    expect(shownToasts).toEqual([]);
    const state = await requestAuth();
    flow.handleResponse(auth({ errCode: -2, state }));
    // Carries the same state as the line above, which the first answer has used up, so only the
    // cancel message is shown.
    flow.handleResponse(auth({ errCode: -4, state }));
    expect(shownToasts).toEqual([{ kind: 'info', text: '取消授权' }]);
  });
});

describe('signing in at the server', () => {
  // Takes the flow from request to finished sign-in. The server's answer has to be scripted before
  // this is called.
  async function allowed(code = 'code-abc-123') {
    const state = await requestAuth();
    flow.handleResponse(auth({ errCode: 0, code, state }));
    // Checked with no await in between, so the busy indicator must be up by the time
    // `handleResponse` returns.
    expect(isLoading()).toBe(true);
    expect(loadingStatus()).toBe('登录中...');
    await suite.server.waitForRequests(1);
    await act(() => settle(50));
  }

  test('200: the session is set and stored, the welcome is shown, the page closes', async () => {
    suite.server.on('POST /open/user/wx_login', reply(200, { code: 200, message: 'ok', data: answerUser }));
    await allowed();
    const [request] = suite.server.requests;
    // Nobody is signed in yet, so the request must not carry a token.
    expect(request.headers.authorization).toBeUndefined();
    const body = JSON.parse(request.body);
    expect(body.code).toBe('code-abc-123');
    expect(body.activeAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(user.user.value.token).toBe('tok-login-5');
    // The whole user is stored, token included, and not only the fields shown in the interface.
    expect(JSON.parse((await getSecureString('user_info'))!)).toEqual(answerUser);
    expect(shownToasts).toEqual([{ kind: 'success', text: '登录成功\n欢迎，阿青' }]);
    expect(closes).toBe(1);
    expect(isLoading()).toBe(false);
    // The code and the token both grant access, so neither may turn up in any captured log line.
    const lines = console_.lines.join('\n');
    expect(lines).not.toContain('code-abc-123');
    expect(lines).not.toContain('tok-login-5');
  });

  // Only the 400 passes the server's own message on to the user. The 502 has a message too, but
  // the general text is shown instead, as it is for an unreadable or empty answer.
  test.each([
    ['the server fails', reply(502, { message: '微信服务暂时不可用，请稍后重试' }), '登录失败，请稍后重试'],
    ['the answer is not JSON', { status: 200, body: '<html>' }, '登录失败，请稍后重试'],
    ['the answer has no user', reply(200, { code: 200, data: null }), '登录失败，请稍后重试'],
    [
      'WeChat refused the code',
      reply(400, { message: '微信授权失败，请重新登录' }),
      '微信授权失败，请重新登录',
    ],
  ])('failure when %s: one error toast, still signed out, the page stays', async (_case, answer, text) => {
    suite.server.on('POST /open/user/wx_login', answer);
    await allowed();
    expect(shownToasts).toEqual([{ kind: 'error', text }]);
    expect(user.hasLogin).toBe(false);
    expect(closes).toBe(0);
    // The indicator has to go down on failure as well, or the page would stay covered.
    expect(isLoading()).toBe(false);
    expect(console_.lines.join('\n')).not.toContain('code-abc-123');
  });
});

describe('the page', () => {
  // `PopupHost` is needed beside the page for the agreement dialog, and the given metrics let the
  // provider render its children at once.
  async function page() {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    const insets = { top: 0, left: 0, right: 0, bottom: 0 };
    return await render(
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <NoiseLogin />
        <PopupHost />
      </SafeAreaProvider>,
    );
  }

  test('without the tick the WeChat button only asks for it; the agreement link opens without ticking', async () => {
    // Installed on purpose: the missing request below is then due to the tick and not to WeChat
    // being absent.
    wechatScript.installed = true;
    await page();
    expect(playingVideos).toHaveLength(1);
    await fireEvent.press(screen.getByTestId('login_wechat'));
    expect(shownToasts).toEqual([{ kind: 'info', text: '请先阅读并同意《用户协议》和《隐私政策》' }]);
    await fireEvent.press(screen.getByTestId('login_user_agreement'));
    expect(screen.getByTestId('agreement_dialog')).toBeTruthy();
    expect(screen.getByTestId('login_agree').props.accessibilityState).toEqual({ checked: false });
    // Sending is asynchronous, so a request started by mistake gets time to show up before the
    // list is checked.
    await act(() => settle());
    expect(wechatCalls.filter((c) => c.op === 'sendAuthRequest')).toEqual([]);
  });

  test('while the mix plays the background video is left out, and it comes back when the mix pauses', async () => {
    // Set before the page is rendered, so the video must be missing from the first render on. The
    // later switches check that the mounted page follows the mix both ways.
    await act(() => noiseBox.playing.set(true));
    await page();
    expect(playingVideos).toEqual([]);
    await act(() => noiseBox.playing.set(false));
    expect(playingVideos).toHaveLength(1);
    await act(() => noiseBox.playing.set(true));
    expect(playingVideos).toEqual([]);
  });

  test('with the tick the request goes out, and after closing the page an answer is not handled', async () => {
    wechatScript.installed = true;
    const view = await page();
    await fireEvent.press(screen.getByTestId('login_agree'));
    expect(screen.getByTestId('login_agree').props.accessibilityState).toEqual({ checked: true });
    await fireEvent.press(screen.getByTestId('login_wechat'));
    // The press does not wait for the request; the state can be read only once the pending work
    // has run.
    await act(() => settle());
    const state = lastAuthState()!;
    expect(state).toBeTruthy();
    await view.unmount();
    expect(playingVideos).toHaveLength(0);
    // The state is the valid one and -2 would show "取消授权", so the empty toast list means that the
    // closed page no longer listens.
    emitWechatResponse(auth({ errCode: -2, state }));
    expect(shownToasts).toEqual([]);
  });

  test('an answer to the page’s request reaches it through the stream', async () => {
    wechatScript.installed = true;
    await page();
    await fireEvent.press(screen.getByTestId('login_agree'));
    await fireEvent.press(screen.getByTestId('login_wechat'));
    await act(() => settle());
    // Here the answer comes in as WeChat would deliver it, not by calling `handleResponse`, so the
    // page's own subscription is what gets tested.
    await act(() => emitWechatResponse(auth({ errCode: -4, state: lastAuthState() })));
    expect(shownToasts).toEqual([{ kind: 'info', text: '拒绝授权' }]);
  });
});
