import { createNavigationContainerRef, DrawerActions, StackActions } from '@react-navigation/native';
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
  | 'UserAgreementPage'
  | 'PrivacyPolicyPage';

export type RootParams = { Home: undefined } & { [K in PageName]: object | undefined };

export const navigationRef = createNavigationContainerRef<RootParams>();

// Pages that exist in this build; entries that lead to a page not built yet are not offered.
const availablePages = new Set<PageName>();

export function registerPages(names: Iterable<PageName>): void {
  for (const name of names) availablePages.add(name);
}

export function hasPage(name: PageName): boolean {
  return availablePages.has(name);
}

/** Pushes `name` over the current page (it slides in from the right). */
export function pushPage(name: PageName, params?: object): void {
  if (!navigationRef.isReady() || !hasPage(name)) {
    console.log('push page ignored: ' + name);
    return;
  }
  navigationRef.dispatch(StackActions.push(name, params));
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
