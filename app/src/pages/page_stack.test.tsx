/*
 * Renders the page navigator over a small probe of the home page and checks who owns the screen as
 * pages are pushed and popped, including pages asked for before the navigator exists. The probe's
 * text shows the page count and drawer state, while the navigator's root view is read for its
 * touch, accessibility and opacity props. The page registry, stack loader and drawer are module
 * state that outlives a render, so pages are registered once, a test that pushes a page pops it
 * again, and replaced loaders are put back in finally blocks.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { closeDrawer, openDrawer, useDrawerOpen } from '#/shell/drawer';
import { usePagesOver } from '#/shell/page_history';
import { popPage, pushPage, registerPages, setPageStackLoader } from '#/shell/page_registry';
import { setTestSettings } from '#/platform/settings/double';
import { LazyPageStack } from '#/shell/page_stack_loading';
import { startShell } from '#/shell/start';
import { lazyPages } from './pages';
import { PageStack } from './page_stack';

jest.mock('lucide-react-native/icons/arrow-left', () => () => null);
jest.mock('lucide-react-native/icons/chevron-right', () => () => null);

beforeAll(() => {
  setTestSettings({});
  // These are the same load functions the navigator's screens were built with, so a page fetched
  // through the registry is already there when its screen draws.
  registerPages(lazyPages.map(([name, page]) => [name, page.load]));
});
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(async () => {
  await act(() => closeDrawer());
  jest.restoreAllMocks();
});

/** What the home page reads from the navigation: pages over it, and the drawer. */
function HomeProbe() {
  const pages = usePagesOver();
  const drawer = useDrawerOpen();
  return <Text testID="probe">{`pages ${pages} drawer ${drawer ? 'open' : 'closed'}`}</Text>;
}

/** The home page's probe with `stack` laid over it, as the root draws them. */
async function renderOverHome(stack: React.ReactElement) {
  // SafeAreaProvider holds back its children until it has metrics, and no native measurement
  // arrives in Jest, so a fixed frame is supplied.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HomeProbe />
      {stack}
    </SafeAreaProvider>,
  );
}

const renderStack = (onReady: () => void = () => undefined) =>
  renderOverHome(<PageStack onReady={onReady} />);

/**
 * With no page pushed the view is hidden from assistive technology, and a query that skips hidden
 * elements would miss it.
 */
const stackView = () => screen.getByTestId('page_stack', { includeHiddenElements: true });
const probe = () => screen.getByTestId('probe').props.children;

describe('the navigator over the home page', () => {
  it('stays out of the way until a page is pushed, takes over while it shows, and lets go when it closes', async () => {
    // The slide and the navigator's hide timer then run on a clock the test moves by hand.
    jest.useFakeTimers();
    try {
      await renderStack();
      // Hidden and untouchable: the home page beneath is the screen.
      expect(stackView().props.pointerEvents).toBe('none');
      expect(stackView().props.importantForAccessibility).toBe('no-hide-descendants');
      expect(probe()).toBe('pages 0 drawer closed');

      await act(async () => pushPage('NoiseAbout'));
      await act(async () => jest.advanceTimersByTime(50));
      expect(await screen.findByTestId('noise_about')).toBeTruthy();
      expect(stackView().props.pointerEvents).toBe('auto');
      expect(stackView().props.importantForAccessibility).toBe('auto');
      expect(probe()).toBe('pages 1 drawer closed');

      await act(() => popPage());
      // The home page answers at once, while the page still slides away above it.
      expect(stackView().props.pointerEvents).toBe('none');
      expect(stackView().props.importantForAccessibility).toBe('no-hide-descendants');
      expect(probe()).toBe('pages 0 drawer closed');
      // 1000 ms passes the navigator's 800 ms limit, so it gets hidden even if the end of the
      // slide is never reported.
      await act(async () => jest.advanceTimersByTime(1000));
      await waitFor(() =>
        expect(screen.queryByTestId('noise_about', { includeHiddenElements: true })).toBeNull(),
      );
      // Only the hidden style adds this entry; while the navigator is visible that place in the
      // array holds false.
      expect(stackView().props.style).toEqual(expect.arrayContaining([{ opacity: 0 }]));
    } finally {
      jest.useRealTimers();
    }
  });

  it('opens a page asked for before the navigator was here once it is', async () => {
    // The promise executor runs synchronously, so `ready` is already the real resolver when it is
    // handed to the render below.
    let ready: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (ready = resolve));
    let asked = 0;
    setPageStackLoader(() => {
      asked += 1;
      return arrived;
    });
    try {
      await act(() => pushPage('NoiseAbout'));
      expect(asked).toBe(1);
      // The navigator's onReady resolves `arrived`, which lets the waiting push go ahead.
      await renderStack(ready);
      expect(await screen.findByTestId('noise_about')).toBeTruthy();
      expect(probe()).toBe('pages 1 drawer closed');
      await act(() => popPage());
    } finally {
      setPageStackLoader(() => Promise.resolve());
    }
  });
});

describe('the navigator as start-up starts it', () => {
  it('is not drawn until its code came, and a page opened before that opens once it has', async () => {
    let fetches = 0;
    startShell({
      pages: lazyPages.map(([name, page]) => [name, page.load] as const),
      pageStack: () => {
        fetches += 1;
        return import('./page_stack');
      },
    });
    try {
      await renderOverHome(<LazyPageStack />);
      expect(screen.queryByTestId('page_stack', { includeHiddenElements: true })).toBeNull();
      await act(() => pushPage('NoiseAbout'));
      expect(await screen.findByTestId('noise_about')).toBeTruthy();
      expect(probe()).toBe('pages 1 drawer closed');
      // The mounted stack and the push both needed the navigator, yet its code was fetched once.
      expect(fetches).toBe(1);
      await act(() => popPage());
    } finally {
      setPageStackLoader(() => Promise.resolve());
    }
  });
});

describe('the drawer', () => {
  it('is followed by whoever draws it, and open or closed once however often it is asked', async () => {
    await renderStack();
    await act(() => openDrawer());
    // The second open must not be counted: the single close below has to be enough.
    await act(() => openDrawer());
    expect(probe()).toBe('pages 0 drawer open');
    await act(() => closeDrawer());
    expect(probe()).toBe('pages 0 drawer closed');
  });
});
