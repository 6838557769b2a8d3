import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BottomHintDialog } from './bottom_hint_dialog';
import { CommonToast } from './common_toast';
import { ConfirmDialog } from './confirm_dialog';
import { closeAllPopups, closeTopPopup, openPopupCount, PopupHost, showPopup } from './popup_host';

afterEach(async () => {
  await act(() => closeAllPopups());
  jest.useRealTimers();
});

describe('ConfirmDialog', () => {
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
    const seen: { answer: boolean; openWhenCalled: number }[] = [];
    await act(() => {
      ConfirmDialog.show('问题', (yes) => seen.push({ answer: yes, openWhenCalled: openPopupCount() }));
    });
    await fireEvent.press(screen.getByTestId(button));
    expect(seen).toEqual([{ answer, openWhenCalled: 1 }]);
    expect(screen.queryByTestId('confirm_dialog')).toBeNull();
  });

  test('a backdrop tap closes the question without an answer', async () => {
    await render(<PopupHost />);
    const onResult = jest.fn();
    await act(() => {
      ConfirmDialog.show('问题', onResult);
    });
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
    await act(() => close());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('内容')).toBeNull();
  });

  test('a sheet that is not dismissible stays open on a backdrop tap', async () => {
    await render(<PopupHost />);
    await act(() => {
      showPopup(() => <Text>内容</Text>, { dismissible: false });
    });
    await fireEvent.press(screen.getByTestId('popup_backdrop'));
    expect(screen.getByText('内容')).toBeTruthy();
  });
});

describe('CommonToast', () => {
  test('the card is sized from the screen and follows it when the screen turns', async () => {
    const dims = jest.requireActual('react-native').Dimensions;
    await act(() => dims.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 } }));
    await render(<PopupHost />);
    await act(() => {
      CommonToast.show(false, true, 0.9, 0.5, { borderRadius: 20 }, () => <Text>卡片</Text>);
    });
    const size = () => {
      const style = [screen.getByTestId('popup_card').props.style].flat(3);
      return Object.assign({}, ...style);
    };
    expect(size()).toMatchObject({ width: 360, height: 400 });
    await act(() => dims.set({ window: { width: 800, height: 400, scale: 2, fontScale: 1 } }));
    expect(size()).toMatchObject({ width: 720, height: 200 });
  });
});

describe('BottomHintDialog', () => {
  test('closes itself once, 5 s after it appeared, and closes nothing opened above it', async () => {
    jest.useFakeTimers();
    const { rerender } = await render(<PopupHost />);
    await act(() => {
      BottomHintDialog.show(<Text>回到上次看到的页</Text>);
    });
    await act(() => jest.advanceTimersByTime(3000));
    await rerender(<PopupHost />);
    await act(() => {
      ConfirmDialog.show('问题', () => {});
    });
    await act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByText('回到上次看到的页')).toBeNull();
    expect(screen.getByTestId('confirm_dialog')).toBeTruthy();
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
    jest.useFakeTimers();
    await render(<PopupHost />);
    await act(() => {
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
    expect(closed).toBe(false);
  });
});
