import { createNavigationContainerRef, DrawerActions, StackActions } from '@react-navigation/native';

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
