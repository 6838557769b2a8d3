import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import { ApiError, messages } from './envelope.js';

export type SessionUser = {
  id: number;
  nickname: string;
  status: number;
  avatar: string;
};

/** 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function bearerToken(header: string | undefined): string {
  if (!header) return '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : '';
}

/** The user a bearer token belongs to, when the token is known and not expired. */
export async function findSessionUser(db: Db, token: string): Promise<SessionUser | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.nickname', 'users.status', 'users.avatar'])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ?? null;
}

export async function createSession(db: Db, userId: number, ttlDays: number): Promise<string> {
  const token = newToken();
  const now = new Date();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlDays * 86_400_000).toISOString(),
    })
    .execute();
  return token;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: SessionUser | null;
    token: string;
  }
}

/** preHandler for calls that need a signed-in user: 401 "请先登录" otherwise. */
export function requireUser(db: Db) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const user = await findSessionUser(db, token);
    if (!user) throw new ApiError(401, messages.signIn);
    request.user = user;
    request.token = token;
  };
}
