import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { WECHAT_STAND_IN_PREFIX } from '../settings.js';
import { firstUse } from '../used_codes.js';
import { routes } from './route_plugin.js';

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
// Used codes live in the database (see used_codes.ts), so a code exchanged on one instance is
// refused on every other. Access tokens are asked for and used by the same instance's client
// straight away, so they stay in memory, the oldest going first beyond this count.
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

export const wechatStandInRoutes = routes('wechat-stand-in', ['database'], async (app) => {
  const settings = app.settings;
  app.log.warn(
    { prefix: WECHAT_STAND_IN_PREFIX, apiBase: settings.wechatApiBase },
    'WeChat stand-in is on: anyone who reaches this server can sign in as any user through it',
  );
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
      if (!(await firstUse(app.database.db, code))) return refusal(reply, 40163, 'code been used');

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
});
