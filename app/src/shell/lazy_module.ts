import { showToast } from '#/platform/toast';

/** Resolves when the browser or phone has a moment with nothing else to do. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 50);
  });
}

export interface LazyModule<T> {
  /** The module, fetched once; a failed fetch (no network) may be tried again. */
  get(): Promise<T>;
  /** The module if it is here already. */
  now(): T | null;
  /** Fetches it in idle time, so that its first use finds it here. */
  prefetch(): void;
  /**
   * Runs `use` with the module: within the caller's own task when it is here (a tap answers on
   * its frame), else once it arrives; a failed fetch is an error toast.
   */
  use(use: (module: T) => void): void;
}

/** Code the first screen does not draw, kept out of the start-up and fetched on first use. */
export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const get = (): Promise<T> => {
    if (loaded !== null) return Promise.resolve(loaded);
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  return {
    get,
    now: () => loaded,
    prefetch() {
      void idle().then(() =>
        get().catch((error: unknown) => console.log(`code not fetched ahead: ${String(error)}`)),
      );
    },
    use(use) {
      if (loaded !== null) {
        use(loaded);
        return;
      }
      get().then(use, (error: unknown) => {
        console.log(`code not loaded: ${String(error)}`);
        showToast('error', '加载失败，请检查网络是否正常');
      });
    },
  };
}
