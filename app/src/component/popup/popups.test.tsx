/*
 * Checks the popups through a real PopupHost: each test mounts the host, opens something with a
 * static `show` or showPopup, then presses or waits and looks at what is left on the screen. The
 * open sheets live in module state, not in the rendered tree, so they outlast a test unless closed
 * after it. Calls that open or close a sheet from outside the tree are wrapped in act, so the host
 * has redrawn before the next check.
 */
import React from 'react';
import { Text } from 'react-native';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { lightTheme } from '#/component/common/theme';
import { BottomHintDialog } from './bottom_hint_dialog';
import { CommonToast } from './common_toast';
import { ConfirmDialog } from './confirm_dialog';
import { closeAllPopups, closeTopPopup, openPopupCount, PopupHost, showPopup } from './popup_host';
import { SingleFieldDialog } from './single_field_dialog';

/**
 * The colour of the one non-empty text inside the element. The style may be a nested array, so it
 * is flattened first; two texts inside would make getByText throw.
 */
const inkOf = (testID: string) =>
  StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(/./).props.style).color;

afterEach(async () => {
  // Closing comes before the return to real timers, so a test that faked the clock also cleans up
  // under it. For the tests that never faked it, the second call changes nothing.
  await act(() => closeAllPopups());
  jest.useRealTimers();
});

describe('ConfirmDialog', () => {
  // All four mixes of given and missing labels: an undefined one falls back to its own default,
  // whatever the other is.
  test.each([
    [undefined, undefined, '取消', '确定'],
    ['不同意并退出', undefined, '不同意并退出', '确定'],
    [undefined, '知道了', '取消', '知道了'],
    ['不同意并退出', '知道了', '不同意并退出', '知道了'],
  ])('labels cancel=%s enter=%s as %s / %s', async (cancel, enter, shownCancel, shownEnter) => {
    await render(<PopupHost />);
    await act(() => {
      ConfirmDialog.show('问题', () => {}, cancel, enter);
    });
    expect(screen.getByTestId('confirm_cancel')).toHaveTextContent(shownCancel);
    expect(screen.getByTestId('confirm_enter')).toHaveTextContent(shownEnter);
  });

  test.each([
    ['confirm_enter', true],
    ['confirm_cancel', false],
  ])('%s answers %s while the question is still open, then closes it', async (button, answer) => {
    await render(<PopupHost />);
    // The count is taken inside the callback, because after the press the dialog is gone either
    // way. A 1 shows that the answer came before the close; the reverse order would record 0.
    const seen: { answer: boolean; openWhenCalled: number }[] = [];
    await act(() => {
      ConfirmDialog.show('问题', (yes) => seen.push({ answer: yes, openWhenCalled: openPopupCount() }));
    });
    await fireEvent.press(screen.getByTestId(button));
    expect(seen).toEqual([{ answer, openWhenCalled: 1 }]);
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
  });

  // Deleting a mix or closing the account cannot be undone: only such a confirm is red, never its cancel.
  test.each<[string, () => void, string]>([
    ['a plain question', () => ConfirmDialog.show('问题', () => {}), lightTheme.colors.accentText],
    [
      'destructive by its flag',
      () => ConfirmDialog.show('问题', () => {}, undefined, '删除', true),
      lightTheme.colors.destructive,
    ],
    [
      'destructive by its helper',
      () => ConfirmDialog.showDestructive('问题', () => {}),
      lightTheme.colors.destructive,
    ],
  ])('%s: the confirm is drawn in its colour, the cancel never red', async (_name, ask, confirmInk) => {
    await render(<PopupHost />);
    await act(ask);
    // The flag and the helper must end in the same colour, and a plain question must not have it.
    expect(inkOf('confirm_enter')).toBe(confirmInk);
    expect(inkOf('confirm_cancel')).toBe(lightTheme.colors.accentText);
  });

  test('a backdrop tap closes the question without an answer', async () => {
    await render(<PopupHost />);
    const onResult = jest.fn();
    await act(() => {
      ConfirmDialog.show('问题', onResult);
    });
    // A tap outside is not a "no": the callback stays silent, so a caller cannot count on being
    // answered.
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    expect(onResult).not.toHaveBeenCalled();
    expect(openPopupCount()).toBe(0);
  });
});

describe('showPopup', () => {
  test('onClose runs once whatever closes the sheet, and a second close is harmless', async () => {
    await render(<PopupHost />);
    const onClose = jest.fn();
    let close = () => {};
    await act(() => {
      close = showPopup(() => <Text>内容</Text>, { onClose });
    });
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    // The tap has already closed the sheet, so this call finds its `open` flag false and returns
    // before reaching onClose.
    await act(() => close());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('内容')).toBeNull();
  });

  test('a sheet that is not dismissible stays open on a backdrop tap', async () => {
    await render(<PopupHost />);
    await act(() => {
      showPopup(() => <Text>内容</Text>, { dismissible: false });
    });
    // Such a backdrop is still drawn and can be found, but it has no onPress, so the press does
    // nothing.
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    expect(screen.getByText('内容')).toBeTruthy();
  });
});

describe('CommonToast', () => {
  test('the card is sized from the screen and follows it when the screen turns', async () => {
    // Setting the real Dimensions notifies useWindowDimensions, which is how the test turns the
    // screen without mounting again.
    const dims = jest.requireActual('react-native').Dimensions;
    await act(() => dims.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 } }));
    await render(<PopupHost />);
    await act(() => {
      CommonToast.show(false, true, 0.9, 0.5, { borderRadius: 20 }, () => <Text>卡片</Text>);
    });
    // Flattens up to three levels of nested style arrays and merges them left to right, so a later
    // style wins, as it does when drawn. It is a function because the style must be read afresh
    // after the turn.
    const size = () => {
      const style = [screen.getByTestId('popup_card').props.style].flat(3);
      return Object.assign({}, ...style);
    };
    // 400 × 0.9 is 360 wide and 800 × 0.5 is 400 high; after the turn the same shares give 800 ×
    // 0.9 = 720 and 400 × 0.5 = 200.
    expect(size()).toMatchObject({ width: 360, height: 400 });
    await act(() => dims.set({ window: { width: 800, height: 400, scale: 2, fontScale: 1 } }));
    expect(size()).toMatchObject({ width: 720, height: 200 });
  });
});

describe('BottomHintDialog', () => {
  test('closes itself once, 5 s after it appeared, and closes nothing opened above it', async () => {
    // Before the strip is shown, so that its timer is set on the fake clock.
    jest.useFakeTimers();
    const { rerender } = await render(<PopupHost />);
    await act(() => {
      BottomHintDialog.show(<Text>回到上次看到的页</Text>);
    });
    await act(() => jest.advanceTimersByTime(3000));
    // A redraw at 3 s must not start the wait again: a restarted timer would fire at 8 s, and the
    // check at 5 s would still find the strip.
    await rerender(<PopupHost />);
    await act(() => {
      ConfirmDialog.show('问题', () => {});
    });
    // 3 s and 2 s make the full 5 s. The question opened at 3 s is now the newest popup, so
    // closing by position instead of by identity would take the wrong one.
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('回到上次看到的页')).toBeNull();
    expect(screen.getByTestId('confirm_dialog')).toBeTruthy();
    // Long enough for a second firing to show itself, if the timer repeated.
    await act(() => jest.advanceTimersByTime(10000));
    expect(screen.getByTestId('confirm_dialog')).toBeTruthy();
  });

  test('the page behind the strip gets no backdrop', async () => {
    jest.useFakeTimers();
    await render(<PopupHost />);
    await act(() => {
      BottomHintDialog.show(<Text>提示</Text>);
    });
    expect(screen.getByTestId('bottom_hint')).toBeTruthy();
    expect(screen.queryByTestId('popup_backdrop')).toBeNull();
  });

  // The back action belongs to the page the strip sits on: it closes the sheets only, never the strip.
  test('the back action passes over the strip to the sheet beneath it, then finds none', async () => {
    // Keeps the strip's 5 s from running out during the test.
    jest.useFakeTimers();
    await render(<PopupHost />);
    await act(() => {
      // The question goes in first and the strip second, so the strip is last in the list and
      // closeTopPopup has to skip it.
      ConfirmDialog.show('问题', () => {});
      BottomHintDialog.show(<Text>提示</Text>);
    });
    let closed = false;
    await act(() => {
      closed = closeTopPopup();
    });
    expect(closed).toBe(true);
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
    expect(screen.getByTestId('bottom_hint')).toBeTruthy();
    await act(() => {
      closed = closeTopPopup();
    });
    // The strip is still open here, yet the answer is false, which leaves the back action to the
    // page.
    expect(closed).toBe(false);
  });
});

// In the table, three 𠀀 have a string length of 6 but must read 3, and the last row types twelve
// characters, which must read 10/10.
describe('SingleFieldDialog', () => {
  // Counted in characters: a character outside the basic plane (𠀀) is two UTF-16 units but one.
  test.each([
    ['', '0/10'],
    ['雨夜', '2/10'],
    ['𠀀𠀀𠀀', '3/10'],
    ['一二三四五六七八九十多余', '10/10'],
  ])('typing %j shows the count %s', async (typed, count) => {
    await render(<PopupHost />);
    await act(() => {
      SingleFieldDialog.show(() => {}, undefined, '请输入组合名称');
    });
    await fireEvent.changeText(screen.getByTestId('single_field_input'), typed);
    expect(screen.getByTestId('single_field_count')).toHaveTextContent(count);
  });

  test('a prefilled name is counted from the start', async () => {
    await render(<PopupHost />);
    await act(() => {
      // The fourth argument is the prefilled name; its four characters are counted without any
      // typing.
      SingleFieldDialog.show(() => {}, undefined, '新的组合名称', '海边的夜');
    });
    expect(screen.getByTestId('single_field_count')).toHaveTextContent('4/10');
  });
});
