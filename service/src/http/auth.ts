// The request's log-in: the `token` header, and the user it holds where a
// call needs one or merely reads one that is sent.
import type { FastifyRequest } from 'fastify'
import { sessionIn, sessionOf, type Session } from '../accounts/sessions.js'
import type { Data } from '../data/open.js'
import type { Db } from '../db.js'
import { ApiError, CODE_LOGIN_TIMEOUT, loginInvalid, MSG_LOGIN_TIMEOUT } from '../refusals.js'

/** The `token` header as one text ("" when absent). */
export function tokenHeader(request: FastifyRequest): string {
  const v = request.headers.token
  if (Array.isArray(v)) return v[0] ?? ''
  return (v ?? '').trim()
}

/**
 * The user of the request's `token` header. An unknown or ended token is
 * "not valid" (10021); one past its lifetime has "timed out" (10020).
 */
export function loginOf(db: Db, request: FastifyRequest, now = Date.now()): number {
  return userOfSession(sessionOf(db, tokenHeader(request)), now)
}

/** `loginOf` on the query builder. */
export async function loginIn(data: Data, request: FastifyRequest, now = Date.now()): Promise<number> {
  return userOfSession(await sessionIn(data, tokenHeader(request)), now)
}

function userOfSession(session: Session | undefined, now: number): number {
  if (!session) throw loginInvalid()
  if (session.expiresAt <= now) throw new ApiError(MSG_LOGIN_TIMEOUT, CODE_LOGIN_TIMEOUT, 401)
  return session.userId
}

/** For a call that works without a log-in: none sent is nobody, but one that is sent must hold. */
export function sentLogin(db: Db, request: FastifyRequest): number | undefined {
  return tokenHeader(request) === '' ? undefined : loginOf(db, request)
}

/** `sentLogin` on the query builder. */
export async function sentLoginIn(data: Data, request: FastifyRequest): Promise<number | undefined> {
  return tokenHeader(request) === '' ? undefined : loginIn(data, request)
}
