// Log-in tokens: one live token per user. Only hashes are stored (see http/auth.ts).
import type { FastifyRequest } from 'fastify';
import { hashToken, issueToken, tokenHeader } from '../http/auth.js';
import type { Db } from '../db.js';
import { ApiError, CODE_LOGIN_INVALID, CODE_LOGIN_TIMEOUT } from '../refusals.js';

export const MSG_LOGIN_INVALID = '登录失效，请重新登录';
export const MSG_LOGIN_TIMEOUT = '登录超时,请重新登录';

/**
 * A user record (profile, telephone number) answers only its own token.
 * Another user's id reads as a log-in no longer valid, the same reply as no
 * token at all, so counting up ids learns nothing.
 */
export function ownRecordOnly(sent: string, userId: number): void {
  const s = sent.trim();
  // no id names the token's own user
  if (s !== '' && s !== String(userId)) throw new ApiError(MSG_LOGIN_INVALID, CODE_LOGIN_INVALID, 401);
}

/** Ends the user's other log-ins and issues a new token, in one step. */
export function startSession(db: Db, userId: number, now = Date.now()): string {
  return db.transaction(() => {
    endSessions(db, userId);
    return issueToken(db, userId, now);
  })();
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Ends the one log-in the request's `token` header names, if it is live. */
export function endSessionOf(db: Db, request: FastifyRequest): boolean {
  const token = tokenHeader(request);
  if (token === '' || token.length > 512) return false;
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0;
}

/**
 * The user of the request's `token` header. An unknown or ended token is
 * "not valid" (10021); one past its lifetime has "timed out" (10020).
 */
export function requireUser(db: Db, request: FastifyRequest, now = Date.now()): number {
  const token = tokenHeader(request);
  const row =
    token === '' || token.length > 512
      ? undefined
      : (db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
          | { user_id: number; expires_at: number }
          | undefined);
  if (!row) throw new ApiError(MSG_LOGIN_INVALID, CODE_LOGIN_INVALID, 401);
  if (row.expires_at <= now) throw new ApiError(MSG_LOGIN_TIMEOUT, CODE_LOGIN_TIMEOUT, 401);
  return row.user_id;
}
