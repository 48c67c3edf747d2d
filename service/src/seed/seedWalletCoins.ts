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
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import { inTransaction } from '../data/transaction.js'
import { hasUsers, insertRows, isEmpty } from './rows.js'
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
export async function seedWalletCoins(data: Data, clock = new CityClock(), at = Date.now(), grabFirstMs: number = DEMO_GRAB.firstInMs): Promise<void> {
  const [first, second] = DEMO_ACCOUNTS
  if (!(await hasUsers(data, [first.id, second.id]))) return
  const g = DEMO_GRAB

  await inTransaction(data, async (trx) => {
    if ((await isEmpty(trx, 'coin_grabs')) && (await isEmpty(trx, 'coin_draws')) && (await isEmpty(trx, 'coin_lots'))) {
      // the round a minute from now is round 10; rounds 8 and 9 are over
      const startsAt = at + grabFirstMs - 10 * g.periodMs
      const { id: grab } = await trx
        .insertInto('coin_grabs')
        .values({
          name: g.name,
          starts_at: startsAt,
          period_ms: g.periodMs,
          open_ms: g.openMs,
          pool_cents: g.poolCents,
          min_cents: g.minCents,
          max_cents: g.maxCents,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const addLot = (user: number, cents: number, method: number, when: number, drawId: number | null = null) =>
        trx
          .insertInto('coin_lots')
          .values({ user_id: user, amount_cents: cents, get_method: method, got_at: storedAt(when), expires_on: lotExpiry(when, clock), draw_id: drawId })
          .execute()
      // a draw a minute into round `round`
      const won = async (round: number, user: number, cents: number, offsetMs: number) => {
        const when = startsAt + round * g.periodMs + offsetMs
        const draw = await trx
          .insertInto('coin_draws')
          .values({ grab_id: grab, round, user_id: user, amount_cents: cents, drawn_at: when })
          .returning('id')
          .executeTakeFirstOrThrow()
        await addLot(user, cents, GET_METHOD.grab, when, draw.id)
      }
      // the first account: 55 coins received, 50 left (its balance), so 5 of the oldest are spent
      await addLot(first.id, 2000, GET_METHOD.scan, at - 12 * DAY)
      await addLot(first.id, 1500, GET_METHOD.help, at - 8 * DAY)
      await addLot(first.id, 600, GET_METHOD.code, at - 3 * DAY)
      await addLot(second.id, 500, GET_METHOD.help, at - 2 * DAY)
      await won(8, first.id, 520, 60_000)
      await won(9, second.id, 350, 45_000)
      await won(9, first.id, 880, 90_000)
    }
    // coins the accounts opened with beyond their lots were bought
    const uncovered = await trx
      .selectFrom('users as u')
      .leftJoin('coin_lots as l', 'l.user_id', 'u.id')
      .select((eb) => ['u.id', eb(eb.ref('u.balance_cents'), '-', sumOf(eb(eb.ref('l.amount_cents'), '-', eb.ref('l.expired_cents')))).as('cents')])
      .where('u.id', 'in', [first.id, second.id])
      .groupBy('u.id')
      .execute()
    for (const u of uncovered) {
      if (u.cents > 0) {
        await trx
          .insertInto('coin_lots')
          .values({ user_id: u.id, amount_cents: u.cents, get_method: GET_METHOD.bought, got_at: storedAt(at - 30 * DAY), expires_on: NO_EXPIRY })
          .execute()
      }
    }

    if (await isEmpty(trx, 'coin_levels')) {
      await insertRows(
        trx,
        'coin_levels',
        DEMO_LEVELS.map((l) => ({ level: l.level, name: l.name, min_points: l.points, reward_cents: l.cents })),
      )
    }
    if (await isEmpty(trx, 'level_claims')) {
      await trx
        .insertInto('level_claims')
        .values({ user_id: first.id, level: 1, reward_cents: DEMO_LEVELS[0].cents, claimed_at: storedAt(at - 20 * DAY) })
        .execute()
    }

    if (await isEmpty(trx, 'distribution_rewards')) {
      // 24 commissions (two pages of the records screen) that add up to the first account's commission
      const amounts = Array.from({ length: 23 }, (_, i) => 30 + ((i * 53) % 90))
      amounts.push(first.coin - amounts.reduce((s, x) => s + x, 0))
      await insertRows(
        trx,
        'distribution_rewards',
        amounts.map((cents, i) => ({
          master_id: first.id,
          slaver_id: second.id,
          slaver_mobile: second.mobile,
          reward_cents: cents,
          created_at: storedAt(at - (amounts.length - i) * DAY),
        })),
      )
    }
  })
}
