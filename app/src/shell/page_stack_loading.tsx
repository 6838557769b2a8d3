import React, { useEffect, useState } from 'react';
import { Observable } from '#/core/observable';
import { idle, lazyModule, type LazyModule } from './lazy_module';
import { setPageStackLoader } from './page_registry';

/** The module of the navigator that carries the pages pushed over the home page. */
export interface PageStackModule {
  PageStack: React.ComponentType<{ onReady: () => void }>;
}

let code: LazyModule<PageStackModule> | null = null;
let stackReady: () => void = () => undefined;
/** Whether pages can be pushed yet: the controls that open them look ready from then on. */
export const pageStackReady = new Observable(false);
const stackWanted = new Set<() => void>();

/**
 * The navigator of the other pages is not on the first screen: the home page is drawn on its own
 * and the navigator, laid over it, comes in idle time after (or at once when a page is opened).
 * Start-up calls this with what fetches its code, before the first screen.
 */
export function startPageStackLoading(load: () => Promise<PageStackModule>): void {
  const pageStackCode = lazyModule(load);
  code = pageStackCode;
  const stackIsReady = new Promise<void>(
    (resolve) =>
      (stackReady = () => {
        resolve();
        if (!pageStackReady.value) pageStackReady.set(true);
      }),
  );
  setPageStackLoader(() => {
    for (const want of [...stackWanted]) want();
    // A failed fetch fails the opening (it says so); the next opening fetches again.
    return pageStackCode.get().then(() => stackIsReady);
  });
}

/** The navigator of the pages over the home page, once its code is here. */
export function LazyPageStack() {
  const [loaded, setLoaded] = useState(() => code?.now() ?? null);
  useEffect(() => {
    const pageStackCode = code;
    if (loaded || !pageStackCode) return;
    let live = true;
    const load = () =>
      pageStackCode.get().then((arrived) => {
        if (live) setLoaded(arrived);
      });
    const early = () => void load().catch(() => undefined);
    stackWanted.add(early);
    void idle()
      .then(load)
      .catch((error: unknown) => console.log(`page navigator not loaded: ${String(error)}`));
    return () => {
      live = false;
      stackWanted.delete(early);
    };
  }, [loaded]);
  if (!loaded) return null;
  return <loaded.PageStack onReady={stackReady} />;
}
