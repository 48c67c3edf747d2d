import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';
import { ApiError, CODE_LOGIN_TIMEOUT, loginInvalid, MSG_LOGIN_TIMEOUT } from '../refusals.js';

const TOKEN_DAYS = 30;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Issues a new log-in token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_DAYS * 86_400_000,
  );
  return token;
}

/** The user id a token belongs to, or undefined when it is unknown or expired. */
export function userOfToken(db: Db, token: string, now = Date.now()): number | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare('SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(hashToken(token), now) as { user_id: number } | undefined;
  return row?.user_id;
}

/** The `token` header as one text ("" when absent). */
export function tokenHeader(request: FastifyRequest): string {
  const v = request.headers.token;
  if (Array.isArray(v)) return v[0] ?? '';
  return (v ?? '').trim();
}

/**
 * The user of the request's `token` header. An unknown or ended token is
 * "not valid" (10021); one past its lifetime has "timed out" (10020).
 */
export function loginOf(db: Db, request: FastifyRequest, now = Date.now()): number {
  const token = tokenHeader(request);
  const row =
    token === '' || token.length > 512
      ? undefined
      : (db.prepare('SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
          | { user_id: number; expires_at: number }
          | undefined);
  if (!row) throw loginInvalid();
  if (row.expires_at <= now) throw new ApiError(MSG_LOGIN_TIMEOUT, CODE_LOGIN_TIMEOUT, 401);
  return row.user_id;
}

/** For a call that works without a log-in: none sent is nobody, but one that is sent must hold. */
export function sentLogin(db: Db, request: FastifyRequest): number | undefined {
  return tokenHeader(request) === '' ? undefined : loginOf(db, request);
}
