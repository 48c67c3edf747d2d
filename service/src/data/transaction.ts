// One transaction around a piece of domain work, on either engine.
//
// PostgreSQL: the work runs serializable (unless told otherwise), and when the
// server gives up on it because another transaction got in its way (a
// serialization failure or a deadlock) it is run again from the start, a few
// times at most, after a short pause that grows and is jittered so that the two
// do not meet again at once. The work must therefore do nothing outside the
// transaction (no reply, no push): all of it may run more than once.
//
// SQLite: one BEGIN IMMEDIATE transaction on the service's one connection.
// The builder guards that connection with a mutex, so while the work runs every
// other request's query-builder call waits for it; the work awaits nothing but
// its own queries, which keeps that wait to the queries themselves.
import { setTimeout as sleep } from 'node:timers/promises'
import type { IsolationLevel, Transaction } from 'kysely'
import { engineOf, type Data } from './open.js'
import type { Schema } from './schema.js'

export type Trx = Transaction<Schema>

/** Where the pause between tries comes from, so that a test can do without waiting. */
export interface RetryPause {
  wait(ms: number): Promise<void>
  /** a number in [0, 1) */
  random(): number
}

export const realPause: RetryPause = { wait: (ms) => sleep(ms), random: Math.random }

export interface TransactionOptions {
  /** PostgreSQL only; SQLite's transactions are serializable anyway */
  isolation?: IsolationLevel
  /** runs of the work at most, the first one included */
  tries?: number
  pause?: RetryPause
}

export const DEFAULT_TRIES = 5
const FIRST_PAUSE_MS = 5

/** PostgreSQL's SQLSTATEs of a transaction that may succeed when run again. */
const RETRYABLE = new Set(['40001', '40P01'])

export const retryable = (err: unknown): boolean => typeof err === 'object' && err !== null && RETRYABLE.has(String((err as { code?: unknown }).code))

/** The pause before try `next` (2, 3, …): doubling from 5 ms, each between half and one and a half of that. */
export const pauseMs = (next: number, random: number): number => FIRST_PAUSE_MS * 2 ** (next - 2) * (0.5 + random)

/** Runs `fn` in one transaction and answers what it answers; see the head of this file for the retry rule. */
export async function inTransaction<T>(data: Data, fn: (trx: Trx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const tries = options.tries ?? DEFAULT_TRIES
  const pause = options.pause ?? realPause
  const builder = engineOf(data) === 'postgres' ? data.transaction().setIsolationLevel(options.isolation ?? 'serializable') : data.transaction()
  for (let run = 1; ; run++) {
    try {
      return await builder.execute(fn)
    } catch (err) {
      if (!retryable(err) || run >= tries) throw err
      await pause.wait(pauseMs(run + 1, pause.random()))
    }
  }
}
