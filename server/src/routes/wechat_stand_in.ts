import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { WECHAT_STAND_IN_PREFIX } from '../settings.js';

/**
 * A development stand-in for WeChat's OAuth endpoints, answering in WeChat's documented format,
 * so the whole sign-in runs without a WeChat app. Only registered when `WECHAT_STAND_IN` is on.
 *
 * A code reads "dev-<identity>-<random>": the identity (letters and digits) names one development
 * WeChat user, always with the same openid, unionid and nickname; the random part makes each
 * code fresh. Like WeChat's own, a code is good for one exchange.
 */

const CODE = /^dev-([A-Za-z0-9]{1,64})-([A-Za-z0-9_-]{1,128})$/;
const TOKEN_LIFETIME_S = 7200;
/**
 * Used codes live in the database, so a code exchanged on one instance is refused on every other;
 * the oldest go first beyond this count or after a week. Access tokens are asked for and used by
 * the same instance's client straight away, so they stay in memory, the oldest going first.
 */
const MAX_USED_CODES = 50_000;
const USED_CODE_DAYS = 7;
const MAX_TOKENS = 50_000;

const digest = (kind: string, identity: string) =>
  createHash('sha256').update(`${kind}:${identity}`).digest('base64url').slice(0, 27);

export const standInOpenid = (identity: string) => `o${digest('openid', identity)}`;
export const standInUnionid = (identity: string) => `u${digest('unionid', identity)}`;
export const standInNickname = (identity: string) => `开发用户${identity.slice(0, 6)}`;

type Grant = { identity: string; openid: string; expiresAt: number };

/** Drops the oldest entries (a Map keeps insertion order) once it holds more than `max`. */
function trim<K, V>(map: Map<K, V>, max: number) {
  while (map.size > max) map.delete(map.keys().next().value as K);
}

// WeChat answers its sns endpoints as JSON text with a text/plain type.
const answer = (reply: FastifyReply, body: object) =>
  reply.code(200).type('text/plain; charset=utf-8').send(JSON.stringify(body));

const refusal = (reply: FastifyReply, errcode: number, errmsg: string) =>
  answer(reply, { errcode, errmsg: `${errmsg}, rid: ${randomBytes(4).toString('hex')}` });

/** Records `code` as used; false when it already was (on this instance or another). */
async function firstUse(app: FastifyInstance, code: string): Promise<boolean> {
  const { db } = app.database;
  const now = new Date();
  const inserted = await db
    .insertInto('used_codes')
    .values({ code_hash: createHash('sha256').update(code).digest('hex'), used_at: now.toISOString() })
    .onConflict((oc) => oc.column('code_hash').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  if (Math.random() < 0.01) await forgetOldCodes(app, now);
  return true;
}

async function forgetOldCodes(app: FastifyInstance, now: Date) {
  const { db } = app.database;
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

export async function wechatStandInRoutes(app: FastifyInstance) {
  const settings = app.settings;
  const grants = new Map<string, Grant>();

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${WECHAT_STAND_IN_PREFIX}/sns/oauth2/access_token`,
    async (request, reply) => {
      const { appid, secret, code, grant_type: grantType } = request.query;
      if (!appid || appid !== settings.wechatAppId) return refusal(reply, 40013, 'invalid appid');
      if (!secret || secret !== settings.wechatAppSecret) return refusal(reply, 40125, 'invalid appsecret');
      if (grantType !== 'authorization_code') return refusal(reply, 40002, 'invalid grant_type');
      const match = CODE.exec(code ?? '');
      if (!code || !match) return refusal(reply, 40029, 'invalid code');
      if (!(await firstUse(app, code))) return refusal(reply, 40163, 'code been used');

      const identity = match[1];
      const openid = standInOpenid(identity);
      const accessToken = randomBytes(24).toString('base64url');
      grants.set(accessToken, { identity, openid, expiresAt: Date.now() + TOKEN_LIFETIME_S * 1000 });
      trim(grants, MAX_TOKENS);
      return answer(reply, {
        access_token: accessToken,
        expires_in: TOKEN_LIFETIME_S,
        refresh_token: randomBytes(24).toString('base64url'),
        openid,
        scope: 'snsapi_userinfo',
        unionid: standInUnionid(identity),
      });
    },
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    `${WECHAT_STAND_IN_PREFIX}/sns/userinfo`,
    async (request, reply) => {
      const { access_token: accessToken, openid } = request.query;
      const grant = accessToken ? grants.get(accessToken) : undefined;
      if (!grant || grant.expiresAt < Date.now()) return refusal(reply, 40001, 'invalid credential');
      if (openid !== grant.openid) return refusal(reply, 40003, 'invalid openid');
      return answer(reply, {
        openid: grant.openid,
        nickname: standInNickname(grant.identity),
        sex: 0,
        province: '',
        city: '',
        country: '',
        headimgurl: '',
        privilege: [],
        unionid: standInUnionid(grant.identity),
      });
    },
  );
}
