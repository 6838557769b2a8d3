/*
 * Tests the feedback form from typing to sending, and how long its texts are kept. The page is
 * opened with pushPage over a plain one, so a successful send shows as a return to that page.
 * Texts live in the draft of FeedbackController and not in the page, which is why they outlast
 * closing it; the drawer clears them when it closes. The recording server shows exactly what was
 * sent, and the toast double what the user was told.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { pushPage } from '#/shell/page_registry';
import { navigationRef } from '#/shell/navigation_ref';
import { pagesOnNavigator } from '#/test_support/pages_on_navigator';
import { NoiseDrawer } from '#/component/home_page/noise_drawer';
import { FeedbackController } from '#/controller/feedback_controller';
import { Config } from '#/core/tool/config';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { UserController } from '#/controller/user_controller';
import { User } from '#/core/entity/service/user';
import { isLoading, shownToasts } from '#/platform/toast/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseFeedback } from './noise_feedback';

// The stub is required inside the factory because Jest moves these calls above the imports.
jest.mock('lucide-react-native/icons/arrow-left', () => require('#/test_support/icon_stub').iconStub('back'));
jest.mock('lucide-react-native/icons/refresh-cw', () =>
  require('#/test_support/icon_stub').iconStub('refresh'),
);
jest.mock('lucide-react-native/icons/chevron-right', () =>
  require('#/test_support/icon_stub').iconStub('chevron'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();
beforeAll(() => pagesOnNavigator(['NoiseFeedback']));

const suite = recordingServerForSuite();
const Stack = createStackNavigator();
let user: UserController;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Tests begin signed out, which is enough to send feedback; a test that needs a user id sets a
  // user itself.
  ({ user } = freshControllers({ signedIn: false }));
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * Gives the feedback page something to close onto: the route name "Under" then proves that it
 * closed.
 */
function Under() {
  return <Text>under</Text>;
}

/** The feedback page over a plain page, in a real stack; opened once. */
async function openPage() {
  const frame = { x: 0, y: 0, width: 390, height: 844 };
  const insets = { top: 0, left: 0, right: 0, bottom: 0 };
  await render(
    <SafeAreaProvider initialMetrics={{ frame, insets }}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Under" component={Under} />
          <Stack.Screen name="NoiseFeedback" component={NoiseFeedback} />
        </Stack.Navigator>
      </NavigationContainer>
      <PopupHost />
    </SafeAreaProvider>,
  );
  await reopen();
}

async function reopen() {
  // Waits until the lower page is on screen, both at first mount and after the feedback page has
  // closed, so the push does not start in the middle of a transition.
  await screen.findByText('under');
  await act(() => pushPage('NoiseFeedback'));
  expect(await screen.findByTestId('noise_feedback')).toBeTruthy();
}

/**
 * Looked up on each call, because the controllers are replaced before every test and a stored
 * draft would belong to an earlier one.
 */
const draft = () => Config.find(FeedbackController).draft;
/**
 * This and the next helper query again on each call, so the props read are those after the latest
 * change.
 */
const content = () => screen.getByTestId('feedback_content');
const contact = () => screen.getByTestId('feedback_contact');
const submit = () => fireEvent.press(screen.getByTestId('feedback_submit'));
/**
 * Waits for the first request and parses its body, so a test can compare fields without depending
 * on their order.
 */
const sentBody = async () => JSON.parse((await suite.server.waitForRequests(1))[0].body);

describe('feedback page', () => {
  test('headings, placeholders, and the problem field holding the focus', async () => {
    await openPage();
    expect(screen.getByText('反馈')).toBeTruthy();
    expect(screen.getByText('1、描述您的问题或意见*')).toBeTruthy();
    // The star is a text element of its own inside the heading, so it is found alone as well as
    // within the full line above.
    expect(screen.getByText('*')).toBeTruthy();
    expect(screen.getByText('2、联系方式')).toBeTruthy();
    expect(content().props.placeholder).toBe('请详细描述您的问题或意见，以便尽快为您解决（必填）');
    expect(contact().props.placeholder).toBe('请留下您的联系方式以便与您取得联系（微信号/QQ号/邮箱）');
    expect(content().props.autoFocus).toBe(true);
  });

  // Spaces, tabs and line breaks alone count as empty. The contact is filled in to show that it
  // does not make up for a missing problem text.
  test.each(['', '   ', ' \n\t '])('a problem text of %j is refused and nothing is sent', async (text) => {
    await openPage();
    await fireEvent.changeText(content(), text);
    await fireEvent.changeText(contact(), 'wx-abc');
    await submit();
    expect(shownToasts).toEqual([{ kind: 'error', text: '反馈内容不能为空' }]);
    // Gives a request sent by mistake time to arrive before the record is checked.
    await act(() => settle(50));
    expect(suite.server.requests).toEqual([]);
  });

  test('signed out: "userId" null, both texts exactly as typed, then the page closes', async () => {
    // The trailing slash is part of the route and has to match the path the app requests.
    suite.server.on('POST /open/feedback/', reply(200, { code: 200, message: 'ok', data: null }));
    await openPage();
    await fireEvent.changeText(content(), '  声音会断  ');
    await submit();
    // Read before the answer is awaited, while the request is still under way.
    expect(isLoading()).toBe(true);
    // The spaces around the text survive: the check for blank input must not trim what is sent.
    // The contact travels under the key "concat", which must stay spelled that way, and is an
    // empty string when left out.
    expect(await sentBody()).toEqual({
      userId: null,
      content: '  声音会断  ',
      concat: '',
      version: 'v1.0.0',
    });
    const [request] = suite.server.requests;
    expect(request.headers.authorization).toBeUndefined();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Under'));
    expect(shownToasts).toEqual([{ kind: 'success', text: '反馈成功，感谢您的意见' }]);
    expect(isLoading()).toBe(false);
  });

  test('signed in: the user id is sent, still without a session header', async () => {
    // The user is set before the page opens. The id goes into the body, while the token tok-42
    // must not appear in any header.
    user.setUser(new User(42, '小明', 0, '', 'tok-42'), false);
    suite.server.on('POST /open/feedback/', reply(200, { data: null }));
    await openPage();
    await fireEvent.changeText(content(), '好用');
    await fireEvent.changeText(contact(), 'qq 123');
    await submit();
    expect(await sentBody()).toEqual({ userId: 42, content: '好用', concat: 'qq 123', version: 'v1.0.0' });
    expect(suite.server.requests[0].headers.authorization).toBeUndefined();
  });

  // For a 500 the app shows its own message and drops the server's "down"; for a 400 the server's
  // text is passed on, since it tells the user what to change.
  test.each([
    [500, { message: 'down' }, '反馈失败，请稍后重试'],
    [400, { message: '反馈太频繁' }, '反馈太频繁'],
  ])('an answer %d shows "%s"; the page stays with its texts', async (status, body, text) => {
    suite.server.on('POST /open/feedback/', reply(status, body));
    await openPage();
    await fireEvent.changeText(content(), '闪退');
    await submit();
    await waitFor(() => expect(shownToasts).toEqual([{ kind: 'error', text }]));
    expect(isLoading()).toBe(false);
    expect(navigationRef.getCurrentRoute()?.name).toBe('NoiseFeedback');
    // The text has to survive a failed send, so that the user can try again without typing it
    // anew.
    expect(content().props.value).toBe('闪退');
  });

  test('the texts come back when the page is opened again from the same drawer, also after a send', async () => {
    suite.server.on('POST /open/feedback/', reply(200, { data: null }));
    await openPage();
    await fireEvent.changeText(content(), '第一次');
    await fireEvent.changeText(contact(), 'me@x.test');
    // Leaving with the back arrow sends nothing, and the page opened next is filled from the
    // draft.
    await fireEvent.press(screen.getByTestId('back_bar_back'));
    await reopen();
    expect([content().props.value, contact().props.value]).toEqual(['第一次', 'me@x.test']);
    await submit();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Under'));
    await reopen();
    // Sending does not clear the draft either, so the same texts are there after a success.
    expect([content().props.value, contact().props.value]).toEqual(['第一次', 'me@x.test']);
  });
});

describe('character limits', () => {
  // One character on screen but two UTF-16 units, so a limit based on string length would count it
  // twice.
  const emoji = '😀';

  test('the 201st character of the problem and the 51st of the contact cannot be typed; an emoji is one', async () => {
    await openPage();
    await fireEvent.changeText(content(), emoji.repeat(200));
    // Spreading a string counts code points: 200 emoji give 200 here, though the string's length
    // is 400.
    expect([...content().props.value]).toHaveLength(200);
    await fireEvent.changeText(content(), emoji.repeat(200) + 'x');
    expect(content().props.value).toBe(emoji.repeat(200));
    // 49 letters, the emoji and "z" make 51 characters, so just the "z" is cut. A cut after 50
    // UTF-16 units would instead have split the emoji in half.
    await fireEvent.changeText(contact(), 'q'.repeat(49) + emoji + 'z');
    expect(contact().props.value).toBe('q'.repeat(49) + emoji);
    // The draft must hold the shortened text too, or the field and what is sent would differ.
    expect(draft().contactText).toBe('q'.repeat(49) + emoji);
  });
});

describe('the drawer and the draft', () => {
  test('texts last while the drawer is open and are gone once it closes', async () => {
    const frame = { x: 0, y: 0, width: 390, height: 844 };
    const insets = { top: 0, left: 0, right: 0, bottom: 0 };
    // Builds the same tree with a different open flag, so rerender updates the mounted drawer and
    // does not create another.
    const drawer = (open: boolean) => (
      <SafeAreaProvider initialMetrics={{ frame, insets }}>
        <NoiseDrawer userController={user} open={open} />
      </SafeAreaProvider>
    );
    const view = await render(drawer(true));
    // Writes straight to the draft: this test is about the drawer's hold on it, and the feedback
    // page is not mounted.
    draft().contentText = '写了一半';
    // A rerender that leaves the drawer open must not clear the text; the change from open to
    // closed does.
    await view.rerender(drawer(true));
    expect(draft().contentText).toBe('写了一半');
    await view.rerender(drawer(false));
    expect(draft().contentText).toBe('');
  });
});
