// Log-in tokens: one live token per user. Only hashes are stored, so a copy of
// the database logs nobody in.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db.js'
import { statement } from '../statements.js'

const TOKEN_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new log-in token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const token = randomBytes(24).toString('base64url')
  statement(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + TOKEN_DAYS * 86_400_000,
  )
  return token
}

/** The user id a token belongs to, or undefined when it is unknown or expired. */
export function userOfToken(db: Db, token: string, now = Date.now()): number | undefined {
  if (token === '') return undefined
  const row = statement(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), now) as { user_id: number } | undefined
  return row?.user_id
}

/** The stored log-in a token names, live or past its lifetime. */
export function sessionOf(db: Db, token: string): { userId: number; expiresAt: number } | undefined {
  if (token === '' || token.length > 512) return undefined
  const row = statement(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires_at: number } | undefined
  return row && { userId: row.user_id, expiresAt: row.expires_at }
}

/** Ends the user's other log-ins and issues a new token, in one step. */
export function startSession(db: Db, userId: number, now = Date.now()): string {
  return db.transaction(() => {
    endSessions(db, userId)
    return issueToken(db, userId, now)
  })()
}

export function endSessions(db: Db, userId: number): void {
  statement(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends the one log-in a token names, if it is live. */
export function endSessionOf(db: Db, token: string): boolean {
  if (token === '' || token.length > 512) return false
  return statement(db, 'DELETE FROM tokens WHERE token_hash = ?').run(hashToken(token)).changes > 0
}
