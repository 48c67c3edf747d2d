// The checkout's rounding boundaries over HTTP: each case of the shared table
// priced by its breakdown and ordered with the amounts the breakdown gave,
// against the amounts worked out by hand; and the orders one cent off them
// refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BOUNDARY_CASES, LARGEST_SUM } from '../../contract/test/boundaries.js'
import { openDb, type Db } from '../src/db.js'
import { orderLines } from '../src/orders/orders.js'
import { orderOf } from '../src/orders/tab.js'
import { startServer, type TestServer } from './helpers.js'
import { breakdown, breakdownOf, dishBody, order, prepareCity, seatDiner, submitted, type SeatedDiner } from './checkoutHelpers.js'

let s: TestServer
let db: Db
/**
 * Filled in table order, so `seated[n]` is the diner of `BOUNDARY_CASES[n]`; the functions below
 * depend on both having the same index.
 */
const seated: SeatedDiner[] = []
// past the table's diners: the refusals spend nothing of theirs
const EXTRA = BOUNDARY_CASES.length

beforeAll(async () => {
  s = await startServer({}, (d) => {
    prepareCity(d)
    BOUNDARY_CASES.forEach((c, n) => seated.push(seatDiner(d, n, c)))
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Requests and replies carry yuan, the table and the database cents: 94 becomes 0.94.
 */
const yuan = (cents: number) => cents / 100
/**
 * Lines and dishes are paired by position, so `dishIds` has to be in the order of the case's
 * lines.
 */
const cartOf = (c: (typeof BOUNDARY_CASES)[number], who: SeatedDiner) =>
  c.lines.map((l, j) => ({ goodId: who.dishIds[j], price: yuan(l.priceCents), quantity: l.quantity, name: `菜${j}` }))

/**
 * Asks for the breakdown as the table's own diner, with '0' as the coupon id where the case has no
 * coupon, and fails at once if it is refused.
 */
async function priced(n: number) {
  const c = BOUNDARY_CASES[n]
  const who = seated[n]
  const r = await breakdown(s.app, who.token, breakdownOf(c), { userId: String(who.userId), slaveOrder: cartOf(c, who), id: who.couponId ?? '0' })
  expect(r.body.code).toBe(0)
  return r.body.data as { slaveOrder: Record<string, number>[]; totalMoney: number; discountMoney: number; giftMoney: number; payMoney: number }
}

/** The order body from a breakdown, as the checkout sends it: coins only when they cover part. */
function orderBody(n: number, data: Awaited<ReturnType<typeof priced>>, change: Record<string, unknown> = {}) {
  const c = BOUNDARY_CASES[n]
  // When the coins cover the whole amount, `provider` is 0 and the order is created with no coins
  // in it.
  const partCoins = c.want.provider > 0 ? c.want.coins : 0
  return dishBody(
    submitted(data.slaveOrder),
    { total: data.totalMoney, pay: data.payMoney, gift: data.giftMoney, coins: yuan(partCoins), card: seated[n].couponId ?? '0' },
    change,
  )
}

describe('breakdowns and orders at the rounding boundaries', () => {
  it.each(BOUNDARY_CASES.map((c, n) => [c.name, n] as const))('%s', async (_name, n) => {
    const { want } = BOUNDARY_CASES[n]
    const who = seated[n]
    const data = await priced(n)
    expect(data).toMatchObject({ totalMoney: yuan(want.sum), discountMoney: yuan(want.discount), giftMoney: yuan(want.gift), payMoney: yuan(want.due) })
    // Yuan as floating-point numbers do not multiply cleanly, 1.1 * 100 gives 110.00000000000001,
    // so the product is rounded back to whole cents.
    const cents = (v: number) => Math.round(v * 100)
    expect(
      data.slaveOrder.map((l) => ({
        discount: cents(l.discountsMoney),
        gift: cents(l.freeGold),
        pay: cents(l.totalMoney),
        brokerage: cents(l.platformBrokerage),
      })),
    ).toEqual(want.lines)
    // Whatever way the brokerage is rounded, the merchant's part and the platform's part must add
    // up to what the line costs.
    for (const l of data.slaveOrder) expect(cents(l.merchantProceeds) + cents(l.platformBrokerage)).toBe(cents(l.totalMoney))

    const r = await order(s.app, { user: who.userId, token: who.token, body: orderBody(n, data) })
    expect(r.body).toMatchObject({ code: 0 })
    const o = (await orderOf(s.app.data, { orderNo: r.body.data }))!
    expect(o).toMatchObject({ total_cents: want.sum, discount_cents: want.discount, gift_cents: want.gift, pay_cents: want.due })
    // the provider is asked for what the coins leave; coins that cover it all are paid after creation
    if (want.provider > 0) expect(o.pay_cents - o.coins_cents).toBe(want.provider)
    else expect(o.coins_cents).toBe(0)
    // The stored lines are held against the same table as the breakdown's, so a cent that moved
    // between lines on ordering would show even if the totals agreed.
    const stored = (await orderLines(s.app.data, o.id)).map((l) => ({
      discount: l.discounts_cents,
      gift: l.free_gold_cents,
      pay: l.pay_cents,
      brokerage: l.platform_brokerage_cents,
    }))
    expect(stored).toEqual(want.lines)
  })
})

describe('an order one cent off the boundary', () => {
  // fresh diners for these, seated like the table's: nothing they send is accepted
  const at = (name: string) => BOUNDARY_CASES.findIndex((c) => c.name.startsWith(name))
  // The offset keeps these numbers clear of the table's own diners. The rows below each name a
  // different case; two rows with the same case would seat the same number twice.
  const seat = (n: number) => seatDiner(db, EXTRA + n, BOUNDARY_CASES[n])

  // Where gift money is wrong, the payment is changed to match, 1 + 9.05 and 1.01 + 9.04 both
  // making 10.05, so the sum holds and only the gift amount can be refused. For the second row,
  // 1.51 at 99% is 1.4949, due as 1.49.
  it.each([
    // 8.5 折 on 1.10: 94 due, while the coupon share 16.5 rounded itself would leave 93
    ['pays the coupon share rounded itself, 93', '8.5 折 on 1.10', { payMoney: 0.93 }, '实付金额有误，请返回重新下单'],
    ['pays one cent under its share, 1.48 of 1.49', '9.9 折 on 1.51', { payMoney: 1.48 }, '实付金额有误，请返回重新下单'],
    ['takes the gift money rounded down, 100 of 100.5', 'gift money on 10.05: 100.5', { giftMoney: 1, payMoney: 9.05 }, '代付金金额有误，请返回重新下单'],
    [
      'takes gift money one cent over a balance of 1.00',
      'gift money on 10.05 with a balance of 1.00',
      { giftMoney: 1.01, payMoney: 9.04 },
      '代付金金额有误，请返回重新下单',
    ],
    ['sends coins of exactly what is due', 'coins exactly what is due', { payCoins: 10 }, '禾币抵扣金额有误，请返回重新下单'],
    ['sends coins one cent over the balance', 'coins one cent short', { payCoins: 10 }, '禾币余额不足'],
  ] as const)('is refused when it %s', async (_what, name, change, msg) => {
    const n = at(name)
    // findIndex gives -1 when no case name begins this way, so a renamed case fails here and not
    // later on an undefined entry.
    expect(n).toBeGreaterThanOrEqual(0)
    const who = seat(n)
    const c = BOUNDARY_CASES[n]
    const cart = cartOf(c, who)
    // `priced` would ask as the table's diner, so the breakdown is requested here for the fresh
    // one, whose dishes and coupon it must use.
    const r0 = await breakdown(s.app, who.token, breakdownOf(c), { userId: String(who.userId), slaveOrder: cart, id: who.couponId ?? '0' })
    // orderBody fills in the coupon of the table's diner, so `discountId` is put right for this
    // one; `change` comes last so that the wrong amount wins.
    const body = { ...orderBody(n, r0.body.data), discountId: who.couponId ?? '0', ...change }
    const r = await order(s.app, { user: who.userId, token: who.token, body })
    expect(r.body).toEqual({ code: 500, msg, data: null })
    // A refusal must leave nothing behind: no order row for this diner.
    expect(db.prepare('SELECT count(*) FROM orders WHERE user_id = ?').pluck().get(who.userId)).toBe(0)
  })

  it('is refused past the largest sum, and its coupon one cent short of the least amount', async () => {
    // The offsets 100 and 101 stay clear of the refusals above as long as the table has at most
    // 100 cases.
    const over = seatDiner(db, EXTRA + 100, { lines: [{ priceCents: LARGEST_SUM + 1, quantity: 1 }], giftBalance: 0, coinBalance: 0 })
    const line = [{ goodId: over.dishIds[0], price: yuan(LARGEST_SUM + 1), quantity: 1 }]
    const r = await order(s.app, { user: over.userId, token: over.token, body: dishBody(line, { total: yuan(LARGEST_SUM + 1), pay: yuan(LARGEST_SUM + 1) }) })
    expect(r.status).toBe(400)
    // The price field's own range check refuses this before any amounts are compared, hence the
    // status 400.
    expect(r.body.msg).toBe('参数 price 须在 0 到 100000000 之间')

    const short = seatDiner(db, EXTRA + 101, {
      lines: [{ priceCents: 4999, quantity: 1 }],
      coupon: { kind: 'amount', offCents: 1000, minCents: 5000 },
      giftBalance: 0,
      coinBalance: 0,
    })
    // The dish costs 4999 cents against the coupon's least amount of 5000, and the breakdown
    // already refuses it, before any order is sent.
    const b = await breakdown(s.app, short.token, 'calculateCoupon', {
      userId: String(short.userId),
      slaveOrder: [{ goodId: short.dishIds[0], price: 49.99, quantity: 1 }],
      id: short.couponId,
    })
    expect(b.body).toEqual({ code: 500, msg: '未满50元，不能使用该优惠券', data: null })
  })
})
