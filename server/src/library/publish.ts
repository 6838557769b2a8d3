// Puts media files into the store under their content keys, a few at a time.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Media } from '../app.js';
import { holdingLock, LockWaitError, type Database } from '../db/database.js';
import type { MediaKind, MediaStore } from '../media_store.js';
import { generatedPaths } from '../seed/seed.js';
import { StartupError } from '../storage.js';

const KINDS: Record<string, MediaKind> = {
  wav: 'sounds',
  mp3: 'sounds',
  m4a: 'sounds',
  aac: 'sounds',
  png: 'icons',
  jpg: 'icons',
  jpeg: 'icons',
  webp: 'icons',
};

/** Which kind of object a file of the media folder becomes: photos stay photos. */
export function kindOf(relative: string): MediaKind | undefined {
  if (relative.startsWith('photos/')) return 'photos';
  return KINDS[path.extname(relative).slice(1).toLowerCase()];
}

export type Published = { keys: Map<string, string>; failed: { path: string; reason: string }[] };

/** Runs `work` over `items` with at most `width` at once. */
export async function eachLimited<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const lanes = Array.from({ length: Math.min(width, items.length) }, async () => {
    while (next < items.length) await work(items[next++]);
  });
  await Promise.all(lanes);
}

/**
 * Stores each file (a path relative to `mediaDir`) and answers its key; a file that cannot be
 * read or stored is reported in `failed` and left out of `keys`.
 */
export async function publishFiles(store: MediaStore, mediaDir: string, paths: string[]): Promise<Published> {
  const keys = new Map<string, string>();
  const failed: Published['failed'] = [];
  await eachLimited(paths, 8, async (relative) => {
    const kind = kindOf(relative);
    try {
      if (!kind) throw new Error('not a sound, icon or photo');
      const data = await readFile(path.join(mediaDir, relative));
      keys.set(relative, await store.put(kind, data, path.extname(relative)));
    } catch (error) {
      failed.push({ path: relative, reason: error instanceof Error ? error.message : String(error) });
    }
  });
  return { keys, failed };
}

/** How long an instance waits for another one storing the built-in media at the same time. */
export const PUBLISH_WAIT_MS = 120_000;

/**
 * The built-in media into the store under their content keys, remembered by `media` for the
 * photo search and older addresses. Every instance makes the same files; on PostgreSQL the
 * instances take turns (a lock), so those starting together write each object once: the first
 * writes what the store lacks, the others find it there. A file that cannot be stored stops the start.
 */
export async function publishGenerated(
  media: Media,
  mediaDir: string,
  database?: Database,
  waitMs = PUBLISH_WAIT_MS,
): Promise<Map<string, string>> {
  const publish = () => publishFiles(media.store, mediaDir, generatedPaths());
  let published: Published;
  try {
    published = database ? await holdingLock(database, 'tinglai.media', waitMs, publish) : await publish();
  } catch (error) {
    if (error instanceof LockWaitError) throw new StartupError(`built-in media not stored: ${error.message}`);
    throw error;
  }
  const { keys, failed } = published;
  if (failed.length > 0)
    throw new StartupError(
      `${failed.length} built-in media files not stored: ${failed[0].path}: ${failed[0].reason}`,
    );
  for (const [from, key] of keys) media.generated.set(from, key);
  return keys;
}
