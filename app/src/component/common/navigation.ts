import { createNavigationContainerRef, DrawerActions, StackActions } from '@react-navigation/native';
import { showToast } from '../../platform/toast';
import { openHistoryLayer } from './browser_back';

/** Every page that can be pushed over the home page. */
export type PageName =
  | 'NoiseAbout'
  | 'NoiseLib'
  | 'NoiseWallPaper'
  | 'NoiseAssemble'
  | 'NoiseLogin'
  | 'NoiseAccount'
  | 'NoiseFeedback'
  | 'RemoveAccountPage'
  | 'UserAgreementPage'
  | 'PrivacyPolicyPage';

export type RootParams = { Home: undefined } & { [K in PageName]: object | undefined };

export const navigationRef = createNavigationContainerRef<RootParams>();

// Pages that exist in this build, each with what fetches its code; entries that lead to a page not
// built yet are not offered.
const availablePages = new Map<PageName, () => Promise<unknown>>();
const noCode = () => Promise.resolve();

export function registerPages(pages: Iterable<PageName | readonly [PageName, () => Promise<unknown>]>): void {
  for (const page of pages) {
    if (typeof page === 'string') availablePages.set(page, noCode);
    else availablePages.set(page[0], page[1]);
  }
}

export function hasPage(name: PageName): boolean {
  return availablePages.has(name);
}

// A page whose code is on its way; a second tap meanwhile does not open it twice.
let opening: PageName | null = null;

/**
 * Pushes `name` over the current page (it slides in from the right) once its code is here, so the
 * page is drawn whole as it slides instead of a loading view first.
 */
export function pushPage(name: PageName, params?: object): void {
  const load = availablePages.get(name);
  if (!navigationRef.isReady() || !load) {
    console.log('push page ignored: ' + name);
    return;
  }
  if (opening === name) return;
  opening = name;
  load().then(
    () => {
      opening = null;
      if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
    },
    (error: unknown) => {
      opening = null;
      console.log('page load failed: ' + name + ' ' + String(error));
      showToast('error', '页面加载失败，请检查网络是否正常');
    },
  );
}

/** Closes the current page (one step back in navigation). */
export function popPage(): void {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
}

export function openDrawer(): void {
  if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.openDrawer());
}

type DrawerHistory = { key?: string; history?: { type?: string; status?: string }[] };

function drawerOpen(state: DrawerHistory | undefined): boolean {
  const entry = state?.history?.findLast((it) => it.type === 'drawer');
  return entry?.status === 'open';
}

// The open drawer and each pushed page, by a key of their own, with how browser back closes them.
const historyLayers = new Map<string, () => void>();

/**
 * Gives the open drawer and every pushed page a browser-history entry of its own (on the web),
 * so that browser back closes them one by one. Called on every change of the navigation state.
 */
export function followNavigationState(): void {
  if (!navigationRef.isReady()) return;
  const root = navigationRef.getRootState();
  if (!root) return;
  const open: [string, () => void][] = [];
  const home = root.routes[0]?.state as DrawerHistory | undefined;
  if (drawerOpen(home))
    open.push([
      'drawer',
      () => navigationRef.dispatch({ ...DrawerActions.closeDrawer(), target: home?.key }),
    ]);
  for (const route of root.routes.slice(1, root.index + 1)) {
    open.push([
      route.key,
      () => navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: root.key }),
    ]);
  }
  const keys = new Set(open.map(([key]) => key));
  for (const [key, leave] of [...historyLayers].reverse()) {
    if (keys.has(key)) continue;
    historyLayers.delete(key);
    leave();
  }
  for (const [key, close] of open) {
    if (historyLayers.has(key)) continue;
    historyLayers.set(
      key,
      openHistoryLayer(() => {
        historyLayers.delete(key);
        close();
      }),
    );
  }
}
