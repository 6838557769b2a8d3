// The library as the app reads it: categories in their order, and the sounds of one category or
// of a list of ids.
import type { Db } from './db/database.js';

export type NoiseRow = {
  id: number;
  name: string;
  audio_path: string;
  icon_path: string;
  gain: number | null;
  generator: string | null;
};

/** What an answer needs of a library sound, wherever it appears (a category, a lookup, a mix). */
export const SOUND_COLUMNS = [
  'noises.id',
  'noises.name',
  'noises.audio_path',
  'noises.icon_path',
  'noises.gain',
  'noises.generator',
] as const;

export async function listCategories(db: Db) {
  return db
    .selectFrom('categories')
    .select(['id', 'name as category'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The sounds of one category, in the category's order. */
export async function noisesOfCategory(db: Db, categoryId: number): Promise<NoiseRow[]> {
  return db
    .selectFrom('category_noises')
    .innerJoin('noises', 'noises.id', 'category_noises.noise_id')
    .select(SOUND_COLUMNS)
    .where('category_noises.category_id', '=', categoryId)
    .orderBy('category_noises.position')
    .orderBy('noises.id')
    .execute();
}

/** The sounds of these ids that the library has, by id. */
export async function noisesByIds(db: Db, ids: number[]): Promise<NoiseRow[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom('noises')
    .select(SOUND_COLUMNS)
    .where('noises.id', 'in', ids)
    .orderBy('noises.id')
    .execute();
}
