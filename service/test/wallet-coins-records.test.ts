// The coin records (what is left of each lot), the commission records and the
// level rewards: all for the token's user whatever ids are sent; a level's
// coins claimed once, in the books.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { call, q } from './accountsHelpers.js'
import { booksBalance } from './paymentHelpers.js'
import { coinServer, give, T0, type CoinServer } from './walletCoinsHelpers.js'

let c: CoinServer
/**
 * A second connection to the server's database file. It lets the tests check stored cents and
 * ledger state directly instead of trusting the answers alone.
 */
let db: Db
beforeAll(async () => {
  c = await coinServer((d) => {
    const lot = d.prepare('INSERT INTO coin_lots (user_id, amount_cents, get_method, got_at, expires_on) VALUES (?, ?, ?, ?, ?)')
    // user 1 received 10 + 5 + 2.5 and holds 12.5: 5 of the oldest are spent
    lot.run(1, 1000, 1, '2026-02-20 10:00:00', '2026-03-22')
    lot.run(1, 500, 3, '2026-02-25 10:00:00', '2026-03-27')
    lot.run(1, 250, 2, '2026-02-26 09:00:00', '2026-03-28')
    // long expired, and wholly spent by the rule (oldest first)
    lot.run(2, 300, 4, '2025-01-01 10:00:00', '2025-01-31')
    lot.run(2, 400, 2, '2026-02-27 10:00:00', '2026-03-29')
    // The lots add up to 1750 cents and the balance is 1250, so 500 count as spent. Nothing in the
    // lot rows says so: the expected consumeValue follows from this difference alone.
    give(d, 1, 'balance', 1250)
    // Lots of 300 and 400 against a balance of 400 leave 300 spent, which is exactly the whole
    // first lot.
    give(d, 2, 'balance', 400)
    const reward = d.prepare(`INSERT INTO distribution_rewards (master_id, slaver_id, slaver_mobile, reward_cents, created_at)
      VALUES (?, ?, ?, ?, '2026-02-01 10:00:00')`)
    // Amounts run from 10 to 250 cents and all rows share one created_at, so the time alone cannot
    // give the order expected below. The last row inserted, 250, has to come first.
    for (let i = 1; i <= 25; i++) reward.run(1, 2, '13900000002', i * 10)
    reward.run(2, 3, '13900000003', 999)
    const level = d.prepare('INSERT INTO coin_levels (level, name, min_points, reward_cents) VALUES (?, ?, ?, ?)')
    level.run(1, '青铜会员', 100, 200)
    level.run(2, '白银会员', 500, 550)
    level.run(3, '黄金会员', 1000, 1000)
    // user 1 earned 600 points and spent 300 of them: its level stays by what it earned
    give(d, 1, 'integral', 600)
    // The net is 300 points, under the 500 that level 2 asks for. A check against points still
    // held would refuse the claim that succeeds below.
    give(d, 1, 'integral', -300)
  })
  c.clock.t = T0
  db = openDb(c.s.dbFile)
})
afterAll(async () => {
  db.close()
  await c.s.close()
})

/**
 * User 0 is falsy, so no token is sent. The log-in tests rely on that.
 */
const get = async (path: string, user?: number) => (await call(c.s.app, 'GET', path, { token: user ? c.tokens[user] : undefined })).body
/**
 * The caller's fields are spread last and so override the defaults. clientId stays 2 for each
 * user, which makes every call by someone else a test that the id is ignored.
 */
const coins = (user: number, fields: Record<string, string | number> = {}) =>
  get(`/about_coins/activity_coins_list?${q({ clientId: 2, page: 1, index: 400000, enableOnly: 1, ...fields })}`, user)

describe('coin records', () => {
  it('give each lot what is left of it, oldest first, spending the oldest lots first', async () => {
    const body = await coins(1)
    expect(body.data.total).toBe(3)
    // Amounts are in yuan here: the 500 cents spent come off the 10 yuan lot as 5, and the two
    // later lots stay untouched.
    expect(body.data.records.map((r: Record<string, unknown>) => [r.couponValue, r.consumeValue, r.getMethod])).toEqual([
      [10, 5, 1],
      [5, 0, 3],
      [2.5, 0, 2],
    ])
    // The time received is stored as 10:00 and shown eight hours later, while the expiry is a
    // plain date and passes through unchanged.
    expect(body.data.records[0]).toMatchObject({ gotPmt: '2026-02-20 18:00:00', expirePmt: '2026-03-22' })
  })

  it('with enableOnly leave out lots used up or past their last day; without it list them all', async () => {
    expect((await coins(2)).data.records.map((r: { couponValue: number }) => r.couponValue)).toEqual([4])
    // Both lots appear, the first fully consumed (3 of 3) and the second untouched.
    expect((await coins(2, { enableOnly: 0 })).data.records.map((r: { consumeValue: number }) => r.consumeValue)).toEqual([3, 0])
  })

  it("are the token's user's whatever client id is sent, and need a log-in", async () => {
    expect((await coins(3)).data).toEqual({ records: [], total: 0 })
    expect((await coins(0)).code).toBe(10021)
  })
})

describe('commission records', () => {
  const page = (user: number, index: number, mobile = '13900000003') =>
    get(`/sharing_manager/distribution_reward_list?${q({ mobile_master: mobile, index, itemNum: 20 })}`, user)

  it('page newest first, in cents, 20 to a page', async () => {
    const first = (await page(1, 1)).data
    // The total counts all the user's rows, not those on the page.
    expect(first.total).toBe(25)
    expect(first.records).toHaveLength(20)
    expect(first.records[0]).toMatchObject({ mobileSlaver: '13900000002', rewardAmount: 250 })
    const second = (await page(1, 2)).data.records
    // 25 rows less the 20 on page one leave the five oldest, the smallest amounts.
    expect(second.map((r: { rewardAmount: number }) => r.rewardAmount)).toEqual([50, 40, 30, 20, 10])
    expect((await page(1, 3)).data.records).toEqual([])
  })

  it("are the token's user's, whatever number is sent", async () => {
    expect((await page(2, 1, '13900000001')).data.records.map((r: { rewardAmount: number }) => r.rewardAmount)).toEqual([999])
    expect((await page(3, 1, '13900000001')).data).toEqual({ records: [], total: 0 })
  })
})

describe('level rewards', () => {
  const list = (user: number, userId = 2) => get(`/api/getBlanceforLevelList?${q({ userId })}`, user)
  // The default balance of 999 matches no level's reward, so an amount taken from the request
  // would show up.
  const claim = (user: number, level: number, balance: number | string = 999, userId = 2) =>
    get(`/api/getBlanceforLevel?${q({ userId, level, balance })}`, user)
  const coinBalance = (user: number) => db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user) as number

  it('list each level with its picture, coins and state by the points earned', async () => {
    // 600 points earned reach the thresholds 100 and 500 but not 1000, hence states 0, 0 and 2.
    // This has to run before the claim test, which turns level 2 into state 1.
    const body = await list(1)
    expect(body.data.map((l: Record<string, unknown>) => [l.level, l.blance, l.status])).toEqual([
      [1, 2, 0],
      [2, 5.5, 0],
      [3, 10, 2],
    ])
    expect(body.data[0].picture).toBe('http://svc.test/img/coins/level-1.svg')
    const picture = await c.s.app.inject({ method: 'GET', url: '/img/coins/level-1.svg' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toContain('青铜会员')
    expect((await list(3)).data.map((l: { status: number }) => l.status)).toEqual([2, 2, 2])
  })

  it("are claimed once, for the level's own coins whatever amount and user are sent", async () => {
    const before = coinBalance(1)
    // The request asks for 10000 and names user 2, yet user 1 is credited with the 550 cents
    // stored for level 2.
    expect(await claim(1, 2, 10000)).toEqual({ code: 0, msg: '领取成功', data: '成功' })
    expect(coinBalance(1)).toBe(before + 550)
    expect(await claim(1, 2)).toEqual({ code: 500, msg: '该等级的禾币已领取', data: null })
    // The refused second claim must leave the balance at one reward, not two.
    expect(coinBalance(1)).toBe(before + 550)
    expect((await list(1)).data.map((l: { status: number }) => l.status)).toEqual([0, 1, 2])
    // user 2 named by user 1 got nothing
    expect(coinBalance(2)).toBe(400)
    expect(booksBalance(db)).toBe(true)
  })

  it.each([
    ['a level too high', 3, '等级不足'],
    ['an unknown level', 9, '没有这个等级'],
  ])('refuse %s with its message', async (_name, level, msg) => {
    // Read afresh because the claim test has already raised this balance.
    const before = coinBalance(1)
    expect(await claim(1, level)).toEqual({ code: 500, msg, data: null })
    expect(coinBalance(1)).toBe(before)
  })

  it('need a log-in', async () => {
    expect((await list(0)).code).toBe(10021)
    expect((await claim(0, 1)).code).toBe(10021)
  })
})
