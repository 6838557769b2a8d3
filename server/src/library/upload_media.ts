// Moves a `local` deployment's media into the bucket.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { CONTENT_KEY, openMediaStore } from '../media_store.js';
import { readSettings } from '../settings.js';
import { kindOf, publishFiles } from './publish.js';

/** Every file of the media folder, relative to it, without our own markers and temporary files. */
function mediaFiles(root: string, under = ''): string[] {
  const folder = path.join(root, under);
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || entry.name.endsWith('.tmp')) return [];
    const relative = under ? `${under}/${entry.name}` : entry.name;
    if (entry.isDirectory()) return mediaFiles(root, relative);
    return entry.isFile() ? [relative] : [];
  });
}

export type UploadResult = {
  files: number;
  /** Sounds whose stored paths now name their objects. */
  sounds: number;
  failed: { path: string; reason: string }[];
};

/**
 * Moves a `local` deployment's media into the bucket: every file goes in under its content key,
 * the library's rows are pointed at the objects, and each old path is remembered so that the
 * addresses handed out before answer with a redirect. Safe to run again, and while serving.
 */
export async function uploadMedia(env: NodeJS.ProcessEnv = process.env): Promise<UploadResult> {
  const settings = readSettings(env);
  if (settings.mediaStore !== 's3')
    throw new Error(
      'upload-media moves the media folder into a bucket: set MEDIA_STORE=s3 and the S3_* settings',
    );
  const store = openMediaStore(settings);
  await store.check();
  const root = path.join(settings.dataDir, 'media');
  // Only sounds, icons and photos move; anything else in the folder is not ours to publish.
  const files = mediaFiles(root).filter((relative) => kindOf(relative) !== undefined);
  const { keys, failed } = await publishFiles(store, root, files).finally(() => store.close());
  const database = openDatabase(settings);
  try {
    await migrate(database);
    const { db } = database;
    const aliases = [...keys].filter(([from]) => !CONTENT_KEY.test(from));
    for (let i = 0; i < aliases.length; i += 200) {
      await db
        .insertInto('media_aliases')
        .values(aliases.slice(i, i + 200).map(([from, key]) => ({ path: from, key })))
        .onConflict((oc) => oc.column('path').doUpdateSet((eb) => ({ key: eb.ref('excluded.key') })))
        .execute();
    }
    let sounds = 0;
    const rows = await db.selectFrom('noises').select(['id', 'audio_path', 'icon_path']).execute();
    for (const row of rows) {
      const audio = keys.get(row.audio_path) ?? row.audio_path;
      const icon = keys.get(row.icon_path) ?? row.icon_path;
      if (audio === row.audio_path && icon === row.icon_path) continue;
      await db
        .updateTable('noises')
        .set({ audio_path: audio, icon_path: icon })
        .where('id', '=', row.id)
        .execute();
      sounds++;
    }
    return { files: keys.size, sounds, failed };
  } finally {
    await database.db.destroy();
  }
}
