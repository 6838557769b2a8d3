// The media_aliases table: where files uploaded under a path of their own before content keys
// were moved to.
import type { Db } from './db/database.js';

/** The content key the file once at `path` was moved to, if it was. */
export async function aliasOf(db: Db, path: string): Promise<string | undefined> {
  const row = await db.selectFrom('media_aliases').select('key').where('path', '=', path).executeTakeFirst();
  return row?.key;
}
