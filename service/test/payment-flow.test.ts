// The whole road with the real checkout: an order created with a coupon,
// gift money and some coins is paid through the sandbox for what is left;
// one left unpaid times out and gives everything back; one covered by coins
// is settled from the balance. The books agree with the balances throughout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENGINES, startServerOn, type EngineServer } from './helpers.js'
import { call, q } from './accountsHelpers.js'
import { breakdown, COUPON, dishBody, HUNDRED, order, prepareCityIn, submitted, type City } from './checkoutHelpers.js'
import { askInfo, balancesIn, booksBalanceIn, fundIn, orderStateIn, sheetPay } from './paymentHelpers.js'

/**
 * `beforeAll` sets these anew for each engine. The helpers below are functions, so they read the
 * current `s` when called and not the one of the engine before.
 */
let s: EngineServer
let city: City
/**
 * The server gets `() => now` as its clock, so assigning a new date here moves the server's time
 * without waiting.
 */
let now = new Date()
const balances = (user: number) => balancesIn(s.app.data, user)
const orderState = (no: string) => orderStateIn(s.app.data, no)
const booksBalance = () => booksBalanceIn(s.app.data)
/**
 * An update still without values: the caller adds `set` and `execute`. It covers user 1's copy of
 * the coupon that `create` spends.
 */
const heldCoupon = () => s.app.data.updateTable('user_coupons').where('user_id', '=', 1).where('coupon_id', '=', COUPON.amount)

/** Sum 100, coupon 10 off, gift money 9: 81 due; `coins` of it paid at creation. */
async function create(coins: number) {
  // The server first splits coupon and gift money over the lines, and the order is then submitted
  // with those priced lines. Amounts here are in yuan, and the result is the order number.
  const priced = await breakdown(s.app, city.tokens[1], 'calculateGiftCoupon', { slaveOrder: HUNDRED(), id: COUPON.amount })
  const lines = submitted(priced.body.data.slaveOrder)
  const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 100, pay: '81.00', gift: '9.00', coins, card: COUPON.amount }) })
  expect(r.body.code).toBe(0)
  return r.body.data as string
}
const couponState = async () =>
  (await s.app.data.selectFrom('user_coupons').select('state').where('user_id', '=', 1).where('coupon_id', '=', COUPON.amount).executeTakeFirstOrThrow()).state

describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    // The first test moves the clock forward, so the next engine starts again from the real time.
    now = new Date()
    // Orders are accepted 20 seconds after payment, and the tests call `tick` themselves at the
    // moments they need.
    s = await startServerOn(engine, { demo: true, tickMs: 0, demoAcceptMs: 20_000, now: () => now }, async (d) => {
      city = await prepareCityIn(d)
    })
  })
  afterAll(() => s.close())

  describe('an order from the checkout', () => {
    it('is paid through the sandbox for what coins left, and the restaurant accepts it later', async () => {
      const start = await balances(1)
      const no = await create(30)
      // Asks with 81, the sum before coins, and must still get 81 - 30 = 51.
      const info = (await askInfo(s.app, 'alipay', 'form', no, '81', city.tokens[1])).body.data
      expect(info.amount).toBe(51)
      expect((await sheetPay(s.app, info)).status).toBe(200)
      expect(await orderState(no)).toMatchObject({ state: 4, pay_mode: 2 })
      // Balances are in cents: 30 yuan in coins is 3000 and 9 yuan of gift money is 900. The 51
      // paid through the sandbox doesn't touch the balance.
      expect(await balances(1)).toEqual({ balance: start.balance - 3000, gift: start.gift - 900 })

      // Exactly the acceptance delay, so an order is due at the limit itself and not just after
      // it.
      now = new Date(now.getTime() + 20_000)
      await s.app.orderLife.tick()
      expect((await orderState(no)).state).toBe(2)
      // an accepted order never times out
      await s.app.orderLife.tick(new Date(now.getTime() + 3_600_000))
      expect((await orderState(no)).state).toBe(2)
      expect(await booksBalance()).toBe(true)
    })

    it('left unpaid, times out and gives back gift money, coins and the coupon; a late payment is sent back', async () => {
      // The test before spent the coupon, and `create` needs it free again.
      await heldCoupon().set({ state: 0, order_id: null }).execute()
      const start = await balances(1)
      const no = await create(30)
      // Asked for while the order is still open, so that this payment can arrive late further
      // down.
      const info = (await askInfo(s.app, 'wxpay', 'query', no, '51', city.tokens[1])).body.data
      expect(await couponState()).toBe(1)

      // One second past fifteen minutes. The time is passed to this tick alone and `now` stays
      // put. The count is 1 because the order of the test before is already accepted.
      expect((await s.app.orderLife.tick(new Date(now.getTime() + 15 * 60_000 + 1000))).timeout).toBe(1)
      expect((await orderState(no)).state).toBe(11)
      expect(await balances(1)).toEqual(start)
      expect(await couponState()).toBe(0)

      // The payment made out before the timeout comes in now. It must neither revive the order nor
      // add to the balance.
      const late = await sheetPay(s.app, info)
      expect(late).toEqual({ status: 409, text: '订单已关闭，款项已退回' })
      expect((await orderState(no)).state).toBe(11)
      expect(await balances(1)).toEqual(start)
      expect(await booksBalance()).toBe(true)
    })

    it('covered by coins is settled from the balance for the amount due', async () => {
      await heldCoupon().set({ state: 0, order_id: null }).execute()
      // Funds the difference, so the balance is 8100 whatever the earlier tests left, just the 81
      // yuan due.
      await fundIn(s.app.data, 1, { balance: 8100 - (await balances(1)).balance })
      const start = await balances(1)
      expect(start.balance).toBe(8100)
      // Nothing is paid at creation, so the settlement has to take the full 8100 and leaves the
      // balance at 0, although 0.01 is sent as the total.
      const no = await create(0)
      const r = await call(s.app, 'GET', `/chargrCash/chargrCash?${q({ orderNo: no, total_fee: '0.01' })}`, { token: city.tokens[1] })
      expect(r.body.code).toBe(0)
      expect(await orderState(no)).toMatchObject({ state: 4, pay_mode: 1 })
      expect(await balances(1)).toEqual({ balance: 0, gift: start.gift - 900 })
      expect(await booksBalance()).toBe(true)
    })
  })
})
