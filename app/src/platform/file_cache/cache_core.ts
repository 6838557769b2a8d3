// Download-once logic shared by the phone and web caches: one download per address at a time,
// the stored copy reused afterwards, and nothing stored unless the whole file arrived.

export interface CacheStore {
  /** The local file already held for `url`, or null. */
  lookup(url: string): Promise<string | null>;
  /** Downloads `url` completely and stores it; on any failure stores nothing and throws. */
  download(url: string): Promise<string>;
}

/** Only web addresses are fetched; anything else (a path, file:, data:) is refused. */
export function checkAddress(url: string): void {
  if (typeof url !== 'string' || !/^https?:\/\/[^/\s]+/i.test(url)) {
    throw new Error(`not a web address: ${JSON.stringify(url)}`);
  }
}

export function createFileCache(store: CacheStore): (url: string) => Promise<string> {
  const inFlight = new Map<string, Promise<string>>();
  return (url: string) => {
    try {
      checkAddress(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const pending = inFlight.get(url);
    if (pending) return pending;
    const request = (async () => {
      const held = await store.lookup(url);
      return held ?? (await store.download(url));
    })().finally(() => inFlight.delete(url));
    inFlight.set(url, request);
    return request;
  };
}

/**
 * A stable file name for an address: a hash (so no part of the address can reach the path) plus
 * the address's own extension when it is a plain one, which decoders use to pick a format.
 */
export function cacheFileName(url: string): string {
  let a = 0x811c9dc5;
  let b = 5381;
  for (let i = 0; i < url.length; i += 1) {
    const code = url.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = (Math.imul(b, 33) + code) >>> 0;
  }
  const path = url.replace(/[?#].*$/, '');
  const extension = /\.([a-z0-9]{1,5})$/i.exec(path)?.[1]?.toLowerCase();
  const base = `${a.toString(16).padStart(8, '0')}${b.toString(16).padStart(8, '0')}${url.length.toString(16)}`;
  return extension ? `${base}.${extension}` : base;
}

/** A stored sound: its file name, its size in bytes and when it was last asked for (ms). */
export interface CacheEntry {
  name: string;
  size: number;
  usedAt: number;
}

/** How many bytes of sounds are kept unless the app sets another bound. */
export const DEFAULT_CACHE_LIMIT_BYTES = 256 * 1024 * 1024;

/**
 * The entries to delete so that the others fit in `limitBytes`: the least recently used first.
 * `keep` (the sound just asked for) is never among them, even when it alone is over the bound.
 */
export function entriesOverLimit(
  entries: readonly CacheEntry[],
  limitBytes: number,
  keep: string,
): CacheEntry[] {
  let total = entries.reduce((sum, entry) => sum + Math.max(0, entry.size), 0);
  const out: CacheEntry[] = [];
  const oldestFirst = [...entries].sort((a, b) => a.usedAt - b.usedAt || a.name.localeCompare(b.name));
  for (const entry of oldestFirst) {
    if (total <= limitBytes) break;
    if (entry.name === keep) continue;
    out.push(entry);
    total -= Math.max(0, entry.size);
  }
  return out;
}
