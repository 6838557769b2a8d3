// Brings an existing library's built-in sounds up to this release's: its loops, its categories
// (a category added since, such as the tones, is added) and which of them are generated, for
// the models this server has. The seed does this once, into an empty library; an operator runs
// this on purpose, since a built-in sound replaced by an import is replaced back.
import path from 'node:path';
import { migrate, openDatabase } from '../db/database.js';
import { openMediaStore } from '../media_store.js';
import { publishGenerated } from '../seed/publish.js';
import { ensureMedia, storedManifest } from '../seed/seed.js';
import { readSettings } from '../settings.js';
import { measureMissingGains, mediaReader } from './gains.js';
import { importLibrary } from './import.js';

export type RefreshResult = { sounds: number; generated: number; categories: number };

export async function refreshBuiltIn(env: NodeJS.ProcessEnv = process.env): Promise<RefreshResult> {
  const settings = readSettings(env);
  const mediaDir = path.join(settings.dataDir, 'media');
  ensureMedia(mediaDir);
  const store = openMediaStore(settings);
  const database = openDatabase(settings);
  try {
    await store.check();
    await migrate(database);
    const stored = await publishGenerated({ store, generated: new Map() }, mediaDir, database);
    const manifest = storedManifest(stored, settings.generatedLibrary);
    const done = await importLibrary(database.db, manifest);
    await measureMissingGains(database.db, mediaReader(store, mediaDir), undefined, {
      workers: settings.libraryMeasureWorkers,
    });
    const generated = await database.db
      .selectFrom('noises')
      .select('id')
      .where(
        'slug',
        'in',
        manifest.sounds.map((s) => s.slug),
      )
      .where('generator', 'is not', null)
      .execute();
    return { sounds: done?.sounds ?? 0, generated: generated.length, categories: done?.categories ?? 0 };
  } finally {
    await database.db.destroy();
    await store.close();
  }
}
