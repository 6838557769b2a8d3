// Sound files kept in the app's document directory: the OS may empty the cache directory at any
// time, and a mix restored offline must still find its sounds.
import { Directory, File, Paths } from 'expo-file-system';

import { cacheFileName, createFileCache } from './cache_core';

function folder(): Directory {
  const directory = new Directory(Paths.document, 'audio');
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

const cache = createFileCache({
  async lookup(url) {
    const file = new File(folder(), cacheFileName(url));
    return file.exists && file.size > 0 ? file.uri : null;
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
      await downloaded.move(target);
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
  if (name === '' || name.includes('/') || name.endsWith('.part')) return;
  const file = new File(directory, name);
  if (file.exists) file.delete();
}
