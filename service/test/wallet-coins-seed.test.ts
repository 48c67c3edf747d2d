// The demo's coin activities: a countdown right after seeding, a packet to
// draw a minute later, winners, coin records that add up to the balance and
// commissions that add up to the commission; seeding again adds nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../src/accounts/users.js'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb, type Db } from '../src/db.js'
import { seedDemo } from '../src/seed/seed.js'
import { DEMO_GRAB } from '../src/seed/seedWalletCoins.js'
import { startServer, type TestServer, withData } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { booksBalance } from './paymentHelpers.js'

let s: TestServer
let db: Db
// the seeding moment lies between these two
let seededAt = 0
let seededBy = 0
/**
 * The server reads its time through this object at each call, so a test moves time by assigning
 * clock.t. It stays 0 until the first test sets it.
 */
const clock = { t: 0 }
const [first, second, third] = DEMO_ACCOUNTS
const tokens: Record<number, string> = {}

beforeAll(async () => {
  s = await startServer({ now: () => new Date(clock.t), tickMs: 0 }, async (_db, data) => {
    // Real time is taken on both sides of the seeding because the exact moment used inside is
    // unknown. The countdown can then be checked against a range.
    seededAt = Date.now()
    await seedDemo(data, { merchants: 5 })
    seededBy = Date.now()
  })
  db = openDb(s.dbFile)
  // Tokens are issued straight into the database, so no log-in request is needed.
  for (const a of DEMO_ACCOUNTS) tokens[a.id] = issueToken(db, a.id)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const get = async (path: string, user?: number) => (await call(s.app, 'GET', path, { token: user ? tokens[user] : undefined })).body

describe('demo coin activities', () => {
  it('count down to a round a minute after seeding, then open it for drawing', async () => {
    // Back to just before seeding ended, when the round still lies ahead.
    clock.t = seededAt
    const waiting = (await get('/coins_activity/count_down')).data
    expect(waiting.status).toBe(1)
    // countDown is a moment in milliseconds, not a remaining time: the opening while the status is
    // 1, the closing once it is 2.
    expect(waiting.countDown).toBeGreaterThanOrEqual(seededAt + DEMO_GRAB.firstInMs)
    expect(waiting.countDown).toBeLessThanOrEqual(seededBy + DEMO_GRAB.firstInMs)

    // One second past the opening is enough to change the status and allow a draw.
    clock.t = waiting.countDown + 1000
    const open = (await get('/coins_activity/count_down')).data
    expect(open).toMatchObject({ status: 2, countDown: waiting.countDown + DEMO_GRAB.openMs })
    expect((await get('/coins_activity/info')).data.rewardValue).toBe(DEMO_GRAB.poolCents / 100)
    const drawn = await get(`/coins_activity/draw_coins?${q({ clientId: third.id })}`, third.id)
    expect(drawn.code).toBe(0)
    // The drawn amount is not fixed, so only its limits are checked. The constants are in cents
    // and the answer in yuan, hence the division by 100.
    expect(drawn.data.awardsAmount).toBeGreaterThanOrEqual(DEMO_GRAB.minCents / 100)
    expect(drawn.data.awardsAmount).toBeLessThanOrEqual(DEMO_GRAB.maxCents / 100)
    // The new draw goes to the head of the list, with the middle digits of the number masked.
    expect((await get('/coins_activity/first_prize_list')).data[0]).toEqual({ mobile: '138****0003', awardsAmount: drawn.data.awardsAmount })
    expect(booksBalance(db)).toBe(true)
  })

  it('have winners, coin records left as the balance and commissions summing to the commission', async () => {
    clock.t = seededAt
    const winners = (await get('/coins_activity/first_prize_list')).data.map((w: { mobile: string }) => w.mobile)
    // Only the last three are compared, since the draw made in the test before may stand in front
    // of the seeded winners.
    expect(winners.slice(-3)).toEqual(['138****0001', '138****0002', '138****0001'])

    type Lot = { couponValue: number; consumeValue: number; getMethod: number }
    const lotsOf = async (id: number) =>
      (await get(`/about_coins/activity_coins_list?${q({ page: 1, index: 400000, enableOnly: 1 })}`, id)).data.records as Lot[]
    // Rounding each lot to whole cents keeps floating point out of the sum: 0.3 - 0.1 gives
    // slightly less than 0.2, which still rounds to 20 cents.
    const left = (records: Lot[]) => records.reduce((sum, r) => sum + Math.round((r.couponValue - r.consumeValue) * 100), 0)
    const records = await lotsOf(first.id)
    expect(left(records)).toBe(first.balance)
    // Used-up lots are left out by enableOnly, so a consumed value here means a lot that is partly
    // spent.
    expect(records.some((r) => r.consumeValue > 0)).toBe(true)
    // Comparing sets asks for exactly these four ways of getting coins; a lot of kind 5 would fail
    // it.
    expect(new Set(records.map((r) => r.getMethod))).toEqual(new Set([1, 2, 3, 4]))
    // the second account opened with more coins than its activities gave: the rest were bought
    const secondLots = await lotsOf(second.id)
    expect(left(secondLots)).toBe(second.balance)
    expect(secondLots.map((r) => r.getMethod)).toContain(5)

    // 24 rows at 20 to a page fill one page and part of the second. The third shows that nothing
    // follows.
    const pages = [1, 2, 3].map((index) => get(`/sharing_manager/distribution_reward_list?${q({ mobile_master: first.mobile, index, itemNum: 20 })}`, first.id))
    const rows = (await Promise.all(pages)).flatMap((p) => p.data.records as { rewardAmount: number }[])
    expect(rows).toHaveLength(24)
    // Both sides are in cents, so no conversion is needed.
    expect(rows.reduce((sum, r) => sum + r.rewardAmount, 0)).toBe(first.coin)

    const levels = (await get('/api/getBlanceforLevelList', first.id)).data.map((l: { status: number }) => l.status)
    // State 1 is a level already claimed, 0 one that can be claimed and 2 one not yet reached.
    expect(levels).toEqual([1, 0, 0, 2, 2])
    expect((await get('/api/getBlanceforLevelList', third.id)).data.map((l: { status: number }) => l.status)).toEqual([2, 2, 2, 2, 2])
  })

  it('are seeded once', async () => {
    // One number adds up the rows of all five tables. It is compared with itself before and after,
    // because the draw above may have added rows to the seeded ones.
    const count = () =>
      db
        .prepare(
          `SELECT (SELECT count(*) FROM coin_grabs) + (SELECT count(*) FROM coin_lots) + (SELECT count(*) FROM coin_levels)
          + (SELECT count(*) FROM level_claims) + (SELECT count(*) FROM distribution_rewards)`,
        )
        .pluck()
        .get()
    const before = count()
    await withData(db, (data) => seedDemo(data))
    expect(count()).toBe(before)
  })
})
