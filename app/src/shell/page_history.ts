import { Observable, useObservable } from '#/core/observable';
import { openHistoryLayer } from './browser_back';
import { currentPageStack } from './page_registry';

// How many pages cover the home page, for the home page to leave the accessibility tree.
const pagesOver = new Observable(0);

/** How many pages are pushed over the home page now. */
export function usePagesOver(): number {
  return useObservable(pagesOver);
}

/**
 * Calls `onClosed` once the page opened next over the current ones has closed again (by back, or
 * by itself). The returned function stops waiting.
 */
export function whenNextPageCloses(onClosed: () => void): () => void {
  const under = pagesOver.value;
  let opened = false;
  const stop = pagesOver.subscribe(() => {
    if (pagesOver.value > under) opened = true;
    else if (opened) {
      stop();
      onClosed();
    }
  });
  return stop;
}

// Each pushed page, by its key, with how browser back closes it.
const historyLayers = new Map<string, () => void>();

/**
 * Gives every pushed page a browser-history entry of its own (on the web), so that browser back
 * closes them one by one. Called on every change of the navigator's state.
 */
export function followNavigationState(): void {
  const open = currentPageStack()?.pushed() ?? [];
  if (open.length !== pagesOver.value) pagesOver.set(open.length);
  const keys = new Set(open.map(({ key }) => key));
  for (const [key, leave] of [...historyLayers].reverse()) {
    if (keys.has(key)) continue;
    historyLayers.delete(key);
    leave();
  }
  for (const { key, close } of open) {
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
