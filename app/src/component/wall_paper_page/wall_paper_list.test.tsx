/*
 * Drives the wallpaper page against a recording server and a translator whose answers the test
 * releases by hand, so that loads can finish out of order. A picked label is first translated and
 * then searched by its English word; the test watches both the requests that go out and what the
 * toast double shows. Its one scenario runs through an overtaken load, a failed one and one cut
 * off by closing, and each step builds on the requests and toasts left by the step before.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isLoading, resetToasts, shownToasts } from '#/platform/toast/double';
import type { Translator } from '#/platform/translate';
import { captureConsole } from '#/test_support/console_lines';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { WallPaperController } from '#/controller/wall_paper_controller';
import { WallPaperList } from './wall_paper_list';

jest.mock('lucide-react-native/icons/x', () => require('#/test_support/icon_stub').iconStub('x'));
jest.mock('lucide-react-native/icons/arrow-left', () =>
  require('#/test_support/icon_stub').iconStub('arrow_left'),
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

realFetchForSuite();

const suite = recordingServerForSuite();

/**
 * `n` is in the id and both addresses, so one photo can be told from another.
 */
const photoJson = (n: number) => ({
  id: n,
  src: { large2x: `https://img.test/${n}-large.png`, medium: `https://img.test/${n}-medium.png` },
});

/** A translator whose answers the test gives, label by label, whenever it likes. */
function heldTranslator() {
  // One resolver per label. Asking twice for a label would replace the earlier resolver and leave
  // its promise open for good, so the scenario answers each label once.
  const pending = new Map<string, (english: string) => void>();
  const translator: Translator = {
    translate: (text) => new Promise((resolve) => pending.set(text, resolve)),
  };
  const answer = async (label: string, english: string) => {
    // The page may not have asked yet when the test wants to answer, and there would be no
    // resolver to call.
    await waitFor(() => expect(pending.has(label)).toBe(true));
    await act(async () => {
      pending.get(label)?.(english);
      // The pause keeps what follows the answer, such as the request and its reply, inside `act`.
      await settle(30);
    });
  };
  return { translator, answer };
}

/**
 * The metrics are given by hand, since the provider holds back its children until it has some.
 */
function Page({ controller }: { controller: WallPaperController }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <WallPaperList controller={controller} />
    </SafeAreaProvider>
  );
}

/**
 * The trailing underscore keeps the global `console` from being shadowed.
 */
let console_: ReturnType<typeof captureConsole>;
beforeEach(async () => {
  console_ = captureConsole();
  // The list of shown toasts is compared as a whole below, so it has to start empty.
  resetToasts();
  // The page opens on the stored labels: the defaults, "山谷" first.
  await AsyncStorage.clear();
});
afterEach(() => console_.restore());

describe('wallpaper page', () => {
  it('the overlay shows while a label loads; a failure says so; an answer for a label left behind says nothing', async () => {
    suite.server.on('GET /v1/search', (request) => {
      const query = new URLSearchParams(request.query).get('query');
      // Just one word succeeds; any other search that gets through is answered with an error and
      // so leaves a trace.
      return query === 'nature' ? reply(200, { photos: [photoJson(2)] }) : reply(500, { message: 'down' });
    });
    const { translator, answer } = heldTranslator();
    const controller = new WallPaperController(translator);
    const view = await render(<Page controller={controller} />);
    // Opening searches the first label; before it answers, the person picks another.
    await waitFor(() => expect(isLoading()).toBe(true));
    await fireEvent.press(screen.getByTestId('wall_paper_label_1'));
    // The picked label moves to the front and shifts only those that stood before it, so indexes 2
    // and 3 further down still mean 海洋 and 天空.
    expect(screen.getByTestId('wall_paper_label_0')).toHaveTextContent('自然');
    await answer('自然', 'nature');
    expect(screen.getByTestId('wall_paper_cell_0')).toBeTruthy();
    // The overlay has to be down already here, although the first label's translation is still
    // held back.
    expect(isLoading()).toBe(false);
    // The first label's answer comes late: no search goes out, nothing changes, nothing is said.
    await answer('山谷', 'valley');
    expect(suite.server.requests.map((r) => new URLSearchParams(r.query).get('query'))).toEqual(['nature']);
    expect(screen.getByTestId('wall_paper_cell_0')).toBeTruthy();
    expect(screen.queryByTestId('wall_paper_cell_1')).toBeNull();
    expect(isLoading()).toBe(false);
    expect(shownToasts).toEqual([]);

    // A load that fails takes the overlay down, says so, and offers the same load again.
    await fireEvent.press(screen.getByTestId('wall_paper_label_2'));
    await answer('海洋', 'ocean');
    await waitFor(() => expect(screen.getByTestId('wall_paper_retry')).toBeTruthy());
    expect(isLoading()).toBe(false);
    // The whole list is compared, which also proves that the overtaken load added no toast of its
    // own.
    expect(shownToasts).toEqual([{ kind: 'error', text: '图片加载失败，请稍后重试' }]);

    // Closed while a label loads: its answer, however it ends, says nothing.
    await fireEvent.press(screen.getByTestId('wall_paper_label_3'));
    view.unmount();
    controller.dispose();
    // Answered with a word the server refuses: if the closed page still searched, a third request
    // and a second toast would show it.
    await answer('天空', 'ocean');
    // The two are 'nature' and 'ocean', and the single toast is the one from the failed load.
    expect(suite.server.requests).toHaveLength(2);
    expect(shownToasts).toHaveLength(1);
    expect(isLoading()).toBe(false);
  });
});
