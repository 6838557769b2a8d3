import type { FastifyInstance } from 'fastify';
import { lockUser } from '../assembles.js';
import { createSession, requireUser } from '../auth.js';
import type { Db, Dialect } from '../db/database.js';
import { ApiError, messages, ok } from '../envelope.js';
import { UpstreamUnavailable } from '../upstream.js';
import { WechatRejected, cleanAvatar, cleanNickname, exchangeCode, type WechatIdentity } from '../wechat.js';
import { limitByAddress } from '../rate_limit.js';
import { body } from './schemas.js';

const DEFAULT_NICKNAME = '微信用户';

/**
 * The user as answered. Nickname and picture came from WeChat; those stored before they were
 * held to our rules are cleaned the same way on their way out.
 */
const userJson = (u: { id: number; nickname: string; status: number; avatar: string }, token: string) => ({
  id: u.id,
  nickname: cleanNickname(u.nickname) ?? DEFAULT_NICKNAME,
  status: u.status,
  avatar: cleanAvatar(u.avatar) ?? '',
  token,
});

/**
 * Finds the user by unionid (when WeChat gives one) or openid, creating it on first login. Run
 * inside the login's transaction: on PostgreSQL the row found is locked until the session is
 * stored, so an account deletion at the same moment goes wholly before or after the login.
 */
async function upsertUser(db: Db, dialect: Dialect, who: WechatIdentity, activeAt: string) {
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

export async function userRoutes(app: FastifyInstance) {
  const { db } = app.database;
  const settings = app.settings;

  app.post<{ Body: { code: string; activeAt: string } }>(
    '/open/user/wx_login',
    {
      preHandler: limitByAddress(app.limiter, 'login'),
      schema: {
        body: body(
          {
            code: { type: 'string', minLength: 1, maxLength: 512 },
            activeAt: { type: 'string', maxLength: 64 },
          },
          ['code', 'activeAt'],
        ),
      },
    },
    async (request) => {
      if (!settings.wechatAppId || !settings.wechatAppSecret)
        throw new ApiError(503, messages.wechatNotConfigured);
      let who: WechatIdentity;
      try {
        who = await exchangeCode(settings, request.body.code, app.metrics.upstream('wechat'));
      } catch (error) {
        if (error instanceof WechatRejected) {
          request.log.info({ errcode: error.errcode }, 'wechat refused the login code');
          throw new ApiError(400, messages.wechatRejected);
        }
        if (error instanceof UpstreamUnavailable) {
          request.log.warn({ reason: error.message }, 'wechat unavailable');
          throw new ApiError(502, messages.wechatUnavailable);
        }
        throw error;
      }
      const { dialect } = app.database;
      const answer = await db.transaction().execute(async (tx) => {
        const user = await upsertUser(tx, dialect, who, request.body.activeAt);
        const token = await createSession(tx, user.id, settings.tokenTtlDays, settings.maxSessionsPerUser);
        return userJson(user, token);
      });
      return ok(answer);
    },
  );

  app.post('/user/refresh', { preHandler: requireUser(db) }, async (request) => {
    // The session stays the same; the answer carries its token so the app keeps it.
    return ok(userJson(request.user!, request.token));
  });

  app.post('/user/delete', { preHandler: requireUser(db) }, async (request) => {
    const userId = request.user!.id;
    await db.transaction().execute(async (tx) => {
      // The user's row first, as every other write of this user's data takes it: a second
      // deletion (a double tap), a login or a feedback in flight waits here instead of holding
      // rows this deletion needs. A deletion that went first leaves nothing to do.
      if (!(await lockUser(tx, app.database.dialect, userId, 'update'))) return;
      await tx
        .updateTable('feedback')
        .set({ claimed_user_id: null })
        .where('claimed_user_id', '=', userId)
        .execute();
      // Sessions, mixes with their sounds and backgrounds go by ON DELETE CASCADE.
      await tx.deleteFrom('users').where('id', '=', userId).execute();
    });
    return ok(null);
  });
}
