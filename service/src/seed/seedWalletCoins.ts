// The demo's coin activities, relative to the moment of seeding:
// - the coin grab opens its first round to come one minute after seeding and
//   then every 10 minutes, each round open for 7 minutes with 200 coins to
//   draw (1 to 8.88 a draw); so a fresh demo shows a countdown first and a
//   packet to draw a minute later, and at most 3 minutes of waiting after that;
// - the two rounds before it have winners (the first two demo accounts);
// - the coins those accounts received from activities, a little of the first
//   one's spent already; the levels with the first account's first reward
//   claimed; the first account's commissions from the customer it referred.
// All of it is history that the demo accounts' opening balances already hold,
// so nothing here changes a balance. Each part is seeded only into an empty table.
import { DEMO_ACCOUNTS } from '../accounts/users.js'
import type { Db } from '../db.js'
import { CityClock, storedAt } from '../clock.js'
import { GET_METHOD, lotExpiry, NO_EXPIRY } from '../wallet/coins.js'

export const DEMO_GRAB = {
  name: '抢禾币',
  firstInMs: 60_000,
  periodMs: 10 * 60_000,
  openMs: 7 * 60_000,
  poolCents: 20_000,
  minCents: 100,
  maxCents: 888,
}

/** Levels by the points earned over an account's life, and their coins. */
export const DEMO_LEVELS = [
  { level: 1, name: '青铜会员', points: 100, cents: 200 },
  { level: 2, name: '白银会员', points: 500, cents: 500 },
  { level: 3, name: '黄金会员', points: 1000, cents: 1000 },
  { level: 4, name: '铂金会员', points: 5000, cents: 2000 },
  { level: 5, name: '钻石会员', points: 10000, cents: 5000 },
]

const DAY = 86_400_000

/** `grabFirstMs`: when the first round opens after seeding (the settings' DEMO_GRAB_FIRST_MS), else a minute. */
export function seedWalletCoins(db: Db, clock = new CityClock(), at = Date.now(), grabFirstMs: number = DEMO_GRAB.firstInMs): void {
  const [first, second] = DEMO_ACCOUNTS
  const has = db.prepare('SELECT id FROM users WHERE id IN (?, ?)').pluck().all(first.id, second.id) as number[]
  if (has.length < 2) return
  const empty = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() === 0
  const g = DEMO_GRAB

  db.transaction(() => {
    if (empty('coin_grabs') && empty('coin_draws') && empty('coin_lots')) {
      // the round a minute from now is round 10; rounds 8 and 9 are over
      const startsAt = at + grabFirstMs - 10 * g.periodMs
      const grab = Number(
        db
          .prepare(
            `INSERT INTO coin_grabs (name, starts_at, period_ms, open_ms, pool_cents, min_cents, max_cents)
            VALUES (?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(g.name, startsAt, g.periodMs, g.openMs, g.poolCents, g.minCents, g.maxCents).lastInsertRowid,
      )
      const draw = db.prepare('INSERT INTO coin_draws (grab_id, round, user_id, amount_cents, drawn_at) VALUES (?, ?, ?, ?, ?)')
      const lot = db.prepare('INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on, draw_id) VALUES (?, ?, ?, ?, ?, ?)')
      const addLot = (user: number, cents: number, method: number, when: number, drawId: number | null = null) =>
        lot.run(user, cents, method, storedAt(when), lotExpiry(when, clock), drawId)
      // a draw a minute into round `round`
      const won = (round: number, user: number, cents: number, offsetMs: number) => {
        const when = startsAt + round * g.periodMs + offsetMs
        addLot(user, cents, GET_METHOD.grab, when, Number(draw.run(grab, round, user, cents, when).lastInsertRowid))
      }
      // the first account: 55 coins received, 50 left (its balance), so 5 of the oldest are spent
      addLot(first.id, 2000, GET_METHOD.scan, at - 12 * DAY)
      addLot(first.id, 1500, GET_METHOD.help, at - 8 * DAY)
      addLot(first.id, 600, GET_METHOD.code, at - 3 * DAY)
      addLot(second.id, 500, GET_METHOD.help, at - 2 * DAY)
      won(8, first.id, 520, 60_000)
      won(9, second.id, 350, 45_000)
      won(9, first.id, 880, 90_000)
    }
    // coins the accounts opened with beyond their lots were bought
    const uncovered = db.prepare(`SELECT u.id, u.balance_cents - coalesce(sum(l.amount_cents - l.expired_cents), 0) AS cents
      FROM users u LEFT JOIN coin_lots l ON l.user_id = u.id WHERE u.id IN (?, ?) GROUP BY u.id`)
    for (const u of uncovered.all(first.id, second.id) as { id: number; cents: number }[]) {
      if (u.cents > 0) {
        db.prepare('INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on) VALUES (?, ?, ?, ?, ?)').run(
          u.id,
          u.cents,
          GET_METHOD.bought,
          storedAt(at - 30 * DAY),
          NO_EXPIRY,
        )
      }
    }

    if (empty('coin_levels')) {
      const ins = db.prepare('INSERT INTO coin_levels (level, name, min_points, reward_cents) VALUES (?, ?, ?, ?)')
      for (const l of DEMO_LEVELS) ins.run(l.level, l.name, l.points, l.cents)
    }
    if (empty('level_claims')) {
      db.prepare('INSERT INTO level_claims (user_id, level, reward_cents, claimed_at) VALUES (?, 1, ?, ?)').run(
        first.id,
        DEMO_LEVELS[0].cents,
        storedAt(at - 20 * DAY),
      )
    }

    if (empty('distribution_rewards')) {
      // 24 commissions (two pages of the records screen) that add up to the first account's commission
      const amounts = Array.from({ length: 23 }, (_, i) => 30 + ((i * 53) % 90))
      amounts.push(first.coin - amounts.reduce((s, x) => s + x, 0))
      const ins = db.prepare(`INSERT INTO distribution_rewards (master_id, slaver_id, slaver_mobile, reward_cents, created_at)
        VALUES (?, ?, ?, ?, ?)`)
      amounts.forEach((cents, i) => ins.run(first.id, second.id, second.mobile, cents, storedAt(at - (amounts.length - i) * DAY)))
    }
  })()
}
