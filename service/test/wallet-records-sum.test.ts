// The record lists a diner reads add up to the balances they explain: after a
// mixed history of buying, redeeming, grabbing, claiming, spending, getting
// coins back and letting some expire, the coin records leave the coin balance;
// commission earned, withdrawn and exchanged leaves the commission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { move } from '../src/ledger.js'
import { bindAccount, decideWithdrawal, fileWithdrawal } from '../src/wallet/transfers.js'
import { call, q } from './accountsHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { screens } from './ordersHelpers.js'
import { insertUnpaid, SECRET, sheetPay } from './paymentHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'
import { insertGrab, MINUTE, T0 } from './walletCoinsHelpers.js'
import { CARD_PASSWORD, cents, generateOrder, insertCards, insertPackages, rechargeInfo, redeem } from './walletRechargeHelpers.js'

const DAY = 86_400_000
/**
 * Read straight from the table, in cents. The column named coin_cents holds the commission; the
 * coins are the balance read through cents().
 */
const commission = () => db.prepare('SELECT coin_cents FROM users WHERE id = 1').pluck().get() as number
let s: TestServer
let db: Db
let token: string
/**
 * The server's now() reads this variable at each call, so assigning to it moves the server's time.
 * It stays where a test leaves it: the second test runs a month after T0.
 */
let clock = T0

beforeAll(async () => {
  s = await startServer({ demo: true, paySecret: SECRET, tickMs: 0, now: () => new Date(clock) }, (d) => {
    token = insertUsers(d, [1])[1]
    insertShops(d, [1])
    insertPackages(d, [[5000]])
    insertCards(d, [{ no: '990000000101', account: 'balance', cents: 2000 }])
    // Minimum and maximum are equal, so the draw always yields 880 and the sums below can be
    // written as fixed numbers.
    insertGrab(d, { startsAt: T0, minCents: 880, maxCents: 880 })
    d.prepare("INSERT INTO coin_levels (level, name, min_points, reward_cents) VALUES (1, 'LV1', 0, 600)").run()
  })
  // A second connection to the server's database file, opened once the server is up and closed
  // before it in afterAll.
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

type CoinRecord = { couponValue: number; consumeValue: number; getMethod: number; expirePmt: string }
/**
 * The page size of 400000 puts the whole list on one page, because a sum over a part would not
 * match the balance. With enableOnly 0 the expired lots are listed too.
 */
const coinRecords = async (enableOnly: 0 | 1) =>
  (await call(s.app, 'GET', `/about_coins/activity_coins_list?${q({ clientId: 1, page: 1, index: 400000, enableOnly })}`, { token })).body.data
    .records as CoinRecord[]
/**
 * The records are in yuan, so each difference is rounded to cents before adding: 8.8 * 100 is
 * 880.0000000000001 in floating point.
 */
const left = (rs: CoinRecord[]) => rs.reduce((sum, r) => sum + Math.round((r.couponValue - r.consumeValue) * 100), 0)

describe('after a mixed history', () => {
  it('the coin records leave exactly the coin balance, the expired lots spent to nothing', async () => {
    const no = (await generateOrder(s.app, 1, 50, token)).body.data as string
    expect((await sheetPay(s.app, (await rechargeInfo(s.app, 'wxpay', no, '50', token)).body.data)).status).toBe(200)
    expect((await redeem(s.app, 'balance', { userId: 1, id: '990000000101', password: CARD_PASSWORD }, token)).body.code).toBe(0)
    clock = T0 + MINUTE
    expect((await call(s.app, 'GET', '/coins_activity/draw_coins', { token })).body.code).toBe(0)
    expect((await call(s.app, 'GET', '/api/getBlanceforLevel?level=1', { token })).body.data).toBe('成功')
    // one order keeps its coins, one is cancelled and gives them back
    insertUnpaid(db, { no: 'KEPT', user: 1, merchant: 1, pay: 100, coins: 3000, createdAt: new Date(clock) })
    const back = insertUnpaid(db, { no: 'BACK', user: 1, merchant: 1, pay: 100, coins: 1000, createdAt: new Date(clock) })
    // Cancelling returns the 1000 coins of this order, so only the 3000 of KEPT remain spent in
    // the sums below.
    expect((await screens(s.app).orderCancel(token, back)).body.code).toBe(0)

    expect(left(await coinRecords(1))).toBe(cents(db, 1).balance)
    // 5480 in all: 8480 received less the 3000 kept by the first order.
    expect(cents(db, 1).balance).toBe(5000 + 2000 + 880 + 600 - 3000)

    // a month on, the grab and the level reward run out unspent; bought, card and given-back coins last
    clock = T0 + 31 * DAY
    const live = await coinRecords(1)
    // 5480 less the 880 and 600 that expired leaves 4000. That the full 1480 expires shows that
    // the 3000 spent on KEPT were not taken from these two lots.
    expect(cents(db, 1).balance).toBe(5000 + 2000 - 3000)
    expect(left(live)).toBe(cents(db, 1).balance)
    expect(live.map((r) => r.getMethod).sort()).toEqual([5, 6, 9])
    expect(live.every((r) => r.expirePmt === '长期有效')).toBe(true)
    const all = await coinRecords(0)
    expect(left(all)).toBe(cents(db, 1).balance)
    // An expired lot stays in the full list with its consumed value raised to its full value, so
    // it adds 0 and the list still sums to the balance.
    expect(all.filter((r) => r.getMethod === 3 || r.getMethod === 7).map((r) => [r.couponValue, r.consumeValue])).toEqual([
      [8.8, 8.8],
      [6, 6],
    ])
    // One entry covers both lots: 880 + 600 = 1480.
    expect(db.prepare("SELECT delta FROM ledger WHERE user_id = 1 AND reason = '禾币过期'").pluck().all()).toEqual([-1480])
  })

  it('the commission records add up to the commission', async () => {
    // The reward row is what the list shows and move() is what changes the commission, so both are
    // written for each amount. The transaction keeps them together; the start is 1888 + 500 =
    // 2388.
    db.transaction(() => {
      const reward = db.prepare(`INSERT INTO distribution_rewards (master_id, slaver_id, slaver_mobile, reward_cents, created_at)
        VALUES (1, 1, '13900000009', ?, '2026-03-01 02:00:00')`)
      for (const c of [1888, 500]) {
        reward.run(c)
        move(db, { userId: 1, account: 'coin', delta: c, reason: '分佣' })
      }
    })()
    bindAccount(db, 1, 'alipay', { account: 'a@example.com', realname: '王' }, new Date(clock))
    await fileWithdrawal(s.app.data, 1, 2, 300, new Date(clock))
    // Filed and then decided with false, so the 200 go back. The list below has no row of -200,
    // and the commission is as if it had not been filed.
    await decideWithdrawal(s.app.data, await fileWithdrawal(s.app.data, 1, 2, 200, new Date(clock)), false, new Date(clock))
    expect((await call(s.app, 'GET', `/api/CoinToBalance?${q({ userId: 1, coin: 4 })}`, { token })).body.code).toBe(0)

    const rows = (
      await call(s.app, 'GET', `/sharing_manager/distribution_reward_list?${q({ mobile_master: '13900000001', index: 1, itemNum: 20 })}`, { token })
    ).body.data.records as { id: number | string; rewardAmount: number }[]
    expect(rows.reduce((sum, r) => sum + r.rewardAmount, 0)).toBe(commission())
    // In cents, unlike the coin records: the 4 yuan exchanged appear as -400. The comparator is
    // needed because sort() without one would order the numbers as text.
    expect(rows.map((r) => r.rewardAmount).sort((a, b) => a - b)).toEqual([-400, -300, 500, 1888])
    // 2388 - 300 - 400 = 1688.
    expect(commission()).toBe(1688)
  })
})
