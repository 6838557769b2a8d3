// Web build: sound files kept in Cache Storage, which outlives reloads. The key handed back is the
// address itself; the web audio engine reads the stored response under it without the network.
import { createFileCache } from './cache_core';

const CACHE_NAME = 'tinglai-audio-v1';

async function readWhole(response: Response, url: string): Promise<ArrayBuffer> {
  if (!response.ok) throw new Error(`download of ${url} failed: HTTP ${response.status}`);
  // Reading the body to its end makes a dropped connection fail here, before anything is stored.
  const bytes = await response.arrayBuffer();
  const declared = Number(response.headers.get('content-length') ?? '');
  const encoded = response.headers.get('content-encoding');
  if (!encoded && Number.isFinite(declared) && declared > 0 && bytes.byteLength !== declared) {
    throw new Error(`download of ${url} ended early (${bytes.byteLength} of ${declared} bytes)`);
  }
  if (bytes.byteLength === 0) throw new Error(`download of ${url} is empty`);
  return bytes;
}

const cache = createFileCache({
  async lookup(url) {
    if (typeof caches === 'undefined') return null;
    try {
      const store = await caches.open(CACHE_NAME);
      return (await store.match(url)) ? url : null;
    } catch (error) {
      // Some private windows refuse Cache Storage outright; the sound then comes from the network.
      console.warn(`file cache: cannot look up ${url}: ${String(error)}`);
      return null;
    }
  },
  async download(url) {
    const response = await fetch(url);
    const bytes = await readWhole(response, url);
    // Pages outside a secure context have no Cache Storage; the browser's HTTP cache serves then.
    if (typeof caches === 'undefined') return url;
    const type = response.headers.get('content-type') ?? 'application/octet-stream';
    try {
      const store = await caches.open(CACHE_NAME);
      await store.put(
        url,
        new Response(bytes, {
          headers: { 'content-type': type, 'content-length': String(bytes.byteLength) },
        }),
      );
    } catch (error) {
      // A full quota must not silence the sound: it plays from the network until space returns.
      console.warn(`file cache: cannot store ${url}: ${String(error)}`);
    }
    return url;
  },
});

/**
 * The browser bounds Cache Storage itself (its quota for the site, evicting whole sites under
 * pressure); there is no bound of the app's own here.
 */
export function setCacheLimit(_bytes: number): void {}

export function getFile(url: string): Promise<string> {
  return cache(url);
}

/** Drops the stored copy under `key`, so the next request downloads it again. */
export async function forgetFile(key: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const store = await caches.open(CACHE_NAME);
  await store.delete(key);
}
