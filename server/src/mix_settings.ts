// A mix's settings of its sounds beyond the volume: the listener's values of a generated sound's
// controls and its drift ("微风"). Stored per sound of the mix, checked against the sound's model.
import type { Db } from './db/database.js';
import { ApiError, messages } from './envelope.js';
import { mixParamsColumn, readGenerator, type SoundGenerator } from './sound_generators.js';
import { ownedAssemble } from './assembles.js';

/** What a client may send with a sound of a mix; absent members change nothing. */
export type SoundSettings = { params?: unknown; drift?: boolean | null };

/**
 * The generator of each of these sounds (null: a recording); 400 when the library lacks one, as
 * for a mix naming a sound that is not there.
 */
export async function soundGenerators(db: Db, ids: number[]): Promise<Map<number, SoundGenerator | null>> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return new Map();
  const rows = await db.selectFrom('noises').select(['id', 'generator']).where('id', 'in', unique).execute();
  if (rows.length !== unique.length) throw new ApiError(400, messages.noiseNotFound);
  return new Map(rows.map((r) => [r.id, readGenerator(r.generator)]));
}

/** The stored columns of a new member of a mix. */
export const memberColumns = (generator: SoundGenerator | null | undefined, settings: SoundSettings) => ({
  params: mixParamsColumn(generator ?? null, settings.params),
  drift: settings.drift === true ? 1 : 0,
});

/**
 * Sets a sound's generator settings and drift in one of the user's mixes (404 for a mix that is
 * not theirs). As with its volume, a sound the mix does not hold is no error and no change.
 */
export async function setSoundSettings(
  db: Db,
  userId: number,
  assembleId: number,
  noiseId: number,
  settings: SoundSettings,
) {
  await ownedAssemble(db, userId, assembleId);
  const set: { params?: string | null; drift?: number } = {};
  if (settings.params !== undefined) {
    const row = await db
      .selectFrom('noises')
      .select('generator')
      .where('id', '=', noiseId)
      .executeTakeFirst();
    if (!row) return;
    set.params = mixParamsColumn(readGenerator(row.generator), settings.params);
  }
  if (settings.drift !== undefined) set.drift = settings.drift === true ? 1 : 0;
  if (Object.keys(set).length === 0) return;
  await db
    .updateTable('assemble_noises')
    .set(set)
    .where('assemble_id', '=', assembleId)
    .where('noise_id', '=', noiseId)
    .execute();
}
