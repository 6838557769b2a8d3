// In-memory file cache for unit tests. Downloads complete at once unless the test holds them,
// then it completes or fails each one; cached copies stay until `resetFileCache`.
import { createFileCache, DEFAULT_CACHE_LIMIT_BYTES, entriesOverLimit, type CacheStore } from './cache_core';

/** The local file the double hands out for `url`. */
export function localFileFor(url: string): string {
  return `file:///documents/audio/${encodeURIComponent(url)}`;
}

const stored = new Map<string, string>();
const counts = new Map<string, number>();
const waiting = new Map<string, { resolve(file: string): void; reject(error: Error): void }[]>();
let automatic = true;
let limitBytes = DEFAULT_CACHE_LIMIT_BYTES;
/** When each stored address was last asked for, on a counter that only moves forward. */
const usedAt = new Map<string, number>();
let uses = 0;

/** The size the double gives a downloaded file, by address; 1 MB unless set. */
export const fileSizes = new Map<string, number>();

/** The bound on the stored sounds, in bytes; the next stored sound applies it. */
export function setCacheLimit(bytes: number): void {
  if (Number.isFinite(bytes) && bytes >= 0) limitBytes = bytes;
}

function markUsed(url: string): void {
  uses += 1;
  usedAt.set(url, uses);
}

function storeFile(url: string, file: string): void {
  stored.set(url, file);
  markUsed(url);
  const entries = [...stored.keys()].map((name) => ({
    name,
    size: fileSizes.get(name) ?? 1024 * 1024,
    usedAt: usedAt.get(name) ?? 0,
  }));
  for (const entry of entriesOverLimit(entries, limitBytes, url)) {
    stored.delete(entry.name);
    usedAt.delete(entry.name);
  }
}

/** Addresses whose download has started and waits for `completeDownload` or `failDownload`. */
export const pendingDownloads: string[] = [];

/** Addresses that fail every time they are downloaded, even in automatic mode. */
export const unreachableUrls = new Set<string>();

/** true: downloads complete at once (the default); false: they wait for the test. */
export function setAutomaticDownloads(on: boolean): void {
  automatic = on;
}

export function downloadCount(url: string): number {
  return counts.get(url) ?? 0;
}

export function isCached(url: string): boolean {
  return stored.has(url);
}

function settle(url: string, outcome: { file: string } | { error: Error }): void {
  const index = pendingDownloads.indexOf(url);
  if (index < 0) throw new Error(`no download of ${url} is pending`);
  pendingDownloads.splice(index, 1);
  const waiters = waiting.get(url)?.shift();
  if (!waiters) return;
  if ('file' in outcome) {
    storeFile(url, outcome.file);
    waiters.resolve(outcome.file);
  } else {
    waiters.reject(outcome.error);
  }
}

export function completeDownload(url: string): void {
  settle(url, { file: localFileFor(url) });
}

export function failDownload(url: string, message = 'connection dropped'): void {
  settle(url, { error: new Error(message) });
}

const store: CacheStore = {
  async lookup(url) {
    const file = stored.get(url) ?? null;
    if (file !== null) markUsed(url);
    return file;
  },
  download(url) {
    counts.set(url, downloadCount(url) + 1);
    if (unreachableUrls.has(url)) return Promise.reject(new Error(`cannot reach ${url}`));
    if (automatic) {
      const file = localFileFor(url);
      storeFile(url, file);
      return Promise.resolve(file);
    }
    return new Promise<string>((resolve, reject) => {
      pendingDownloads.push(url);
      const list = waiting.get(url) ?? [];
      list.push({ resolve, reject });
      waiting.set(url, list);
    });
  },
};

let cache = createFileCache(store);

export function getFile(url: string): Promise<string> {
  return cache(url);
}

/** Drops the cached copy that `localFile` is; any other file is left alone. */
export async function forgetFile(localFile: string): Promise<void> {
  for (const [url, file] of stored) if (file === localFile) stored.delete(url);
}

/** Waits until the download of `url` has started (for tests that hold downloads). */
export async function downloadStarted(url: string): Promise<void> {
  for (let i = 0; i < 50 && !pendingDownloads.includes(url); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!pendingDownloads.includes(url)) throw new Error(`download of ${url} never started`);
}

export function resetFileCache(): void {
  stored.clear();
  counts.clear();
  waiting.clear();
  pendingDownloads.length = 0;
  unreachableUrls.clear();
  automatic = true;
  limitBytes = DEFAULT_CACHE_LIMIT_BYTES;
  usedAt.clear();
  uses = 0;
  fileSizes.clear();
  cache = createFileCache(store);
}
