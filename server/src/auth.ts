import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database, Db } from './db/database.js';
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

/**
 * Stores a new session for the user and ends the oldest ones beyond `maxSessions`, so logins
 * repeated forever keep a bounded number of rows. Run inside the login's transaction, which on
 * PostgreSQL holds the user's row: logins of one user take their turn here.
 */
export async function createSession(
  db: Db,
  userId: number,
  ttlDays: number,
  maxSessions: number,
): Promise<string> {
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
  // The newest session that may stay; everything older than it goes. Ties of the same
  // millisecond are ordered by hash, so exactly `maxSessions` remain.
  const oldestKept = await db
    .selectFrom('sessions')
    .select(['created_at', 'token_hash'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(1)
    .offset(maxSessions - 1)
    .executeTakeFirst();
  if (oldestKept) {
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', oldestKept.created_at),
          eb.and([
            eb('created_at', '=', oldestKept.created_at),
            eb('token_hash', '<', oldestKept.token_hash),
          ]),
        ]),
      )
      .execute();
  }
  return token;
}

/**
 * Deletes expired sessions, at most `batch` rows per statement and `rounds` statements per call,
 * and answers how many went. On PostgreSQL each instance skips the rows another instance's sweep
 * holds, so every instance may sweep at the same moment without waiting on the others.
 */
export async function sweepExpiredSessions(
  database: Database,
  batch = 1000,
  rounds = 20,
  now = new Date(),
): Promise<number> {
  const { db, dialect } = database;
  let deleted = 0;
  for (let round = 0; round < rounds; round++) {
    let expired = db
      .selectFrom('sessions')
      .select('token_hash')
      .where('expires_at', '<=', now.toISOString())
      .limit(batch);
    if (dialect === 'postgres') expired = expired.forUpdate().skipLocked();
    const result = await db.deleteFrom('sessions').where('token_hash', 'in', expired).executeTakeFirst();
    const n = Number(result.numDeletedRows);
    deleted += n;
    if (n < batch) break;
  }
  return deleted;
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
