// The whole road with the real checkout: an order created with a coupon,
// gift money and some coins is paid through the sandbox for what is left;
// one left unpaid times out and gives everything back; one covered by coins
// is settled from the balance. The books agree with the balances throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { startServer, type TestServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { breakdown, COUPON, dishBody, HUNDRED, order, prepareCity, submitted, type City } from './checkoutHelpers.js'
import { askInfo, balances, booksBalance, fund, orderState, sheetPay } from './paymentHelpers.js'

let s: TestServer
let db: Db
let city: City
let now = new Date()
beforeAll(async () => {
  s = await startServer({ demo: true, tickMs: 0, demoAcceptMs: 20_000, now: () => now }, (d) => {
    city = prepareCity(d)
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/** Sum 100, coupon 10 off, gift money 9: 81 due; `coins` of it paid at creation. */
async function create(coins: number) {
  const priced = await breakdown(s.app, city.tokens[1], 'calculateGiftCoupon', { slaveOrder: HUNDRED(), id: COUPON.amount })
  const lines = submitted(priced.body.data.slaveOrder)
  const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 100, pay: '81.00', gift: '9.00', coins, card: COUPON.amount }) })
  expect(r.body.code).toBe(0)
  return r.body.data as string
}
const couponState = () => db.prepare('SELECT state FROM user_coupons WHERE user_id = 1 AND coupon_id = ?').pluck().get(COUPON.amount)

describe('an order from the checkout', () => {
  it('is paid through the sandbox for what coins left, and the restaurant accepts it later', async () => {
    const start = balances(db, 1)
    const no = await create(30)
    const info = (await askInfo(s.app, 'alipay', 'form', no, '81', city.tokens[1])).body.data
    expect(info.amount).toBe(51)
    expect((await sheetPay(s.app, info)).status).toBe(200)
    expect(orderState(db, no)).toMatchObject({ state: 4, pay_mode: 2 })
    expect(balances(db, 1)).toEqual({ balance: start.balance - 3000, gift: start.gift - 900 })

    now = new Date(now.getTime() + 20_000)
    await s.app.orderLife.tick()
    expect(orderState(db, no).state).toBe(2)
    // an accepted order never times out
    await s.app.orderLife.tick(new Date(now.getTime() + 3_600_000))
    expect(orderState(db, no).state).toBe(2)
    expect(booksBalance(db)).toBe(true)
  })

  it('left unpaid, times out and gives back gift money, coins and the coupon; a late payment is sent back', async () => {
    db.prepare('UPDATE user_coupons SET state = 0, order_id = NULL WHERE user_id = 1 AND coupon_id = ?').run(COUPON.amount)
    const start = balances(db, 1)
    const no = await create(30)
    const info = (await askInfo(s.app, 'wxpay', 'query', no, '51', city.tokens[1])).body.data
    expect(couponState()).toBe(1)

    expect((await s.app.orderLife.tick(new Date(now.getTime() + 15 * 60_000 + 1000))).timeout).toBe(1)
    expect(orderState(db, no).state).toBe(11)
    expect(balances(db, 1)).toEqual(start)
    expect(couponState()).toBe(0)

    const late = await sheetPay(s.app, info)
    expect(late).toEqual({ status: 409, text: '订单已关闭，款项已退回' })
    expect(orderState(db, no).state).toBe(11)
    expect(balances(db, 1)).toEqual(start)
    expect(booksBalance(db)).toBe(true)
  })

  it('covered by coins is settled from the balance for the amount due', async () => {
    db.prepare('UPDATE user_coupons SET state = 0, order_id = NULL WHERE user_id = 1 AND coupon_id = ?').run(COUPON.amount)
    fund(db, 1, { balance: 8100 - balances(db, 1).balance })
    const start = balances(db, 1)
    expect(start.balance).toBe(8100)
    const no = await create(0)
    const r = await call(s.app, 'GET', `/chargrCash/chargrCash?${q({ orderNo: no, total_fee: '0.01' })}`, { token: city.tokens[1] })
    expect(r.body.code).toBe(0)
    expect(orderState(db, no)).toMatchObject({ state: 4, pay_mode: 1 })
    expect(balances(db, 1)).toEqual({ balance: 0, gift: start.gift - 900 })
    expect(booksBalance(db)).toBe(true)
  })
})
