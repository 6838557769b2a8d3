import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown, false once it has gone: work that finishes later (a request's
 * answer) checks it before it sets the component's state or closes what is no longer open.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
