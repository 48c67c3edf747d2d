import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db.js';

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
