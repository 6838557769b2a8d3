/*
 * Signs people in through WeChat, hands a signed-in user's details back, and deletes accounts.
 * Sign-in trades the WeChat code for an identity first, then stores the user and opens a session
 * in one transaction. The other two routes depend on requireUser having put the user, and for a
 * refresh the token, on the request. Both answers that carry a user go through userJson, so
 * sign-in and refresh return the same fields.
 */
import { Type } from '@sinclair/typebox';
import { createSession, requireUser } from '../auth.js';
import { ApiError, messages, ok } from '../envelope.js';
import { limitByAddress } from '../rate_limit.js';
import { UpstreamUnavailable } from '../upstream.js';
import { DEFAULT_NICKNAME, deleteUser, upsertUser } from '../users.js';
import { WechatRejected, cleanAvatar, cleanNickname, exchangeCode, type WechatIdentity } from '../wechat.js';
import { answerOf, body, nothing } from './schemas.js';
import { routes } from './route_plugin.js';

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
 * Keep in step with userJson: Fastify's default serialiser writes what the response schema lists,
 * so a field added there needs an entry here too.
 */
const userAnswer = answerOf(
  Type.Object({
    id: Type.Integer(),
    nickname: Type.String(),
    status: Type.Integer(),
    avatar: Type.String(),
    token: Type.String(),
  }),
);

const login = body({
  code: Type.String({ minLength: 1, maxLength: 512 }),
  activeAt: Type.String({ maxLength: 64 }),
});

export const userRoutes = routes('user-routes', ['database', 'sessions'], async (app) => {
  const { db } = app.database;
  const settings = app.settings;

  app.post(
    '/open/user/wx_login',
    { preHandler: limitByAddress(app.limiter, 'login'), schema: { body: login, response: userAnswer } },
    async (request) => {
      if (!settings.wechatAppId || !settings.wechatAppSecret)
        throw new ApiError(503, messages.wechatNotConfigured);
      let who: WechatIdentity;
      try {
        who = await exchangeCode(settings, request.body.code, app.metrics.upstream('wechat'));
      } catch (error) {
        // A refused code becomes a 400 and an unreachable WeChat a 502, each logged first;
        // anything else is rethrown unchanged.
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
      // The exchange is finished before this opens, so no transaction waits on WeChat. User and
      // session commit together: if createSession throws, the upsert is rolled back too.
      const answer = await db.transaction().execute(async (tx) => {
        const user = await upsertUser(tx, dialect, who, request.body.activeAt);
        const token = await createSession(tx, user.id, settings.tokenTtlDays, settings.maxSessionsPerUser);
        return userJson(user, token);
      });
      return ok(answer);
    },
  );

  app.post(
    '/user/refresh',
    { preHandler: requireUser(db), schema: { response: userAnswer } },
    async (request) => {
      // The session stays the same; the answer carries its token so the app keeps it.
      return ok(userJson(request.user!, request.token));
    },
  );

  app.post(
    '/user/delete',
    { preHandler: requireUser(db), schema: { response: answerOf(nothing) } },
    async (request) => {
      // The id comes from the authenticated request, not from a body or parameter.
      await deleteUser(app.database, request.user!.id);
      return ok(null);
    },
  );
});
