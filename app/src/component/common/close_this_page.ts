import { useCallback } from 'react';
import { useRoute } from '@react-navigation/native';
import { navigationRef } from '#/shell/navigation_ref';
import { popPage } from '#/shell/page_registry';

/**
 * Closes the page it is called in, once its work is done, only while that page is still the one
 * on top: left already (back during a request), or with a page opened over it, nothing is closed
 * in its place.
 */
export function useCloseThisPage(): () => void {
  const key = useRoute().key;
  return useCallback(() => {
    if (navigationRef.isReady() && navigationRef.getCurrentRoute()?.key === key) popPage();
  }, [key]);
}
