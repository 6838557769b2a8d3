// The web build's service worker (sw.js, written by the export) keeps the page and its scripts, so
// a later visit loads without the server. A new export's worker installs beside the running one
// and waits: a page never runs half old files, half new. It takes over on the next visit; a page
// that finds it waiting as it starts takes it at once (nothing has been done on the page yet), and
// one that sees it arrive while in use offers it (`onUpdate`) and reloads when it is taken.

const WORKER = '/sw.js';

export function startOfflineSupport(onUpdate: (apply: () => void) => void): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => void registerWorker(onUpdate);
  // After the page's own load: installing fetches the whole app once more and must not compete
  // with the first screen.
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
  let asked = false;
  const take = (worker: ServiceWorker) => {
    if (asked) return;
    asked = true;
    // The first install also takes control of this page (clientsClaim): that is no new version,
    // and only a change this page asked for reloads it.
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  // Only a worker that replaces one in charge is an update; the very first one simply installs.
  const isUpdate = () => navigator.serviceWorker.controller !== null;
  if (registration.waiting && isUpdate()) {
    take(registration.waiting);
    return;
  }
  const watch = (worker: ServiceWorker) =>
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && isUpdate()) onUpdate(() => take(worker));
    });
  // It may have begun installing while the registration was still being answered.
  if (registration.installing) watch(registration.installing);
  registration.addEventListener('updatefound', () => {
    if (registration.installing) watch(registration.installing);
  });
}
