// Shared by the help campaign tests: a server on a movable clock with users
// holding live tokens, and the campaign calls as the screens make them.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { call, q } from './accountsHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

export const DAY = 86_400_000

/** The number insertUsers gives a user. */
export const mobileOf = (id: number) => `139${String(id).padStart(8, '0')}`

/**
 * A server for one test file with users 1..count (or the ids listed), the
 * clock at `clock.at` (ms). `db` reads and tweaks the same database file.
 */
export function useReferralServer(count: number | number[]) {
  const ids = typeof count === 'number' ? Array.from({ length: count }, (_, i) => i + 1) : count
  const held = {} as { s: TestServer; db: Db; tokens: Record<number, string> }
  const clock = { at: Date.UTC(2030, 5, 1, 4, 0, 0) }
  beforeAll(async () => {
    held.s = await startServer({ tickMs: 0, now: () => new Date(clock.at) }, (d) => {
      held.tokens = insertUsers(d, ids)
    })
    held.db = openDb(held.s.dbFile)
  })
  afterAll(async () => {
    held.db.close()
    await held.s.close()
  })
  return {
    clock,
    get app() {
      return held.s.app
    },
    get db() {
      return held.db
    },
    get tokens() {
      return held.tokens
    },
  }
}

type Id = number | string

/** The key an initiator's help links carry (made now when he has none yet, as the server makes it). */
export function linkOf(db: Db, id: number): string {
  db.prepare('INSERT INTO relay_links (user_id, key) VALUES (?, ?) ON CONFLICT (user_id) DO NOTHING').run(id, randomBytes(16).toString('base64url'))
  return db.prepare('SELECT key FROM relay_links WHERE user_id = ?').pluck().get(id) as string
}

/** The campaign calls with the fields the screens send; a friend names the initiator by his link key. */
export function campaignCalls(app: () => FastifyInstance) {
  return {
    start: (saId: Id, id: Id, token?: string) => call(app(), 'POST', '/sharing_activity/startRelay', { json: { saId, id }, token }),
    info: (saId: Id, key: Id, token?: string) => call(app(), 'POST', '/sharing_activity/sharingInfo', { json: { id: key, saId }, token }),
    helped: (saId: Id, key: Id, mobile: string, token?: string) =>
      call(app(), 'POST', '/sharing_activity/helped', { json: { sa_id: saId, initiator_id: key, mobile }, token }),
    help: (saId: Id, key: Id, o: { token?: string; mobile?: string }) =>
      call(app(), 'POST', '/sharing_activity/p_helper', {
        json: { mobile: o.mobile ?? '', password: '', initiator_id: key, sa_id: saId, unionid: 123, clientId: 456 },
        token: o.token,
      }),
    again: (saId: Id, id: Id, token?: string) => call(app(), 'GET', `/sharing_activity/sReaded?${q({ client_id: id, sharingId: saId })}`, { token }),
  }
}

export interface Money {
  balance: number
  gift: number
}

export const money = (db: Db, id: number) => db.prepare('SELECT balance_cents AS balance, gift_cents AS gift FROM users WHERE id = ?').get(id) as Money

export const entries = (db: Db, id: number) =>
  db.prepare('SELECT account, delta, reason FROM ledger WHERE user_id = ? ORDER BY id').all(id) as { account: string; delta: number; reason: string }[]

export const relayRows = (db: Db, campaign: number, initiator: number) =>
  db.prepare('SELECT id, completed_at, paid_cents, closed_at FROM relays WHERE campaign_id = ? AND initiator_id = ? ORDER BY id').all(campaign, initiator) as {
    id: number
    completed_at: number | null
    paid_cents: number | null
    closed_at: number | null
  }[]
