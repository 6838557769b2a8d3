/*
 * Mounts the about page with both agreement pages in a real stack navigator and drives it by
 * presses, to check its text and its two routes to the agreements. App puts PopupHost beside the
 * navigator, so a popup appears in the same tree but outside the route stack. The tests read the
 * outcome from navigationRef for page changes and from test IDs for popups. Popups are closed
 * after each test, so an open one does not carry over into the next.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { navigationRef } from '#/shell/navigation_ref';
import { pagesOnNavigator } from '#/test_support/pages_on_navigator';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import { Config } from '#/core/tool/config';
import { setTestSettings } from '#/platform/settings/double';
import { PrivacyPolicyPage, UserAgreementPage } from './agreement_pages';
import { NoiseAbout } from './noise_about';

// The icon set ships as ES modules that jest does not load; the icons draw nothing these tests read.
jest.mock('lucide-react-native/icons/arrow-left', () => () => null);
jest.mock('lucide-react-native/icons/chevron-right', () => () => null);

const Stack = createStackNavigator();

/** The about page in a real stack with the two agreement pages, as the app registers them. */
function App() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="NoiseAbout" component={NoiseAbout} />
          <Stack.Screen name="UserAgreementPage" component={UserAgreementPage} />
          <Stack.Screen name="PrivacyPolicyPage" component={PrivacyPolicyPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <PopupHost />
    </SafeAreaProvider>
  );
}

beforeAll(() => pagesOnNavigator(['NoiseAbout', 'UserAgreementPage', 'PrivacyPolicyPage']));
// The foot reads the operator name while rendering, so the setting has to be in place before a
// test mounts App.
beforeEach(() => setTestSettings({ operatorName: '某某科技有限公司' }));
afterEach(() => act(() => closeAllPopups()));

describe('NoiseAbout', () => {
  test('shows the name, the version and the legal foot', async () => {
    await render(<App />);
    expect(await screen.findByTestId('noise_about')).toBeTruthy();
    expect(screen.getByText('关于')).toBeTruthy();
    expect(screen.getByTestId('about_version')).toHaveTextContent(Config.appVersion);
    // The pattern leaves out the year, which the page takes from the clock.
    expect(screen.getByText(/某某科技有限公司 版权所有/)).toBeTruthy();
  });

  test.each([
    ['用户协议', 'user_agreement', 'UserAgreementPage'],
    ['隐私政策', 'privacy_policy', 'PrivacyPolicyPage'],
  ])('the entry "%s" opens its page, and the back arrow returns', async (title, body, route) => {
    await render(<App />);
    // A string query matches the whole text, so 用户协议 finds the drawer entry and not the foot link,
    // which reads 《用户协议》.
    await fireEvent.press(await screen.findByText(title));
    const page = await screen.findByTestId(body);
    expect(page).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    // The about page can stay mounted under the pushed one, so several back bars may exist. The
    // last belongs to the page on top.
    const bars = screen.getAllByTestId('back_bar');
    expect(within(bars[bars.length - 1]).getByText(title)).toBeTruthy();
    await fireEvent.press(screen.getAllByTestId('back_bar_back').at(-1)!);
    // An empty async act lets the updates started by the back press finish before the route is
    // read.
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('NoiseAbout');
  });

  test.each([
    ['about_user_agreement_link', '用户协议', 'user_agreement'],
    ['about_privacy_policy_link', '隐私政策', 'privacy_policy'],
  ])('the foot link %s opens the %s popup over the page', async (link, title, body) => {
    await render(<App />);
    await fireEvent.press(await screen.findByTestId(link));
    const dialog = screen.getByTestId('agreement_dialog');
    // The query stays inside the dialog because the page behind it shows the same title in its
    // panel.
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByTestId(body)).toBeTruthy();
    await fireEvent.press(screen.getByTestId('agreement_dialog_close'));
    expect(screen.queryByTestId('agreement_dialog')).toBeNull();
    expect(navigationRef.getCurrentRoute()?.name).toBe('NoiseAbout');
  });
});
