// The web build's service worker (sw.js, written by the export) keeps the page and its scripts, so
// a later visit loads without the server. A new export's worker installs beside the running one
// and waits: a page never runs half old files, half new. It takes over on the next visit: a page
// that starts with one waiting takes it at once (nothing has been done on the page yet), and one
// that sees it arrive while in use offers it (`onUpdate`) and reloads when it is taken.

const WORKER = '/sw.js';
/**
 * Installing fetches the whole app once more: it waits until the first screen is up and the first
 * taps are answered, so it never competes with them.
 */
const REGISTER_AFTER_LOAD_MS = 4000;

let taken = false;

/** Lets `worker` take over, then reloads into its files; only a change this page asked for reloads it. */
function take(worker: ServiceWorker): void {
  if (taken) return;
  taken = true;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: 'SKIP_WAITING' });
}

// Only a worker that replaces one in charge is an update; the very first one simply installs (and
// its claim of this page is no new version).
const isUpdate = () => navigator.serviceWorker.controller !== null;

export function startOfflineSupport(onUpdate: (apply: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // A new version that finished installing during an earlier visit: taken before anything is done here.
  void navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      if (registration?.waiting && isUpdate()) take(registration.waiting);
    })
    .catch(() => undefined);
  const register = () => {
    const idle = (run: () => void) =>
      typeof window.requestIdleCallback === 'function'
        ? window.requestIdleCallback(run, { timeout: REGISTER_AFTER_LOAD_MS })
        : run();
    setTimeout(() => idle(() => void registerWorker(onUpdate)), REGISTER_AFTER_LOAD_MS);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

async function registerWorker(onUpdate: (apply: () => void) => void): Promise<void> {
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(WORKER, { scope: '/', updateViaCache: 'none' });
  } catch (error) {
    // Without it the app still runs; it just needs the server to load next time.
    console.warn(`service worker not registered: ${String(error)}`);
    return;
  }
  const offer = (worker: ServiceWorker) => onUpdate(() => take(worker));
  if (registration.waiting && isUpdate()) {
    offer(registration.waiting);
    return;
  }
  const watch = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && isUpdate()) offer(worker);
    });
  // It may have begun installing while the registration was still being answered.
  if (registration.installing) watch(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing);
  });
}
