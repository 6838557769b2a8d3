// Sound files kept in the app's caches directory: never backed up (a sound can always be
// downloaded again), and bounded: past the bound, the sounds asked for least recently go first.
// The system may also empty the directory when space runs short; a sound then downloads again.
import { Directory, File, Paths } from 'expo-file-system';

import {
  cacheFileName,
  createFileCache,
  DEFAULT_CACHE_LIMIT_BYTES,
  entriesOverLimit,
  type CacheEntry,
} from './cache_core';

// When each sound was last asked for, kept beside the sounds: the files' own times say when they
// were written, not when they were played.
const INDEX_NAME = 'recent.json';

let limitBytes = DEFAULT_CACHE_LIMIT_BYTES;

/** The bound on the stored sounds, in bytes; the next stored sound applies it. */
export function setCacheLimit(bytes: number): void {
  if (Number.isFinite(bytes) && bytes >= 0) limitBytes = bytes;
}

function folder(): Directory {
  const directory = new Directory(Paths.cache, 'audio');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

/** Earlier versions kept sounds in Documents, which iOS backs up; they move out once. */
function legacyCopy(name: string): File | null {
  const file = new File(new Directory(Paths.document, 'audio'), name);
  return file.exists && file.size > 0 ? file : null;
}

let usedAt: Map<string, number> | null = null;
/** The last time handed out, so two uses in one millisecond still come in order. */
let lastUse = 0;

function recent(): Map<string, number> {
  if (usedAt) return usedAt;
  usedAt = new Map();
  try {
    const index = new File(folder(), INDEX_NAME);
    if (index.exists) {
      const read: unknown = JSON.parse(index.textSync());
      if (read && typeof read === 'object') {
        for (const [name, at] of Object.entries(read)) if (typeof at === 'number') usedAt.set(name, at);
      }
    }
  } catch (error) {
    // A lost index only means every sound counts as old; the bound still holds.
    console.warn(`file cache: index not read: ${String(error)}`);
  }
  return usedAt;
}

function touch(name: string): void {
  const times = recent();
  lastUse = Math.max(Date.now(), lastUse + 1, ...times.values());
  times.set(name, lastUse);
  try {
    new File(folder(), INDEX_NAME).write(JSON.stringify(Object.fromEntries(times)));
  } catch (error) {
    console.warn(`file cache: index not written: ${String(error)}`);
  }
}

/** The stored sounds, oldest use first; an unindexed one counts as used when it was written. */
function entries(): CacheEntry[] {
  const times = recent();
  const out: CacheEntry[] = [];
  for (const item of folder().list()) {
    if (!(item instanceof File) || item.name === INDEX_NAME || item.name.endsWith('.part')) continue;
    out.push({ name: item.name, size: item.size, usedAt: times.get(item.name) ?? item.lastModified ?? 0 });
  }
  return out;
}

/** Deletes the sounds asked for least recently until the rest fit the bound. */
function trim(keep: string): void {
  const times = recent();
  for (const entry of entriesOverLimit(entries(), limitBytes, keep)) {
    try {
      new File(folder(), entry.name).delete();
      times.delete(entry.name);
    } catch (error) {
      console.warn(`file cache: cannot delete ${entry.name}: ${String(error)}`);
    }
  }
}

const cache = createFileCache({
  async lookup(url) {
    const name = cacheFileName(url);
    const file = new File(folder(), name);
    if (file.exists && file.size > 0) {
      touch(name);
      return file.uri;
    }
    const old = legacyCopy(name);
    if (!old) return null;
    try {
      old.move(file);
      touch(name);
      trim(name);
      return file.uri;
    } catch {
      return null;
    }
  },
  async download(url) {
    const name = cacheFileName(url);
    // Downloads land under a temporary name and move into place only when complete, so a dropped
    // connection or an error status never leaves a file that a later request would take as good.
    const partial = new File(folder(), `${name}.part`);
    if (partial.exists) partial.delete();
    try {
      const downloaded = await File.downloadFileAsync(url, partial, { idempotent: true });
      if (!downloaded.exists || downloaded.size === 0) throw new Error(`empty download: ${url}`);
      const target = new File(folder(), name);
      if (target.exists) target.delete();
      downloaded.move(target);
      touch(name);
      trim(name);
      return target.uri;
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
  },
});

export function getFile(url: string): Promise<string> {
  return cache(url);
}

/** Deletes a cached sound file, so the next request downloads it again; other files are left alone. */
export async function forgetFile(localFile: string): Promise<void> {
  const directory = folder();
  const base = directory.uri.endsWith('/') ? directory.uri : `${directory.uri}/`;
  const name = localFile.startsWith(base) ? localFile.slice(base.length) : '';
  if (name === '' || name.includes('/') || name.endsWith('.part') || name === INDEX_NAME) return;
  const file = new File(directory, name);
  if (file.exists) file.delete();
  recent().delete(name);
}
