import { BackHandler, Platform } from 'react-native';
import { Observable, useObservable } from '#/core/observable';
import { openHistoryLayer } from './browser_back';
import { currentPageStack } from './page_registry';

// The side drawer over the home page: open or closed, for whoever draws it or follows it.
const drawer = new Observable(false);
let leaveDrawerHistory: (() => void) | null = null;
let removeBackKey: (() => void) | null = null;

function setDrawer(open: boolean): void {
  if (drawer.value === open) return;
  if (open) {
    // Browser back closes the drawer; so does Android's back key, unless a page is over it.
    leaveDrawerHistory = openHistoryLayer(() => {
      leaveDrawerHistory = null;
      setDrawer(false);
    });
    if (Platform.OS === 'android') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        if ((currentPageStack()?.pushed().length ?? 0) > 0) return false;
        setDrawer(false);
        return true;
      });
      removeBackKey = () => subscription.remove();
    }
  } else {
    const leave = leaveDrawerHistory;
    leaveDrawerHistory = null;
    leave?.();
    removeBackKey?.();
    removeBackKey = null;
  }
  drawer.set(open);
}

export function openDrawer(): void {
  setDrawer(true);
}

export function closeDrawer(): void {
  setDrawer(false);
}

/** Whether the side drawer is open, redrawn when it opens or closes. */
export function useDrawerOpen(): boolean {
  return useObservable(drawer);
}
