// Where sounds, icons and photos live. Every object is named by its content (a SHA-256 in the
// key), written once and never changed, so phones and CDNs may cache it for good and two
// instances writing the same file at the same moment end with the same single object.
import path from 'node:path';
import type { Settings } from './settings.js';
import { LocalMediaStore } from './media_store/local.js';
import type { MediaStore } from './media_store/objects.js';
import { S3MediaStore } from './media_store/s3.js';

export * from './media_store/objects.js';
export { LocalMediaStore, S3MediaStore };

export function openMediaStore(settings: Settings): MediaStore {
  return settings.mediaStore === 's3'
    ? new S3MediaStore(settings)
    : new LocalMediaStore(path.join(settings.dataDir, 'media'));
}
