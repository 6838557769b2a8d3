import { useEffect, useState } from 'react';
import { useObservable } from '#/core/observable';
import { idle, type LazyModule } from '#/shell/lazy_module';
import { pageStackReady } from '#/shell/page_stack_loading';

/**
 * How long a control may wait for what it needs before it is drawn dimmed. An ordinary start is
 * ready well within it and never flickers; a slow one shows which controls cannot answer yet.
 */
export const DIM_AFTER_MS = 800;

/** Opacity of a control that cannot answer yet: plainly not ready, its glyph still recognisable. */
export const DIMMED_OPACITY = 0.4;

/** True once `ready` has stayed false longer than `DIM_AFTER_MS`; false again as soon as it holds. */
export function useDimmedUntil(ready: boolean): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (ready) return;
    // Only redraws what is on screen.
    const timer = setTimeout(() => setLate(true), DIM_AFTER_MS);
    return () => clearTimeout(timer);
  }, [ready]);
  return !ready && late;
}

/** Whether pages can be pushed: the navigator that carries them is here. */
export function usePagesReady(): boolean {
  return useObservable(pageStackReady);
}

/**
 * Whether `code` is here; it is fetched in idle time after the first frame, as a prefetch would,
 * so a tap finds it and the control that needs it looks ready from then on.
 */
export function useCodeHere(code: LazyModule<unknown>): boolean {
  const [here, setHere] = useState(() => code.now() !== null);
  useEffect(() => {
    if (here) return;
    let live = true;
    void idle()
      .then(() => code.get())
      .then(
        () => {
          if (live) setHere(true);
        },
        (error: unknown) => console.log(`code not fetched ahead: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, [code, here]);
  return here;
}
