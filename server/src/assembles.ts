import type { Database, Db, Dialect } from './db/database.js';
import { ApiError, Real, messages } from './envelope.js';
import { soundGain } from './library/loudness.js';
import { mediaUrl } from './media.js';
import { MAX_ID } from './routes/schemas.js';

export type NoiseWithVolume = { id: number; volume: number };
export type WallpaperInput = { direction?: number | null; url: string; data?: string | null };

type WallpaperRow = { id: number; assemble_id: number; direction: number; url: string; data: string };

export function wallpaperJson(base: string, w: WallpaperRow) {
  return {
    id: w.id,
    assembleId: w.assemble_id,
    direction: w.direction,
    url: mediaUrl(base, w.url),
    data: w.data,
  };
}

/** Mixes of one user with their sounds (in mix order) and background, newest first. */
export async function loadAssembles(
  db: Db,
  base: string,
  userId: number,
  onlyId?: number,
  direction?: number,
) {
  let query = db.selectFrom('assembles').select(['id', 'name']).where('user_id', '=', userId);
  if (onlyId !== undefined) query = query.where('id', '=', onlyId);
  const mixes = await query.orderBy('id', 'desc').execute();
  if (mixes.length === 0) return [];
  const ids = mixes.map((m) => m.id);

  const noises = await db
    .selectFrom('assemble_noises')
    .innerJoin('noises', 'noises.id', 'assemble_noises.noise_id')
    .select([
      'assemble_noises.assemble_id',
      'noises.id',
      'noises.name',
      'noises.audio_path',
      'noises.icon_path',
      'noises.gain',
      'assemble_noises.volume',
    ])
    .where('assemble_noises.assemble_id', 'in', ids)
    .orderBy('assemble_noises.assemble_id')
    .orderBy('assemble_noises.position')
    .execute();

  let wallQuery = db
    .selectFrom('wallpapers')
    .select(['id', 'assemble_id', 'direction', 'url', 'data'])
    .where('assemble_id', 'in', ids);
  if (direction !== undefined) wallQuery = wallQuery.where('direction', '=', direction);
  // A direction beyond the integer column's range cannot match, and PostgreSQL would refuse it.
  const walls =
    direction !== undefined && direction > MAX_ID
      ? []
      : await wallQuery.orderBy('direction', 'desc').execute();

  const byMix = new Map<number, ReturnType<typeof noiseJson>[]>();
  for (const n of noises) {
    const list = byMix.get(n.assemble_id) ?? [];
    list.push(noiseJson(base, n));
    byMix.set(n.assemble_id, list);
  }
  // Ordered by direction descending, so the lowest direction of each mix is set last and wins.
  const wallByMix = new Map<number, WallpaperRow>();
  for (const w of walls) wallByMix.set(w.assemble_id, w);

  return mixes.map((m) => {
    const wall = wallByMix.get(m.id);
    return {
      id: m.id,
      name: m.name,
      noises: byMix.get(m.id) ?? [],
      wallpaper: wall ? wallpaperJson(base, wall) : null,
    };
  });
}

function noiseJson(
  base: string,
  n: {
    id: number;
    name: string;
    audio_path: string;
    icon_path: string;
    gain: number | null;
    volume: number;
  },
) {
  return {
    id: n.id,
    name: n.name,
    audioUrl: mediaUrl(base, n.audio_path),
    iconUrl: mediaUrl(base, n.icon_path),
    volume: new Real(Number(n.volume)),
    gain: new Real(soundGain(n.gain)),
  };
}

/**
 * The mix when it belongs to `userId`; 404 for a mix that is missing or someone else's. With
 * `lockOn` 'postgres' (inside a transaction) the mix's row is also locked FOR UPDATE until the
 * transaction ends.
 */
export async function ownedAssemble(db: Db, userId: number, id: number, lockOn?: Dialect) {
  let query = db.selectFrom('assembles').select(['id']).where('id', '=', id).where('user_id', '=', userId);
  if (lockOn === 'postgres') query = query.forUpdate();
  const row = await query.executeTakeFirst();
  if (!row) throw new ApiError(404, messages.assembleNotFound);
  return row;
}

export async function requireNoises(db: Db, ids: number[]) {
  if (ids.length === 0) return;
  const unique = [...new Set(ids)];
  const found = await db.selectFrom('noises').select('id').where('id', 'in', unique).execute();
  if (found.length !== unique.length) throw new ApiError(400, messages.noiseNotFound);
}

/**
 * True when the user still exists. On PostgreSQL it also holds the user's row (key share) until
 * the transaction ends, so an account deletion racing a write that depends on the user either
 * waits for that write or goes first and the write sees no user, instead of failing on the
 * foreign key.
 */
export async function lockUser(tx: Db, dialect: Dialect, userId: number): Promise<boolean> {
  let query = tx.selectFrom('users').select('id').where('id', '=', userId);
  if (dialect === 'postgres') query = query.forKeyShare();
  return (await query.executeTakeFirst()) !== undefined;
}

export async function createAssemble(
  database: Database,
  userId: number,
  name: string,
  noises: NoiseWithVolume[],
  wallpaper: WallpaperInput | null,
): Promise<number> {
  // A sound listed twice keeps its first place and volume, as the app does when it loads a mix.
  const seen = new Set<number>();
  const members = noises.filter((n) => (seen.has(n.id) ? false : (seen.add(n.id), true)));
  await requireNoises(
    database.db,
    members.map((n) => n.id),
  );
  const now = new Date().toISOString();
  return database.db.transaction().execute(async (tx) => {
    if (!(await lockUser(tx, database.dialect, userId))) throw new ApiError(401, messages.signIn);
    const { id } = await tx
      .insertInto('assembles')
      .values({ user_id: userId, name, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (members.length > 0) {
      await tx
        .insertInto('assemble_noises')
        .values(
          members.map((n, position) => ({ assemble_id: id, noise_id: n.id, volume: n.volume, position })),
        )
        .execute();
    }
    if (wallpaper) {
      await tx
        .insertInto('wallpapers')
        .values({
          assemble_id: id,
          direction: wallpaper.direction ?? 0,
          url: wallpaper.url,
          data: wallpaper.data ?? '',
        })
        .execute();
    }
    return id;
  });
}

/**
 * Appends a sound to one of the user's mixes; a sound already there keeps its place and volume.
 * On PostgreSQL the mix's row is locked first, so that adds arriving together (the app sends them
 * without waiting) take the places one after another instead of sharing one.
 */
export async function addNoise(
  database: Database,
  userId: number,
  assembleId: number,
  noiseId: number,
  volume: number,
) {
  await database.db.transaction().execute(async (tx) => {
    await ownedAssemble(tx, userId, assembleId, database.dialect);
    await requireNoises(tx, [noiseId]);
    const last = await tx
      .selectFrom('assemble_noises')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('assemble_id', '=', assembleId)
      .executeTakeFirst();
    const position = last?.max === null || last?.max === undefined ? 0 : Number(last.max) + 1;
    await tx
      .insertInto('assemble_noises')
      .values({ assemble_id: assembleId, noise_id: noiseId, volume, position })
      .onConflict((oc) => oc.columns(['assemble_id', 'noise_id']).doNothing())
      .execute();
  });
}

/**
 * Sets one background of one of the user's mixes. The mix's row is locked first on PostgreSQL,
 * so a deletion of the mix arriving at the same time either waits or leaves a 404.
 */
export async function setWallpaper(
  database: Database,
  userId: number,
  assembleId: number,
  direction: number,
  url: string,
) {
  return database.db.transaction().execute(async (tx) => {
    await ownedAssemble(tx, userId, assembleId, database.dialect);
    return tx
      .insertInto('wallpapers')
      .values({ assemble_id: assembleId, direction, url, data: '' })
      .onConflict((oc) =>
        oc
          .columns(['assemble_id', 'direction'])
          .doUpdateSet((eb) => ({ url: eb.ref('excluded.url'), data: '' })),
      )
      .returning(['id', 'assemble_id', 'direction', 'url', 'data'])
      .executeTakeFirstOrThrow();
  });
}
