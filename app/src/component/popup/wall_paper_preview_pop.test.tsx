/*
 * Checks the wallpaper preview through the real popup host: `show` opens it, presses drive it, and
 * the outcome is read from the wall's state, the toast double and the count of open popups. Before
 * each test the registry, the storage, the toasts and the store counter are reset, and after it
 * the popups are closed. The tools under the photo come from the wallpaper page's own
 * `previewTools`, so the button's path through the controller is covered too.
 */
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { freshRegistry } from '#/test_support/fresh_controllers';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackWallController, BackWallState, PhotoWallPaper } from '#/core/wall_paper';
import { setCurrentMix } from '#/core/entity/current_mix';
import { resetToasts, shownToasts } from '#/platform/toast/double';
import { WallPaperController } from '#/controller/wall_paper_controller';
import { previewTools } from '#/component/wall_paper_page/wall_paper_list';
import { closeAllPopups, openPopupCount, PopupHost } from './popup_host';
import { WallPaperPreviewPop } from './wall_paper_preview_pop';

// `jest.mock` is hoisted above the imports, so each factory loads its stub with `require` and
// cannot use an imported name.
jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/arrow-left', () =>
  require('#/test_support/icon_stub').iconStub('arrow_left'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Counts the calls to `cacheBox`, the one callback of the test's mix that leaves a trace.
 */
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
  // Closing changes the state of a host that may still be mounted, so it runs inside `act`.
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

/**
 * The translator hands its text back unchanged, as neither test searches for anything.
 */
const controller = new WallPaperController({ translate: async (text) => text });
const tools = (source: PhotoWallPaper | null, close: () => void) => previewTools(source, close, controller);

/**
 * Given by hand because the provider holds back its children until it knows the insets, and
 * nothing measures them in a test.
 */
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
    // Bound before the press, so that the photo applied through the controller can be read from
    // this state.
    BackWallController.instance.bindBackWallState(wall);
    const source = new PhotoWallPaper('https://img.test/1-large.png');
    await render(<Host />);
    await act(() => {
      WallPaperPreviewPop.show(source, tools, 'Lukas Rodriguez');
    });
    expect(screen.getByTestId('wall_paper_credit')).toHaveTextContent('Photo by Lukas Rodriguez on Pexels');
    await fireEvent.press(screen.getByText('设置为背景'));
    // `toBe` asks for the very object that was previewed, not an equal copy.
    expect(wall.source.value).toBe(source);
    expect(stores).toBe(1);
    expect(openPopupCount()).toBe(0);
    expect(shownToasts).toEqual([{ kind: 'success', text: '设置背景成功' }]);
  });

  it('a tap beside the tools closes it; without a source there is nothing to set; no photographer, no credit', async () => {
    await render(<Host />);
    await act(() => {
      WallPaperPreviewPop.show(null, tools);
    });
    expect(screen.queryByText('设置为背景')).toBeNull();
    expect(screen.queryByTestId('wall_paper_credit')).toBeNull();
    await fireEvent.press(screen.getByTestId('wall_paper_preview_backdrop'));
    expect(openPopupCount()).toBe(0);
    // Leaving by the backdrop must not set a background.
    expect(BackWallController.instance.source).toBeNull();
  });
});
