// Puts media files into the store under their content keys, a few at a time.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { MediaKind, MediaStore } from '../media_store.js';
import { contentKey } from '../media_store/objects.js';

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
  // Two files of the same content in flight at once would both find the store without it and
  // both write it: the second waits for the first's put instead.
  const putting = new Map<string, Promise<string>>();
  await eachLimited(paths, 8, async (relative) => {
    const kind = kindOf(relative);
    try {
      if (!kind) throw new Error('not a sound, icon or photo');
      const data = await readFile(path.join(mediaDir, relative));
      const extension = path.extname(relative);
      const key = contentKey(kind, data, extension);
      let put = putting.get(key);
      if (put === undefined) {
        put = store.put(kind, data, extension);
        putting.set(key, put);
      }
      keys.set(relative, await put);
    } catch (error) {
      failed.push({ path: relative, reason: error instanceof Error ? error.message : String(error) });
    }
  });
  return { keys, failed };
}
