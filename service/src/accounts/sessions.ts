// Log-in tokens: one live token per user. Only hashes are stored, so a copy of
// the database logs nobody in.
import { createHash, randomBytes } from 'node:crypto'
import type { Data } from '../data/open.js'
import type { Trx } from '../data/transaction.js'
import { prepared } from '../data/prepared.js'
import type { Db } from '../db.js'
import { statement } from '../statements.js'

const TOKEN_DAYS = 30

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new token and the row that stores its hash. */
function newToken(userId: number, now: number) {
  const token = randomBytes(24).toString('base64url')
  return { token, row: { token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_DAYS * 86_400_000 } }
}

/** A token that cannot name a log-in, so it is not looked up. */
const unusable = (token: string) => token === '' || token.length > 512

/**
 * Issues a new log-in token for the user on the synchronous connection; only
 * its hash is stored. For data written before the server takes requests.
 */
export function issueToken(db: Db, userId: number, now = Date.now()): string {
  const { token, row } = newToken(userId, now)
  statement(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (@token_hash, @user_id, @created_at, @expires_at)').run(row)
  return token
}

/** The user id a token belongs to, or undefined when it is unknown or expired. */
export function userOfToken(db: Db, token: string, now = Date.now()): number | undefined {
  if (token === '') return undefined
  const row = statement(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?').get(hashToken(token), now) as { user_id: number } | undefined
  return row?.user_id
}

/** `userOfToken` on the query builder. */
export async function userOfTokenIn(data: Data, token: string, now = Date.now()): Promise<number | undefined> {
  if (token === '') return undefined
  const row = await data.selectFrom('tokens').select('user_id').where('token_hash', '=', hashToken(token)).where('expires_at', '>', now).executeTakeFirst()
  return row?.user_id
}

export interface Session {
  userId: number
  expiresAt: number
}

/** The stored log-in a token names, live or past its lifetime. */
export function sessionOf(db: Db, token: string): Session | undefined {
  if (unusable(token)) return undefined
  const row = statement(db, 'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expires_at: number } | undefined
  return row && { userId: row.user_id, expiresAt: row.expires_at }
}

// Every signed-in request reads its session, so the query is compiled once per
// database (building it costs more than running it) and only its one
// parameter, the token's hash, changes.
const sessionRow = prepared(
  (data) => data.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', ''),
  (tokenHash: string) => [tokenHash],
)

/** `sessionOf` on the query builder: one query, as it runs for every signed-in request. */
export async function sessionIn(data: Data, token: string): Promise<Session | undefined> {
  if (unusable(token)) return undefined
  const [row] = await sessionRow(data, hashToken(token))
  return row && { userId: row.user_id, expiresAt: row.expires_at }
}

/** Ends the user's other log-ins and issues a new token, in the caller's transaction. */
export async function startSession(trx: Trx, userId: number, now = Date.now()): Promise<string> {
  await endSessions(trx, userId)
  const { token, row } = newToken(userId, now)
  await trx.insertInto('tokens').values(row).execute()
  return token
}

export async function endSessions(data: Data, userId: number): Promise<void> {
  await data.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

/** Ends the one log-in a token names, if it is live. */
export async function endSessionOf(data: Data, token: string): Promise<boolean> {
  if (unusable(token)) return false
  const done = await data.deleteFrom('tokens').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return done.numDeletedRows > 0n
}
