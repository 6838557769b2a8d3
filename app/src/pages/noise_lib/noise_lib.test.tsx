/*
 * Renders the sound library page against a recording HTTP server and checks its tabs, grids,
 * toasts, kept data, retries, column counts and download rings. Each test scripts answers for the
 * category and noise routes, renders `Page`, then reads the screen, the shown toasts or the
 * recorded requests. The answers have to be scripted before the render, because the page asks for
 * its categories as soon as it mounts. Storage and controllers are renewed before each test, so a
 * kept library can only come from an earlier render within the same test.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { closeAllPopups, PopupHost } from '#/component/popup/popup_host';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';
import { completeDownload, setAutomaticDownloads } from '#/platform/file_cache/double';
import { shownToasts } from '#/platform/toast/double';
import { freshControllers } from '#/test_support/fresh_controllers';
import { realFetchForSuite } from '#/test_support/real_fetch';
import { recordingServerForSuite, reply, settle } from '#/test_support/recording_server';
import { NoiseLib } from './noise_lib';

// The outer function is the mock factory and the inner one the icon component, so each icon draws
// nothing.
jest.mock('lucide-react-native/icons/arrow-left', () => () => null);
jest.mock('lucide-react-native/icons/music', () => () => null);
jest.mock('lucide-react-native/icons/x', () => () => null);
jest.mock('lucide-react-native/icons/volume-1', () => () => null);
jest.mock('lucide-react-native/icons/volume-2', () => () => null);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The native pager has no test build; a plain column of its pages shows what it is given.
jest.mock('react-native-pager-view', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where the
  // file's own `React` cannot be used yet.
  const ReactModule = require('react');
  const { View } = require('react-native');
  const Pager = ReactModule.forwardRef(
    (props: { children: React.ReactNode; testID?: string }, ref: React.Ref<unknown>) => {
      // Code holding the pager's ref can call `setPage` without an error, but nothing moves: a tab
      // change shows only through the children passed in.
      ReactModule.useImperativeHandle(ref, () => ({ setPage: () => {} }));
      return ReactModule.createElement(View, { testID: props.testID }, props.children);
    },
  );
  // `__esModule` makes a default import resolve to `Pager` itself rather than to the whole object.
  return { __esModule: true, default: Pager };
});

realFetchForSuite();

const suite = recordingServerForSuite();
/**
 * Builds sound rows as the server sends them. The id runs through every lookup: 31 gives the name
 * 声31, an audio address ending in 31.mp3 and the tile `pic_noise_item_31`.
 */
const sounds = (ids: number[]) =>
  ids.map((id) => ({ id, name: `声${id}`, audioUrl: `https://media.test/${id}.mp3`, iconUrl: '' }));

// Without the cleared storage, a library kept by an earlier test could appear where a test expects
// the failed or empty page.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.clear();
  freshControllers({ signedIn: false });
});
afterEach(async () => {
  // The mix panel opened by a test would otherwise outlive it; `act` lets the popup host's updates
  // finish.
  await act(() => closeAllPopups());
  jest.restoreAllMocks();
});

function Page() {
  // The provider holds back its children until it knows the insets, and no native side measures
  // them here, so they are given at once. `PopupHost` stands beside the page because the mix panel
  // is drawn there.
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <NoiseLib />
      <PopupHost />
    </SafeAreaProvider>
  );
}

/**
 * Evaluated at the call, so it lists the queries received up to that moment, in the order they
 * were recorded.
 */
const noiseQueries = () => suite.server.requests.filter((r) => r.path === '/open/noise/').map((r) => r.query);

describe('library page', () => {
  test('one tab per category in the server order; a grid is built for the tab in view only', async () => {
    // The noise route answers by query: category 3 gets sounds 31 and 32, any other category an
    // empty list.
    suite.server
      .on(
        'GET /open/category/',
        reply(200, {
          data: [
            { id: 3, category: '雨声' },
            { id: 1, category: '自然' },
          ],
        }),
      )
      .on('GET /open/noise/', (r) =>
        reply(200, { data: r.query === 'categoryId=3' ? sounds([31, 32]) : [] }),
      );
    await render(<Page />);
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityState.selected)).toEqual([true, false]);
    expect(screen.getByText('雨声')).toBeTruthy();
    expect(await screen.findByTestId('pic_noise_item_31')).toBeTruthy();
    expect(screen.queryByTestId('noise_lib_container_1')).toBeNull();

    // Tab ids count positions while container ids carry the category's id. Position 1 holds
    // category 1 here, and position 0 holds category 3.
    await fireEvent.press(screen.getByTestId('lib_tab_1'));
    expect(await screen.findByTestId('noise_lib_container_1')).toBeTruthy();
    expect(screen.queryByTestId('noise_lib_container_3')).toBeNull();
    // Coming back builds the grid anew, and it fetches again.
    await fireEvent.press(screen.getByTestId('lib_tab_0'));
    expect(await screen.findByTestId('pic_noise_item_31')).toBeTruthy();
    // One fetch for the first view, one for the second tab, and one more for the return to the
    // first: 3, 1, 3.
    expect(noiseQueries()).toEqual(['categoryId=3', 'categoryId=1', 'categoryId=3']);
    // An empty category is an empty grid, not an error.
    expect(shownToasts).toEqual([]);
  });

  // Each row gives a name, the server's answer and the toasts expected. An empty list is a valid
  // answer and stays silent; a 500 and a row with a non-numeric id end in the same message.
  test.each([
    ['no categories', reply(200, { data: [] }), []],
    ['the server fails', reply(500, { message: '坏了' }), [['error', '获取失败，请检查网络是否正常']]],
    ['a malformed answer', reply(200, { data: [{ id: 'x' }] }), [['error', '获取失败，请检查网络是否正常']]],
  ])('%s: the title and an empty tab strip', async (_name, answer, toasts) => {
    suite.server.on('GET /open/category/', answer);
    await render(<Page />);
    // Nothing new appears on screen in these cases, so the test waits for the request and then
    // lets the answer be handled. Checking sooner would pass before the answer had any effect.
    await suite.server.waitForRequests(1);
    await act(() => settle(20));
    expect(screen.getByText('声音')).toBeTruthy();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(shownToasts.map((t) => [t.kind, t.text])).toEqual(toasts);
  });

  test('a failing sound list shows the error toast and leaves the grid empty', async () => {
    suite.server
      .on('GET /open/category/', reply(200, { data: [{ id: 3, category: '雨声' }] }))
      .on('GET /open/noise/', reply(503, { message: '忙' }));
    await render(<Page />);
    await waitFor(() =>
      expect(shownToasts.map((t) => [t.kind, t.text])).toEqual([['error', '获取失败，请检查网络是否正常']]),
    );
    // The category list did arrive, so its container exists; only the tiles are missing.
    expect(screen.getByTestId('noise_lib_container_3')).toBeTruthy();
    expect(screen.queryByTestId(/^pic_noise_item_/)).toBeNull();
  });

  test('the floating button opens the mix panel while the categories are still on their way', async () => {
    suite.server.on('GET /open/category/', reply(200, { data: [] }));
    await render(<Page />);
    // With an empty mix the label carries no count; with one sound in it, it ends in "1 个声音".
    await fireEvent.press(screen.getByLabelText('打开组合面板'));
    expect(screen.getByTestId('noise_control')).toBeTruthy();
    // The categories' answer lands before the page is taken down.
    await suite.server.waitForRequests(1);
    await act(() => settle(20));
  });
});

describe('the tones line', () => {
  // The page chooses the line by the category's name, so the id 9 and the position of the tab play
  // no part.
  test('shown while the "音调" category is open, and only then', async () => {
    suite.server
      .on(
        'GET /open/category/',
        reply(200, {
          data: [
            { id: 3, category: '雨声' },
            { id: 9, category: '音调' },
          ],
        }),
      )
      .on('GET /open/noise/', reply(200, { data: [] }));
    await render(<Page />);
    // Before the tabs arrive the line is absent anyway, so the null check below means something
    // only after this wait.
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    expect(screen.queryByText('音调仅供放松，不是医疗手段。')).toBeNull();
    await fireEvent.press(screen.getByTestId('lib_tab_1'));
    expect(screen.getByTestId('tone_notice')).toHaveTextContent('音调仅供放松，不是医疗手段。');
    await fireEvent.press(screen.getByTestId('lib_tab_0'));
    expect(screen.queryByTestId('tone_notice')).toBeNull();
  });
});

describe('without the network', () => {
  const twoTabs = reply(200, {
    data: [
      { id: 3, category: '雨声' },
      { id: 1, category: '自然' },
    ],
  });

  test('the last visit\'s tabs and sounds are shown with "重试"; a retry that reaches the server shows its library', async () => {
    suite.server
      .on('GET /open/category/', twoTabs)
      .on('GET /open/noise/', (r) =>
        reply(200, { data: r.query === 'categoryId=3' ? sounds([31, 32]) : [] }),
      );
    // The first visit fills the kept library. Waiting for tile 32 makes sure the sounds have
    // arrived before the page is taken down.
    const first = await render(<Page />);
    expect(await screen.findByTestId('pic_noise_item_32')).toBeTruthy();
    await first.unmount();

    // The later answer for a route takes the place of the earlier one, so the second visit finds
    // both routes failing.
    suite.server.on('GET /open/category/', reply(503, {})).on('GET /open/noise/', reply(503, {}));
    await render(<Page />);
    expect(await screen.findByTestId('pic_noise_item_32')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.children)).toHaveLength(2);
    expect(screen.getByText('雨声')).toBeTruthy();
    expect(screen.getByTestId('noise_lib_kept')).toBeTruthy();
    // The page says it once; the grid under it does not repeat it.
    expect(screen.queryByTestId('noise_lib_kept_3')).toBeNull();

    // The new library differs from the kept one in both tabs and sounds, so old content cannot
    // pass for new: two tabs become one, and sound 33 was not there before.
    suite.server
      .on('GET /open/category/', reply(200, { data: [{ id: 3, category: '雨声' }] }))
      .on('GET /open/noise/', reply(200, { data: sounds([33]) }));
    // The press raises the attempt from 0 to 1, which changes the pager's key from `2_0` to `2_1`,
    // then to `1_1` once the shorter list lands. Each new key rebuilds the grid, so it fetches
    // again.
    await fireEvent.press(screen.getByTestId('noise_lib_kept_retry'));
    expect(await screen.findByTestId('pic_noise_item_33')).toBeTruthy();
    expect(screen.queryByTestId('noise_lib_kept')).toBeNull();
    expect(screen.getAllByRole('tab')).toHaveLength(1);
  });

  test('with no library kept, the page offers "重试" instead of staying blank', async () => {
    // Storage is empty, so the failed request leaves no list at all. The page shows this note only
    // when loading failed and there are no categories.
    suite.server.on('GET /open/category/', reply(503, {}));
    await render(<Page />);
    expect(await screen.findByText('声音库没有加载出来')).toBeTruthy();
    suite.server
      .on('GET /open/category/', twoTabs)
      .on('GET /open/noise/', reply(200, { data: sounds([31]) }));
    await fireEvent.press(screen.getByTestId('noise_lib_failed_retry'));
    expect(await screen.findByTestId('pic_noise_item_31')).toBeTruthy();
    expect(screen.queryByTestId('noise_lib_failed')).toBeNull();
  });

  test('a category whose sounds never came offers its own "重试"', async () => {
    suite.server
      .on('GET /open/category/', reply(200, { data: [{ id: 3, category: '雨声' }] }))
      .on('GET /open/noise/', reply(503, {}));
    await render(<Page />);
    // The suffix is the category's id: this note belongs to the grid, while the page's own note
    // has no suffix.
    expect(await screen.findByTestId('noise_lib_failed_3')).toBeTruthy();
    suite.server.on('GET /open/noise/', reply(200, { data: sounds([31]) }));
    await fireEvent.press(screen.getByTestId('noise_lib_failed_3_retry'));
    expect(await screen.findByTestId('pic_noise_item_31')).toBeTruthy();
  });
});

describe('grid and tiles', () => {
  // Done in a hook rather than at the end of the test, so that a failed expectation does not leave
  // downloads held for later tests.
  afterEach(() => {
    setAutomaticDownloads(true);
  });

  // The third row lies on its side, where the page keeps room for the mix button beside the grid,
  // and six columns still fit.
  test.each([
    [390, 844, 3],
    [820, 1180, 6],
    [844, 390, 6],
    [500, 900, 4],
  ])('a window %i × %i holds %i columns', async (width, height, columns) => {
    const dims = jest.requireActual('react-native').Dimensions as typeof Dimensions;
    // Set before the render, so the page is laid out for this window from the start.
    await act(() => dims.set({ window: { width, height, scale: 2, fontScale: 1 } }));
    // Eight sounds are enough for the widest case: six fill the first row and the seventh starts
    // the next.
    suite.server
      .on('GET /open/category/', reply(200, { data: [{ id: 3, category: '雨声' }] }))
      .on('GET /open/noise/', reply(200, { data: sounds([1, 2, 3, 4, 5, 6, 7, 8]) }));
    await render(<Page />);
    await screen.findByTestId('pic_noise_item_1');
    // Climbs three parents from the tile to its row, so it depends on how deeply tiles are nested.
    // With three columns, tiles 1 and 3 must meet in one row and tile 4 must not.
    const rowOf = (id: number) => screen.getByTestId(`pic_noise_item_${id}`).parent?.parent?.parent;
    // Cells of one row share their row view; the next cell after a full row starts another one.
    expect(rowOf(columns)).toBe(rowOf(1));
    expect(rowOf(columns + 1)).not.toBe(rowOf(1));
    // The window size is shared by the whole file, so the usual 390 × 844 is put back for the next
    // test.
    await act(() => dims.set({ window: { width: 390, height: 844, scale: 2, fontScale: 1 } }));
  });

  test('a sound still downloading shows its ring until it sounds; the button counts the mix', async () => {
    // Downloads now wait for `completeDownload`, which keeps the loading state in place long
    // enough to be checked.
    setAutomaticDownloads(false);
    suite.server
      .on('GET /open/category/', reply(200, { data: [{ id: 3, category: '雨声' }] }))
      .on('GET /open/noise/', reply(200, { data: sounds([31, 32]) }));
    await render(<Page />);
    await fireEvent.press(await screen.findByTestId('pic_noise_toggle_31'));
    // Drawn for the eye; the tile's label says it to a reader.
    const ring = (id: number) =>
      screen.queryByTestId(`pic_noise_loading_${id}`, { includeHiddenElements: true });
    await waitFor(() => expect(ring(31)).toBeTruthy());
    expect(screen.getByTestId('pic_noise_toggle_31').props.accessibilityLabel).toBe(
      '声31，已在组合中，加载中',
    );
    // Sound 32 was not pressed, so it is outside the mix and has no ring.
    expect(ring(32)).toBeNull();
    expect(screen.getByTestId('lib_floating_count', { includeHiddenElements: true })).toHaveTextContent('1');
    expect(screen.getByLabelText('打开组合面板，1 个声音')).toBeTruthy();
    // The address has to equal the one `sounds` gave id 31, as that is how the held download is
    // found.
    await act(() => completeDownload('https://media.test/31.mp3'));
    await waitFor(() => expect(ring(31)).toBeNull());
  });
});
