/*
 * Attaches a page stack backed by the navigation container as soon as the module is imported.
 * Until the container is ready, pushes are logged and dropped, and pops do nothing.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { attachPageStack, type PageName, type RootParams } from './navigation';

/** The page navigator's handle; importing it lets `pushPage` and `popPage` drive the navigator. */
export const navigationRef = createNavigationContainerRef<RootParams>();

attachPageStack({
  push(name: PageName, params?: object) {
    if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push(name, params));
    else console.log('push page ignored, navigator not ready: ' + name);
  },
  pop() {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  },
  pushed() {
    if (!navigationRef.isReady()) return [];
    const root = navigationRef.getRootState();
    if (!root) return [];
    // Skips the home route at 0: with index 2, routes 1 and 2 are returned.
    return root.routes.slice(1, root.index + 1).map((route) => ({
      key: route.key,
      // Source and target make the pop remove this very page, even under another.
      close: () => navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: root.key }),
    }));
  },
});
