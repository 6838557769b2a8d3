import { lockLibrary, type Db } from '../db/database.js';
import { generatorColumn } from '../sound_generators.js';

export type LibraryManifest = {
  categories: { slug: string; name: string; sounds: string[] }[];
  sounds: {
    slug: string;
    name: string;
    audio: string;
    icon: string;
    /** Measured by the importer; left out, the server measures the sound at its next start. */
    loudness?: number | null;
    gain?: number | null;
    /** The generator that plays it (`{model, params}`); stored only for a model this server has. */
    generator?: unknown;
  }[];
};

export const SLUG = /^[a-z0-9][a-z0-9_-]{0,63}$/;

/** Checks a manifest's shape; the message names the first problem. */
export function checkManifest(value: unknown): LibraryManifest {
  const fail = (why: string): never => {
    throw new Error(`manifest: ${why}`);
  };
  if (typeof value !== 'object' || value === null) fail('not a JSON object');
  const m = value as Record<string, unknown>;
  if (!Array.isArray(m.sounds)) fail('"sounds" must be an array');
  if (!Array.isArray(m.categories)) fail('"categories" must be an array');
  const slugs = new Set<string>();
  for (const [i, s] of (m.sounds as unknown[]).entries()) {
    const o = s as Record<string, unknown>;
    if (typeof o !== 'object' || o === null) fail(`sounds[${i}] is not an object`);
    if (typeof o.slug !== 'string' || !SLUG.test(o.slug)) fail(`sounds[${i}].slug must match ${SLUG}`);
    for (const key of ['name', 'audio', 'icon']) {
      if (typeof o[key] !== 'string' || o[key] === '') fail(`sounds[${i}].${key} must be a non-empty string`);
    }
    slugs.add(o.slug as string);
  }
  for (const [i, c] of (m.categories as unknown[]).entries()) {
    const o = c as Record<string, unknown>;
    if (typeof o !== 'object' || o === null) fail(`categories[${i}] is not an object`);
    if (typeof o.slug !== 'string' || !SLUG.test(o.slug)) fail(`categories[${i}].slug must match ${SLUG}`);
    if (typeof o.name !== 'string' || o.name === '') fail(`categories[${i}].name must be a non-empty string`);
    // Slugs go into queries: one that is no slug (a NUL in it, say) is a fault here, not there.
    if (!Array.isArray(o.sounds) || o.sounds.some((s) => typeof s !== 'string' || !SLUG.test(s))) {
      fail(`categories[${i}].sounds must be an array of sound slugs (matching ${SLUG})`);
    }
  }
  return m as LibraryManifest;
}

/**
 * Adds or updates categories and sounds by slug, in one transaction. Sounds already in a
 * category keep their place; new ones are appended in manifest order. A category may list sounds
 * that are already in the library from an earlier import.
 */
export async function importLibrary(
  db: Db,
  manifest: LibraryManifest,
  options: { onlyIntoEmpty?: boolean } = {},
): Promise<{ categories: number; sounds: number } | null> {
  return db.transaction().execute(async (tx) => {
    // Two instances seeding, or two imports, at the same moment take turns here; the second one
    // then finds the first one's rows instead of colliding with them.
    await lockLibrary(tx);
    if (options.onlyIntoEmpty) {
      const any = await tx.selectFrom('categories').select('id').limit(1).executeTakeFirst();
      if (any) return null;
    }
    for (const s of manifest.sounds) {
      // New audio means a new measure: a gain left out is measured again at the next start. A
      // generated sound is measured from its generator's render then, not from its file.
      const generator = generatorColumn(s.generator);
      const fields = {
        name: s.name,
        audio_path: s.audio,
        icon_path: s.icon,
        loudness: generator === null ? (s.loudness ?? null) : null,
        gain: generator === null ? (s.gain ?? null) : null,
        generator,
      };
      await tx
        .insertInto('noises')
        .values({ slug: s.slug, ...fields })
        .onConflict((oc) => oc.column('slug').doUpdateSet(fields))
        .execute();
    }
    const last = await tx
      .selectFrom('categories')
      .select((eb) => eb.fn.max('position').as('max'))
      .executeTakeFirst();
    let nextPosition = last?.max == null ? 0 : Number(last.max) + 1;
    for (const c of manifest.categories) {
      const existing = await tx
        .selectFrom('categories')
        .select('id')
        .where('slug', '=', c.slug)
        .executeTakeFirst();
      let categoryId: number;
      if (existing) {
        categoryId = existing.id;
        await tx.updateTable('categories').set({ name: c.name }).where('id', '=', categoryId).execute();
      } else {
        const row = await tx
          .insertInto('categories')
          .values({ slug: c.slug, name: c.name, position: nextPosition++ })
          .returning('id')
          .executeTakeFirstOrThrow();
        categoryId = row.id;
      }
      const members = await tx
        .selectFrom('category_noises')
        .select((eb) => eb.fn.max('position').as('max'))
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      let position = members?.max == null ? 0 : Number(members.max) + 1;
      for (const slug of c.sounds) {
        const noise = await tx.selectFrom('noises').select('id').where('slug', '=', slug).executeTakeFirst();
        if (!noise) throw new Error(`category "${c.slug}" lists unknown sound "${slug}"`);
        const inserted = await tx
          .insertInto('category_noises')
          .values({ category_id: categoryId, noise_id: noise.id, position })
          .onConflict((oc) => oc.columns(['category_id', 'noise_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) position++;
      }
    }
    return { categories: manifest.categories.length, sounds: manifest.sounds.length };
  });
}

export type StoredSound = { slug: string; name: string; audio_path: string };

/** The sounds already in the library under any of `slugs`. */
export async function storedSounds(db: Db, slugs: string[]): Promise<Map<string, StoredSound>> {
  if (slugs.length === 0) return new Map();
  const rows = await db
    .selectFrom('noises')
    .select(['slug', 'name', 'audio_path'])
    .where('slug', 'in', slugs)
    .execute();
  return new Map(rows.map((r) => [r.slug, r]));
}
