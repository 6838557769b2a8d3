// A listener's ears, kept with their account: the latest tinnitus match and one hearing profile
// per output. Every write takes the user's row first, as the account's deletion does, so a
// deletion racing a write either waits for it or leaves it nothing to write to.
import { ApiError, messages } from './envelope.js';
import type { Database } from './db/database.js';
import { lockUser } from './users.js';

export interface HearingMatch {
  frequency: number;
  ear: string;
  kind: string;
  level: number;
  matchedAt: string;
}

export interface HearingProfile {
  output: string;
  name: string;
  kind: string;
  thresholds: number[] | null;
  gains: number[];
  updatedAt: string;
}

const now = () => new Date().toISOString();

/** Whether the moment kept is later than the one offered (both ISO instants, with or without milliseconds). */
const isNewer = (kept: string, offered: string) => Date.parse(kept) > Date.parse(offered);

function numbers(text: string | null): number[] | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) && value.every((n) => typeof n === 'number') ? value : null;
}

export async function loadHearing(database: Database, userId: number) {
  const { db } = database;
  const match = await db
    .selectFrom('hearing_matches')
    .selectAll()
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const profiles = await db
    .selectFrom('hearing_profiles')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('output_key')
    .execute();
  return {
    match: match
      ? {
          frequency: match.frequency_hz,
          ear: match.ear,
          kind: match.kind,
          level: match.level_db,
          matchedAt: match.matched_at,
        }
      : null,
    profiles: profiles.map((p) => ({
      output: p.output_key,
      name: p.name,
      kind: p.kind,
      thresholds: numbers(p.thresholds),
      gains: numbers(p.gains) ?? [],
      updatedAt: p.updated_at,
    })),
  };
}

/** Replaces the user's match; false when the user is gone. */
export async function saveMatch(database: Database, userId: number, match: HearingMatch): Promise<boolean> {
  return database.db.transaction().execute(async (tx) => {
    if (!(await lockUser(tx, database.dialect, userId))) return false;
    // Two phones merge with the account each from what they read before: an upload that arrives
    // after a newer match was kept (a slow retry, the other phone first) leaves the newer one.
    const kept = await tx
      .selectFrom('hearing_matches')
      .select('matched_at')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (kept && isNewer(kept.matched_at, match.matchedAt)) return true;
    const row = {
      frequency_hz: match.frequency,
      ear: match.ear,
      kind: match.kind,
      level_db: match.level,
      matched_at: match.matchedAt,
      updated_at: now(),
    };
    await tx
      .insertInto('hearing_matches')
      .values({ user_id: userId, ...row })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute();
    return true;
  });
}

export async function deleteMatch(database: Database, userId: number): Promise<void> {
  await database.db.deleteFrom('hearing_matches').where('user_id', '=', userId).execute();
}

/**
 * Stores the profile of one output, replacing the one kept under the same output. A new output
 * beyond `max` is refused: what one account keeps has a bound.
 */
export async function saveProfile(
  database: Database,
  userId: number,
  profile: HearingProfile,
  max: number,
): Promise<boolean> {
  return database.db.transaction().execute(async (tx) => {
    // Counted: two new outputs at once cannot both pass the bound.
    if (!(await lockUser(tx, database.dialect, userId, 'counted'))) return false;
    const existing = await tx
      .selectFrom('hearing_profiles')
      .select(['output_key', 'updated_at'])
      .where('user_id', '=', userId)
      .execute();
    const same = existing.find((p) => p.output_key === profile.output);
    if (!same && existing.length >= max) throw new ApiError(400, messages.tooManyProfiles);
    // As with the match: a profile saved later on another phone is not replaced by an older one.
    if (same && isNewer(same.updated_at, profile.updatedAt)) return true;
    const row = {
      name: profile.name,
      kind: profile.kind,
      thresholds: profile.thresholds === null ? null : JSON.stringify(profile.thresholds),
      gains: JSON.stringify(profile.gains),
      updated_at: profile.updatedAt,
    };
    await tx
      .insertInto('hearing_profiles')
      .values({ user_id: userId, output_key: profile.output, ...row })
      .onConflict((oc) => oc.columns(['user_id', 'output_key']).doUpdateSet(row))
      .execute();
    return true;
  });
}

export async function deleteProfile(database: Database, userId: number, output: string): Promise<void> {
  await database.db
    .deleteFrom('hearing_profiles')
    .where('user_id', '=', userId)
    .where('output_key', '=', output)
    .execute();
}
