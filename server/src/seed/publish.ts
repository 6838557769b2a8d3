// The built-in media into the media store, once for all instances starting together.
import { holdingLock, LockWaitError, type Database } from '../db/database.js';
import { publishFiles, type Published } from '../library/publish.js';
import type { MediaStore } from '../media_store.js';
import { StartupError } from '../startup_checks.js';
import { generatedPaths } from './seed.js';

/** How long an instance waits for another one storing the built-in media at the same time. */
export const PUBLISH_WAIT_MS = 120_000;

/**
 * The built-in media into the store under their content keys, remembered by `media` for the
 * photo search and older addresses. Every instance makes the same files; on PostgreSQL the
 * instances take turns (a lock), so those starting together write each object once: the first
 * writes what the store lacks, the others find it there. A file that cannot be stored stops the start.
 */
export async function publishGenerated(
  media: { store: MediaStore; generated: Map<string, string> },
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
