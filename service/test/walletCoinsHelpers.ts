// Shared by the coin activity tests: a server with a movable grab clock, a
// grab written straight into the database, and balances given through the books.
import type { Db } from '../src/db.js'
import { move, type Account } from '../src/ledger.js'
import { startServer, type TestServer } from './helpers.js'
import { insertUsers } from './shopHelpers.js'

export const T0 = Date.UTC(2026, 2, 1, 2, 0, 0)
export const MINUTE = 60_000

export interface GrabFixture {
  startsAt?: number
  periodMs?: number
  openMs?: number
  poolCents?: number
  minCents?: number
  maxCents?: number
}

export function insertGrab(db: Db, g: GrabFixture = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO coin_grabs (name, starts_at, period_ms, open_ms, pool_cents, min_cents, max_cents)
        VALUES ('抢禾币', ?, ?, ?, ?, ?, ?)`,
      )
      .run(g.startsAt ?? T0, g.periodMs ?? 10 * MINUTE, g.openMs ?? 5 * MINUTE, g.poolCents ?? 100_000, g.minCents ?? 500, g.maxCents ?? 500).lastInsertRowid,
  )
}

export function give(db: Db, userId: number, account: Account, delta: number): void {
  db.transaction(() => move(db, { userId, account, delta, reason: '测试' }))()
}

export interface CoinServer {
  s: TestServer
  tokens: Record<number, string>
  /** the grab's clock, ms since the epoch */
  clock: { t: number }
}

/** A server whose grab runs on `clock.t`, with users 1 to 3 logged in. */
export async function coinServer(prepare?: (db: Db) => void): Promise<CoinServer> {
  const clock = { t: T0 - MINUTE }
  let tokens: Record<number, string> = {}
  const s = await startServer({ now: () => new Date(clock.t), tickMs: 0 }, (db) => {
    tokens = insertUsers(db, [1, 2, 3])
    prepare?.(db)
  })
  return { s, tokens, clock }
}
