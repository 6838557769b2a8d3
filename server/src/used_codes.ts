// The used_codes table: login codes of the development WeChat stand-in that were exchanged once.
// In the database, so a code exchanged on one instance is refused on every other; the oldest go
// first beyond MAX_USED_CODES or after USED_CODE_DAYS.
import { createHash } from 'node:crypto';
import type { Db } from './db/database.js';

const MAX_USED_CODES = 50_000;
const USED_CODE_DAYS = 7;

/** Records `code` as used; false when it already was (on this instance or another). */
export async function firstUse(db: Db, code: string): Promise<boolean> {
  const now = new Date();
  const inserted = await db
    .insertInto('used_codes')
    .values({ code_hash: createHash('sha256').update(code).digest('hex'), used_at: now.toISOString() })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  if (Math.random() < 0.01) await forgetOldCodes(db, now);
  return true;
}

async function forgetOldCodes(db: Db, now: Date) {
  const weekAgo = new Date(now.getTime() - USED_CODE_DAYS * 86_400_000).toISOString();
  await db.deleteFrom('used_codes').where('used_at', '<', weekAgo).execute();
  const beyond = db
    .selectFrom('used_codes')
    .select('code_hash')
    .orderBy('used_at', 'desc')
    .offset(MAX_USED_CODES)
    .limit(1_000_000);
  await db.deleteFrom('used_codes').where('code_hash', 'in', beyond).execute();
}
