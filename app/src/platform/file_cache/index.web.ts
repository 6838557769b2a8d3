// Web build: sound files kept in Cache Storage, which outlives reloads. The key handed back is the
// address itself; the web audio engine reads the stored response under it without the network.
// Bounded like the phone's: past the bound, the sounds asked for least recently go first.
import { createFileCache, DEFAULT_CACHE_LIMIT_BYTES, entriesOverLimit } from './cache_core';

const CACHE_NAME = 'tinglai-audio-v1';
// When each stored sound was last asked for, by address.
const RECENT_KEY = 'tinglai-audio-recent';

let limitBytes = DEFAULT_CACHE_LIMIT_BYTES;

/** The bound on the stored sounds, in bytes; the next stored sound applies it. */
export function setCacheLimit(bytes: number): void {
  if (Number.isFinite(bytes) && bytes >= 0) limitBytes = bytes;
}

function readRecent(): Record<string, number> {
  try {
    const read: unknown = JSON.parse(globalThis.localStorage?.getItem(RECENT_KEY) ?? '{}');
    return read && typeof read === 'object' ? (read as Record<string, number>) : {};
  } catch {
    // No storage (a private window) or a damaged entry: every sound counts as old.
    return {};
  }
}

let lastUse = 0;

function touch(url: string, forget: string[] = []): void {
  const recent = readRecent();
  lastUse = Math.max(
    Date.now(),
    lastUse + 1,
    ...Object.values(recent).filter((at) => typeof at === 'number'),
  );
  recent[url] = lastUse;
  for (const gone of forget) delete recent[gone];
  try {
    globalThis.localStorage?.setItem(RECENT_KEY, JSON.stringify(recent));
  } catch {
    // Full or refused: the order is lost, the bound still holds.
  }
}

/** Deletes the sounds asked for least recently until the rest fit the bound; never `keep`. */
async function trim(store: Cache, keep: string): Promise<void> {
  const recent = readRecent();
  const entries = await Promise.all(
    (await store.keys()).map(async (request) => {
      const held = await store.match(request);
      return {
        name: request.url,
        size: Number(held?.headers.get('content-length') ?? 0) || 0,
        usedAt: typeof recent[request.url] === 'number' ? recent[request.url] : 0,
      };
    }),
  );
  const over = entriesOverLimit(entries, limitBytes, keep);
  for (const entry of over) await store.delete(entry.name);
  if (over.length > 0)
    touch(
      keep,
      over.map((entry) => entry.name),
    );
}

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
      if (!(await store.match(url))) return null;
      touch(url);
      return url;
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
      touch(url);
      await trim(store, url);
    } catch (error) {
      // A full quota must not silence the sound: it plays from the network until space returns.
      console.warn(`file cache: cannot store ${url}: ${String(error)}`);
    }
    return url;
  },
});

export function getFile(url: string): Promise<string> {
  return cache(url);
}

/** Drops the stored copy under `key`, so the next request downloads it again. */
export async function forgetFile(key: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  const store = await caches.open(CACHE_NAME);
  await store.delete(key);
}
