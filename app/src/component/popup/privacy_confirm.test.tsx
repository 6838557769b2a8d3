/*
 * Follows the first-start consent from its short text, through the two full texts it links to, to
 * a refusal and a later acceptance. The outcome is read back from the stored preference over an
 * in-memory storage mock, and from which screens are shown.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LocalPreferences } from '#/core/local_preferences';
import { exitState } from '#/platform/exit/double';
import { appClosed, ClosedScreen } from '#/component/common/closed_screen';
import { closeAllPopups, openPopupCount, PopupHost } from './popup_host';
import { PrivacyConfirm } from './privacy_confirm';

// Jest lifts this above the imports, so LocalPreferences already gets the mock when it loads. The
// factory calls require itself for the same reason: no import is ready yet.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

type Node = { children: (Node | string)[] };
/**
 * Joins the strings of a node and of everything nested in it, in order, since the links split the
 * sentence into several nodes.
 */
const textOf = (node: Node): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // An acceptance stored by one test would otherwise be read by the next.
  await jest.requireMock('@react-native-async-storage/async-storage').clear();
  // `ends: false` stands for a platform where the app cannot end itself; the last test depends on
  // it.
  Object.assign(exitState, { calls: 0, ends: false });
  appClosed.set(false);
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * ClosedScreen is mounted beside the host because refusing leads out of the popups and onto it.
 */
async function ask() {
  await render(
    <>
      <PopupHost />
      <ClosedScreen />
    </>,
  );
  await act(() => {
    PrivacyConfirm.show();
  });
}

describe('the consent', () => {
  test('is a few lines that name both texts, not the whole policy', async () => {
    await ask();
    const consent = screen.getByTestId('privacy_confirm');
    expect(within(consent).getByText('汀籁隐私政策')).toBeTruthy();
    const text = textOf(screen.getByTestId('privacy_confirm_text') as unknown as Node);
    expect(text).toContain('《用户协议》');
    expect(text).toContain('《隐私政策》');
    // About four lines of a 300-wide box at the body size (20 characters a line).
    expect([...text].length).toBeLessThanOrEqual(80);
    expect(within(consent).queryByTestId('privacy_policy')).toBeNull();
  });

  test.each([
    ['privacy_confirm_user_agreement', '用户协议', 'user_agreement'],
    ['privacy_confirm_privacy_policy', '隐私政策', 'privacy_policy'],
  ])(
    '%s opens the whole %s over the consent, which is there again after "关闭"',
    async (link, title, body) => {
      await ask();
      await fireEvent.press(screen.getByTestId(link));
      const dialog = screen.getByTestId('agreement_dialog');
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByTestId(body)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('agreement_dialog_close'));
      expect(screen.queryByTestId('agreement_dialog')).toBeNull();
      expect(screen.getByTestId('privacy_confirm')).toBeTruthy();
      // Reading a text is not consent: the preference still reads 0.
      expect(await LocalPreferences.getInt('privacy_confirm')).toBe(0);
    },
  );

  test('where the app cannot end itself, the closed screen offers the consent again', async () => {
    await ask();
    await fireEvent.press(screen.getByTestId('privacy_refuse'));
    // Refusing asks once more, and it is the cancel button of that second question that leaves the
    // app.
    await fireEvent.press(screen.getByTestId('confirm_cancel'));
    expect(screen.getByTestId('closed_screen')).toBeTruthy();
    expect(openPopupCount()).toBe(0);

    await fireEvent.press(screen.getByTestId('closed_screen_reopen'));
    expect(screen.queryByTestId('closed_screen')).toBeNull();
    // The consent is back without another call to show, and accepting it now is what stores the 1.
    await fireEvent.press(screen.getByTestId('privacy_accept'));
    expect(await LocalPreferences.getInt('privacy_confirm')).toBe(1);
    expect(openPopupCount()).toBe(0);
  });
});
