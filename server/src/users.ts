// The users table: who signed in with WeChat, found again by unionid or openid; and the lock on
// a user's row that orders every write of their data against the account's deletion.
import type { Database, Db, Dialect } from './db/database.js';
import type { WechatIdentity } from './wechat.js';

/** The name of a user WeChat gave none (or none we can show). */
export const DEFAULT_NICKNAME = '微信用户';

/**
 * True when the user still exists. On PostgreSQL it also holds the user's row until the
 * transaction ends (key share; `counted` also makes other counting writers of this user wait;
 * `update` is the deletion's, which everything waits for), so an
 * account deletion racing a write that depends on the user either waits for that write or goes
 * first and the write sees no user, instead of failing on the foreign key. Every write of a
 * user's data takes this lock before touching any other row, as the deletion does: one order, no
 * deadlock.
 */
export async function lockUser(
  tx: Db,
  dialect: Dialect,
  userId: number,
  mode: 'keyShare' | 'counted' | 'update' = 'keyShare',
): Promise<boolean> {
  let query = tx.selectFrom('users').select('id').where('id', '=', userId);
  if (dialect === 'postgres')
    query =
      mode === 'update'
        ? query.forUpdate()
        : mode === 'counted'
          ? query.forNoKeyUpdate()
          : query.forKeyShare();
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Finds the user by unionid (when WeChat gives one) or openid, creating it on first login. Run
 * inside the login's transaction: on PostgreSQL the row found is locked until the session is
 * stored, so an account deletion at the same moment goes wholly before or after the login.
 */
export async function upsertUser(db: Db, dialect: Dialect, who: WechatIdentity, activeAt: string) {
  const now = new Date().toISOString();
  const lock = <Q extends { forUpdate: () => Q }>(q: Q) => (dialect === 'postgres' ? q.forUpdate() : q);
  const find = async () => {
    if (who.unionid) {
      const byUnion = await lock(
        db.selectFrom('users').selectAll().where('unionid', '=', who.unionid),
      ).executeTakeFirst();
      if (byUnion) return byUnion;
    }
    return lock(db.selectFrom('users').selectAll().where('openid', '=', who.openid)).executeTakeFirst();
  };
  let user = await find();
  if (!user) {
    // Two first logins of one person may race; the unique openid keeps one row and both use it.
    await db
      .insertInto('users')
      .values({
        openid: who.openid,
        unionid: who.unionid,
        nickname: who.nickname ?? DEFAULT_NICKNAME,
        avatar: who.avatar ?? '',
        status: 0,
        active_at: activeAt,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    user = await find();
    if (!user) throw new Error('user row missing after insert');
    return user;
  }
  const changes = {
    nickname: who.nickname ?? user.nickname,
    avatar: who.avatar ?? user.avatar,
    unionid: user.unionid ?? who.unionid,
    active_at: activeAt,
    updated_at: now,
  };
  await db.updateTable('users').set(changes).where('id', '=', user.id).execute();
  return { ...user, ...changes };
}

/**
 * Deletes the user and, with them (ON DELETE CASCADE), their sessions, mixes with their sounds
 * and backgrounds, their tinnitus match and hearing profiles; feedback they sent stays, naming
 * them no more.
 */
export async function deleteUser(database: Database, userId: number) {
  await database.db.transaction().execute(async (tx) => {
    // The user's row first, as every other write of this user's data takes it: a second
    // deletion (a double tap), a login or a feedback in flight waits here instead of holding
    // rows this deletion needs. A deletion that went first leaves nothing to do.
    if (!(await lockUser(tx, database.dialect, userId, 'update'))) return;
    await tx
      .updateTable('feedback')
      .set({ claimed_user_id: null })
      .where('claimed_user_id', '=', userId)
      .execute();
    await tx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
