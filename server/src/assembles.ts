import type { Database, Db, Dialect } from './db/database.js';
import type { Settings } from './settings.js';
import { ApiError, messages } from './envelope.js';
import { soundGain } from './library/loudness.js';
import { mediaUrl, type MediaBase } from './media.js';
import { SOUND_COLUMNS } from './noises.js';
import { lockUser } from './users.js';
import { MAX_DIRECTION, realValue } from './routes/schemas.js';
import { memberColumns, soundGenerators, type SoundSettings } from './mix_settings.js';
import { answeredGenerator, readMixParams } from './sound_generators.js';

export type MixBounds = Pick<Settings, 'maxMixesPerUser' | 'maxSoundsPerMix'>;
export type NoiseWithVolume = { id: number; volume: number } & SoundSettings;
export type WallpaperInput = { direction?: number | null; url: string; data?: string | null };

type WallpaperRow = { id: number; assemble_id: number; direction: number; url: string; data: string };

export function wallpaperJson(base: MediaBase, w: WallpaperRow) {
  return {
    id: w.id,
    assembleId: w.assemble_id,
    direction: w.direction,
    url: mediaUrl(base, w.url),
    data: w.data,
  };
}

/** Which of a user's mixes to read: one by id, or a page of them, newest first. */
export type MixQuery = {
  onlyId?: number;
  /** The background of this orientation; without it, the lowest one the mix has. */
  direction?: number;
  /** Mixes older than this id (the last id of the page before). */
  before?: number;
  limit?: number;
};

/**
 * Mixes of one user with their sounds (in mix order, the first `maxSounds` of each) and
 * background, newest first. The sounds and backgrounds are found through the same selection of
 * the user's mixes, never by a list of their ids, so a page needs no more statement parameters
 * however many mixes it holds; the three reads go out side by side.
 */
export async function loadAssembles(
  db: Db,
  base: MediaBase,
  userId: number,
  maxSounds: number,
  q: MixQuery = {},
) {
  const page = () => {
    let query = db.selectFrom('assembles').where('user_id', '=', userId);
    if (q.onlyId !== undefined) query = query.where('id', '=', q.onlyId);
    if (q.before !== undefined) query = query.where('id', '<', q.before);
    query = query.orderBy('id', 'desc');
    return q.limit === undefined ? query : query.limit(q.limit);
  };

  const noiseQuery = db
    .selectFrom('assemble_noises')
    .innerJoin('noises', 'noises.id', 'assemble_noises.noise_id')
    .select([
      'assemble_noises.assemble_id',
      ...SOUND_COLUMNS,
      'assemble_noises.volume',
      'assemble_noises.params',
      'assemble_noises.drift',
    ])
    .where('assemble_noises.assemble_id', 'in', page().select('id'))
    .orderBy('assemble_noises.assemble_id')
    .orderBy('assemble_noises.position');

  let wallQuery = db
    .selectFrom('wallpapers')
    .select(['id', 'assemble_id', 'direction', 'url', 'data'])
    .where('assemble_id', 'in', page().select('id'));
  // Only the orientations a background may have: rows stored under other codes are never read.
  wallQuery =
    q.direction !== undefined
      ? wallQuery.where('direction', '=', q.direction)
      : wallQuery.where('direction', '>=', 0).where('direction', '<=', MAX_DIRECTION);
  // An orientation no background may have finds none (and PostgreSQL would refuse one beyond its integers).
  const noWall = q.direction !== undefined && q.direction > MAX_DIRECTION;
  const [mixes, noises, walls] = await Promise.all([
    page().select(['id', 'name']).execute(),
    noiseQuery.execute(),
    noWall ? [] : wallQuery.orderBy('direction', 'desc').execute(),
  ]);
  if (mixes.length === 0) return [];

  const toJson = noiseWriter(base);
  const byMix = new Map<number, ReturnType<typeof toJson>[]>();
  for (const n of noises) {
    let list = byMix.get(n.assemble_id);
    if (!list) byMix.set(n.assemble_id, (list = []));
    // Only a mix stored before there was a bound holds more.
    if (list.length < maxSounds) list.push(toJson(n));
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

export type AssembleJson = Awaited<ReturnType<typeof loadAssembles>>[number];

/**
 * Writes a mix's sound as the app reads it. A sound's addresses and gain are the same in every
 * mix, and volumes repeat: each is made once per answer.
 */
function noiseWriter(base: MediaBase) {
  type Sound = {
    audioUrl: string;
    iconUrl: string;
    gain: unknown;
    generator: ReturnType<typeof answeredGenerator>;
  };
  const library = new Map<number, Sound>();
  const volumes = new Map<number, unknown>();
  return (n: {
    id: number;
    name: string;
    audio_path: string;
    icon_path: string;
    gain: number | null;
    generator: string | null;
    volume: number;
    params: string | null;
    drift: number;
  }) => {
    let sound = library.get(n.id);
    if (!sound) {
      sound = {
        audioUrl: mediaUrl(base, n.audio_path),
        iconUrl: mediaUrl(base, n.icon_path),
        gain: realValue(soundGain(n.gain)),
        generator: answeredGenerator(n.generator),
      };
      library.set(n.id, sound);
    }
    const v = Number(n.volume);
    let volume = volumes.get(v);
    if (volume === undefined) volumes.set(v, (volume = realValue(v)));
    return {
      id: n.id,
      name: n.name,
      audioUrl: sound.audioUrl,
      iconUrl: sound.iconUrl,
      volume,
      gain: sound.gain,
      generator: sound.generator,
      params: readMixParams(sound.generator, n.params),
      drift: Number(n.drift) === 1,
    };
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

/** A mix to store: its owner, name, sounds and background, and the bounds it must keep. */
export type NewAssemble = {
  /** Where the answer's media addresses point. */
  base: MediaBase;
  userId: number;
  bounds: MixBounds;
  name: string;
  noises: NoiseWithVolume[];
  wallpaper: WallpaperInput | null;
};

/**
 * Stores a new mix and answers it as read back inside the same transaction: an answer of 200
 * means the mix is stored, and any failure, the read included, stores nothing. A user already
 * holding `maxMixesPerUser` mixes, or a mix of more than `maxSoundsPerMix` sounds, is refused with 400.
 */
export async function createAssemble(
  database: Database,
  { base, userId, bounds, name, noises, wallpaper }: NewAssemble,
): Promise<AssembleJson> {
  const { maxMixesPerUser: maxMixes, maxSoundsPerMix: maxSounds } = bounds;
  // A sound listed twice keeps its first place and volume, as the app does when it loads a mix.
  const seen = new Set<number>();
  const members = noises.filter((n) => (seen.has(n.id) ? false : (seen.add(n.id), true)));
  if (members.length > maxSounds) throw new ApiError(400, messages.tooManySounds);
  const generators = await soundGenerators(
    database.db,
    members.map((n) => n.id),
  );
  const now = new Date().toISOString();
  return database.db.transaction().execute(async (tx) => {
    // Adds of one user arriving together count their mixes one after another, so none slips past
    // the cap; feedback of the same user (a key share on the row) need not wait for them.
    if (!(await lockUser(tx, database.dialect, userId, 'counted'))) throw new ApiError(401, messages.signIn);
    // Counted no further than the cap: the check costs the same however many a user holds.
    const held = await tx
      .selectFrom((eb) =>
        eb.selectFrom('assembles').select('id').where('user_id', '=', userId).limit(maxMixes).as('held'),
      )
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(held.n) >= maxMixes) throw new ApiError(400, messages.tooManyMixes);
    const { id } = await tx
      .insertInto('assembles')
      .values({ user_id: userId, name, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (members.length > 0) {
      await tx
        .insertInto('assemble_noises')
        .values(
          members.map((n, position) => ({
            assemble_id: id,
            noise_id: n.id,
            volume: n.volume,
            position,
            ...memberColumns(generators.get(n.id), n),
          })),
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
    const [mix] = await loadAssembles(tx, base, userId, maxSounds, { onlyId: id });
    if (!mix) throw new Error('mix missing right after it was stored');
    return mix;
  });
}

/**
 * Appends a sound to one of the user's mixes; a sound already there keeps its place and volume, and
 * a mix already holding `maxSounds` sounds is refused with 400.
 * On PostgreSQL the mix's row is locked first, so that adds arriving together (the app sends them
 * without waiting) take the places one after another instead of sharing one.
 */
export async function addNoise(
  database: Database,
  userId: number,
  assembleId: number,
  noiseId: number,
  volume: number,
  maxSounds: number,
  settings: SoundSettings = {},
) {
  await database.db.transaction().execute(async (tx) => {
    await ownedAssemble(tx, userId, assembleId, database.dialect);
    const generators = await soundGenerators(tx, [noiseId]);
    // A mix that is full takes no other sound; one it holds already is no change either way.
    const held = await tx
      .selectFrom('assemble_noises')
      .select('noise_id')
      .where('assemble_id', '=', assembleId)
      .limit(maxSounds)
      .execute();
    if (held.length >= maxSounds && !held.some((n) => n.noise_id === noiseId)) {
      const there = await tx
        .selectFrom('assemble_noises')
        .select('noise_id')
        .where('assemble_id', '=', assembleId)
        .where('noise_id', '=', noiseId)
        .executeTakeFirst();
      if (!there) throw new ApiError(400, messages.tooManySounds);
    }
    const last = await tx
      .selectFrom('assemble_noises')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('assemble_id', '=', assembleId)
      .executeTakeFirst();
    const position = last?.max === null || last?.max === undefined ? 0 : Number(last.max) + 1;
    await tx
      .insertInto('assemble_noises')
      .values({
        assemble_id: assembleId,
        noise_id: noiseId,
        volume,
        position,
        ...memberColumns(generators.get(noiseId), settings),
      })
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

/** Renames one of the user's mixes; false when the user has no mix of that id. */
export async function renameAssemble(db: Db, userId: number, assembleId: number, name: string) {
  const result = await db
    .updateTable('assembles')
    .set({ name, updated_at: new Date().toISOString() })
    .where('id', '=', assembleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Deletes one of the user's mixes, its sounds and background rows with it (ON DELETE CASCADE);
 * false when the user has no mix of that id.
 */
export async function deleteAssemble(db: Db, userId: number, assembleId: number) {
  const result = await db
    .deleteFrom('assembles')
    .where('id', '=', assembleId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Takes a sound out of one of the user's mixes (404 for a mix that is not theirs). */
export async function removeNoise(db: Db, userId: number, assembleId: number, noiseId: number) {
  await ownedAssemble(db, userId, assembleId);
  await db
    .deleteFrom('assemble_noises')
    .where('assemble_id', '=', assembleId)
    .where('noise_id', '=', noiseId)
    .execute();
}

/**
 * Sets a sound's volume in one of the user's mixes (404 for a mix that is not theirs). A sound the
 * mix does not hold is not an error: the app sends the preview's volume too.
 */
export async function setVolume(db: Db, userId: number, assembleId: number, noiseId: number, volume: number) {
  await ownedAssemble(db, userId, assembleId);
  await db
    .updateTable('assemble_noises')
    .set({ volume })
    .where('assemble_id', '=', assembleId)
    .where('noise_id', '=', noiseId)
    .execute();
}
