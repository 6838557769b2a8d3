import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { PageName, PageStack, RootParams } from './page_registry';

/** The page navigator's handle, given to the navigator that carries the pushed pages. */
export const navigationRef = createNavigationContainerRef<RootParams>();

/** Pushing and closing pages through the navigator behind `navigationRef`. */
export function navigatorPageStack(): PageStack {
  return {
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
      return root.routes.slice(1, root.index + 1).map((route) => ({
        key: route.key,
        close: () => navigationRef.dispatch({ ...StackActions.pop(), source: route.key, target: root.key }),
      }));
    },
  };
}
