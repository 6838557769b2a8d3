import { SafeAreaProvider } from 'react-native-safe-area-context';
import { freshRegistry } from '#/test_support/fresh_controllers';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackWallController, BackWallState, PhotoWallPaper } from '#/core/wall_paper';
import { setCurrentMix } from '#/core/entity/current_mix';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { settle } from '#/test_support/recording_server';
import { previewTools } from '#/component/wall_paper_page/wall_paper_list';
import { SelectorState } from '#/component/wall_paper_page/wall_paper_selector';
import { closeAllPopups, openPopupCount, PopupHost } from './popup_host';
import { WallPaperPreviewPop } from './wall_paper_preview_pop';

jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/arrow-left', () =>
  require('#/test_support/icon_stub').iconStub('arrow_left'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

let stores = 0;
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetToasts();
  freshRegistry();
  stores = 0;
  setCurrentMix({
    hasAssemble: false,
    assembleId: 0,
    signedIn: false,
    saveVolume: () => undefined,
    saveWallpaper: () => undefined,
    cacheBox: () => {
      stores += 1;
    },
  });
  await AsyncStorage.clear();
});
afterEach(async () => {
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
function Host() {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PopupHost />
    </SafeAreaProvider>
  );
}

describe('wallpaper preview', () => {
  it('"设置为背景" shows the photo at home, stores the mix, closes the preview, then says so', async () => {
    const wall = new BackWallState();
    BackWallController.instance.bindBackWallState(wall);
    const source = new PhotoWallPaper('https://img.test/1-large.png');
    await render(<Host />);
    await act(() => {
      WallPaperPreviewPop.show(source, previewTools, 'Lukas Rodriguez');
    });
    expect(screen.getByTestId('wall_paper_credit')).toHaveTextContent('Photo by Lukas Rodriguez on Pexels');
    await fireEvent.press(screen.getByText('设置为背景'));
    expect(wall.source.value).toBe(source);
    expect(stores).toBe(1);
    expect(openPopupCount()).toBe(0);
    expect(shownToasts).toEqual([{ kind: 'success', text: '设置背景成功' }]);
  });

  it('a tap beside the tools closes it; without a source there is nothing to set; no photographer, no credit', async () => {
    await render(<Host />);
    await act(() => {
      WallPaperPreviewPop.show(null, previewTools);
    });
    expect(screen.queryByText('设置为背景')).toBeNull();
    expect(screen.queryByTestId('wall_paper_credit')).toBeNull();
    await fireEvent.press(screen.getByTestId('wall_paper_preview_backdrop'));
    expect(openPopupCount()).toBe(0);
    expect(BackWallController.instance.source).toBeNull();
  });
});

describe('wallpaper labels', () => {
  const key = 'wall_paper_list-labels';
  const defaults = ['山谷', '自然', '海洋', '天空', '城市'];

  it.each([
    ['nothing stored', null, defaults],
    ['a stored list', JSON.stringify(JSON.stringify(['雪', '山谷', 3])), ['雪', '山谷', '3']],
    ['a text that is not a list', JSON.stringify('not json'), defaults],
    ['an empty list', JSON.stringify('[]'), defaults],
  ])('opening with %s searches the first label', async (_name, raw, expected) => {
    if (raw !== null) await AsyncStorage.setItem(key, raw);
    const searched: string[] = [];
    const state = new SelectorState('wall_paper_list', (l) => searched.push(l), defaults);
    await state.fetchLabels();
    expect(state.labels.value).toEqual(expected);
    expect(searched).toEqual([expected[0]]);
  });

  it('a label used before the stored list came back stands; moving keeps the length', async () => {
    await AsyncStorage.setItem(key, JSON.stringify(JSON.stringify(['雪', '雨', '风', '云', '雾'])));
    const searched: string[] = [];
    const state = new SelectorState('wall_paper_list', (l) => searched.push(l), defaults);
    const reading = state.fetchLabels();
    state.appendLabel('森林');
    await reading;
    expect(state.labels.value).toEqual(['森林', '山谷', '自然', '海洋', '天空']);
    expect(searched).toEqual([]);
    state.appendLabel('海洋');
    expect(state.labels.value).toEqual(['海洋', '森林', '山谷', '自然', '天空']);
    await settle();
    expect(JSON.parse(JSON.parse((await AsyncStorage.getItem(key)) ?? '""'))).toEqual(state.labels.value);
  });
});
