// Order creation over HTTP: the service prices every order itself, refuses
// sent amounts that disagree, holds a room once, charges once per key, and
// links added orders to their first order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { bookedBalance } from '../src/ledger.js'
import { MSG_KEY_REUSED } from '../src/orders/create.js'
import { inTransaction, type Trx } from '../src/data/transaction.js'
import { CHECKOUT_REASON, orderLines, refundOrderMoney } from '../src/orders/orders.js'
import { orderOf } from '../src/orders/tab.js'
import { cityClock, startServer, type TestServer } from './helpers.js'
import { booksBalance, breakdown, cartLine, COUPON, DINNER, DISH, dishBody, HUNDRED, order, prepareCity, submitted, type City } from './checkoutHelpers.js'

let s: TestServer
let db: Db
let city: City
// Each test gets its own server and freshly prepared city, which is why the counts and balances
// below can be exact numbers.
beforeEach(async () => {
  s = await startServer({}, (d) => {
    city = prepareCity(d)
  })
  // This connection opens the same database file as the service, so tests can read stored rows and
  // force states that no request here would produce.
  db = openDb(s.dbFile)
})
afterEach(async () => {
  db.close()
  await s.close()
})

/**
 * The argument is a table name with an optional WHERE clause, spliced into the statement as text;
 * values belong in args, where they are bound. pluck makes get return the bare number instead of a
 * row object.
 */
const count = (sql: string, ...args: unknown[]) =>
  db
    .prepare(`SELECT count(*) FROM ${sql}`)
    .pluck()
    .get(...args) as number
const user = (id: number) => db.prepare('SELECT gift_cents, balance_cents FROM users WHERE id = ?').get(id) as { gift_cents: number; balance_cents: number }
/**
 * Sorted by id so that the expected arrays can rely on the order in which the entries were
 * written.
 */
const ledger = (orderId: number) => db.prepare('SELECT user_id, account, delta, reason FROM ledger WHERE order_id = ? ORDER BY id').all(orderId)

/** The lines of a sum-100 cart priced as the checkout would show them, ready to submit. */
async function pricedHundred(token: string, path: Parameters<typeof breakdown>[2] = 'calculateGiftCoupon', card: number | string = COUPON.amount) {
  const r = await breakdown(s.app, token, path, { slaveOrder: HUNDRED(), id: card })
  return submitted(r.body.data.slaveOrder)
}

/**
 * Holds the priced lines for fullOrder within one test. The hook below clears them, because the
 * next test starts with a new city and new balances.
 */
let fullLines: Record<string, unknown>[] | undefined
beforeEach(() => {
  fullLines = undefined
})

/**
 * Coupon 10, gift money 9, 30 of coins: 100 − 10 − 9 = 81 due, 51 left for
 * the provider. The lines are priced once per test, as one checkout does.
 */
async function fullOrder(extra: Record<string, unknown> = {}, key?: string) {
  // Priced on the first call and reused after it, so a repeated fullOrder sends identical lines.
  // The tests that resend an idempotency key need this: a difference in the lines would make it
  // another request.
  fullLines ??= await pricedHundred(city.tokens[1])
  const lines = fullLines
  // Gift money is 10 % of what the coupon leaves: 10 % of 90 is 9. The pay field carries the 81
  // due before coins, and the 30 of coins travels beside it. Fields in extra replace the defaults,
  // which is how the refusal cases spoil one valid order.
  return order(s.app, { token: city.tokens[1], key, body: dishBody(lines, { total: 100, pay: '81.00', gift: '9.00', coins: 30, card: COUPON.amount }, extra) })
}

describe('a dish order', () => {
  it('is priced and stored with its lines, spends the coupon and takes gift money and coins through the books', async () => {
    const r = await fullOrder()
    expect(r.body).toMatchObject({ code: 0 })
    const no = r.body.data as string
    expect(no).toMatch(/^\d{26}$/)
    const o = (await orderOf(s.app.data, { orderNo: no }))!
    // Amounts are stored in cents. pay_cents keeps the full 8100 although 3000 of it is covered by
    // coins, so the share left for the provider is pay_cents minus coins_cents, here 5100.
    expect(o).toMatchObject({
      user_id: 1,
      merchant_id: 1,
      room_id: null,
      reservation_type: 3,
      state: 1,
      eat_time: DINNER,
      period_id: 4,
      total_cents: 10000,
      pay_cents: 8100,
      discount_cents: 1000,
      gift_cents: 900,
      coins_cents: 3000,
      pay_mode: 3,
      contacts: '王先生',
      contact_number: '13900000001',
      remarks: '少辣',
      main_order_id: null,
    })
    const lines = await orderLines(s.app.data, o.id)
    // Coupon and gift money are spread over the lines by their share of the sum. The goose is 76
    // of 100, so it bears 760 of the 1000 discount and 684 of the 900 gift money: 7600 − 760 − 684
    // = 6156, or 3078 for each of two. The greens bear the rest, and the two pay amounts add up to
    // 8100.
    expect(lines.map((l) => [l.dish_id, l.name, l.price_cents, l.quantity, l.discounts_cents, l.free_gold_cents, l.pay_cents, l.new_price_cents])).toEqual([
      [DISH.goose.id, '烧鹅', 3800, 2, 760, 684, 6156, 3078],
      [DISH.greens.id, '菜心', 1200, 2, 240, 216, 1944, 972],
    ])
    // The restaurant's part and the platform's part must add up to what the line costs the
    // customer, with no cent lost or gained in rounding.
    for (const l of lines) expect(l.merchant_proceeds_cents + l.platform_brokerage_cents).toBe(l.pay_cents)
    expect(db.prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(o.user_coupon_id)).toEqual({ state: 1, order_id: o.id })
    // User 1 starts with 2000 of gift money and 10000 of coins, so 900 and 3000 have gone.
    expect(user(1)).toEqual({ gift_cents: 1100, balance_cents: 7000 })
    expect(ledger(o.id)).toEqual([
      { user_id: 1, account: 'gift', delta: -900, reason: CHECKOUT_REASON },
      { user_id: 1, account: 'balance', delta: -3000, reason: CHECKOUT_REASON },
    ])
    expect(booksBalance(db)).toBe(true)
  })

  it('with gift money off and no coupon takes nothing from the balances', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 100, pay: 100 }) })
    expect(r.body.code).toBe(0)
    expect(await orderOf(s.app.data, { orderNo: r.body.data })).toMatchObject({ pay_cents: 10000, gift_cents: 0, coins_cents: 0, user_coupon_id: null })
    expect(user(1)).toEqual({ gift_cents: 2000, balance_cents: 10000 })
    // Entries without an order id are left out of the count, so the check concerns money moved by
    // an order and nothing else.
    expect(count('ledger WHERE order_id IS NOT NULL')).toBe(0)
  })

  // The rate coupon takes 20 from 100, and gift money is 10 % of the remaining 80, not of the full
  // sum.
  it('with a rate coupon and gift money on: 100 − 20 − 8 = 72', async () => {
    const lines = await pricedHundred(city.tokens[1], 'calculateGiftCoupon', COUPON.rate)
    const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 100, pay: '72.00', gift: '8.00', card: COUPON.rate }) })
    expect(r.body.code).toBe(0)
    expect(await orderOf(s.app.data, { orderNo: r.body.data })).toMatchObject({ discount_cents: 2000, gift_cents: 800, pay_cents: 7200 })
  })

  // Ten per cent of 100 would be 10, but the balance caps it at 5, so 95 is due and the gift
  // balance ends at exactly zero.
  it('takes the whole gift balance when it is below 10 %: user 2 has 5', async () => {
    const lines = submitted((await breakdown(s.app, city.tokens[2], 'calculateGift', { userId: '2', slaveOrder: HUNDRED() })).body.data.slaveOrder)
    const r = await order(s.app, { user: 2, token: city.tokens[2], body: dishBody(lines, { total: 100, pay: '95.00', gift: 5 }) })
    expect(r.body.code).toBe(0)
    expect(user(2)).toEqual({ gift_cents: 0, balance_cents: 3000 })
  })

  // each refusal leaves no order, no spent coupon and untouched balances
  it.each([
    ['a sum that is not the lines', { totalMoney: 99 }, '订单金额有误，请返回重新下单'],
    ['an amount due that is not the rule', { payMoney: 80 }, '实付金额有误，请返回重新下单'],
    ['gift money that is neither off nor the rule', { giftMoney: 10, payMoney: 80 }, '代付金金额有误，请返回重新下单'],
    [
      'a line price that is not the dish price',
      { slaveOrder: [{ ...cartLine(DISH.goose, 2), price: 1 }, cartLine(DISH.greens, 2)] },
      '菜品「烧鹅」的价格已变化，请返回重新下单',
    ],
    ['coins beyond the balance', { payCoins: 100.01 }, '禾币余额不足'],
    ['coins that cover the whole amount', { payCoins: 81 }, '禾币抵扣金额有误，请返回重新下单'],
    ['a coupon the user does not hold', { discountId: 9999 }, '您没有这张优惠券'],
    ['an expired coupon', { discountId: COUPON.expired }, '该优惠券已过期'],
    ['a coupon whose least amount is not reached', { discountId: COUPON.high }, '未满500元，不能使用该优惠券'],
    ['a closed restaurant', { merchantId: 3 }, '该饭店已关闭'],
    ['a meal time in the past', { eatTime: cityClock.dateTime(Date.now() - 3_600_000) }, '用餐时间已过，请重新选择时间'],
    ['no dishes', { slaveOrder: [] }, '请选择菜品'],
    ['a pay mode of coins', { payMode: 1 }, '支付方式只能是微信或支付宝'],
    ['another user id in the body', { userId: 2 }, '无权为该用户下单'],
  ])('refuses %s', async (_what, change, msg) => {
    // Each change is laid over an order that would otherwise succeed, so the message points at the
    // changed field. Some rows are near misses: gift money of 10 agrees with a due amount of 80,
    // yet the rule gives 9 after the coupon; 100.01 is one cent more than the balance; and coins
    // of 81 would leave nothing for the provider.
    const r = await fullOrder(change)
    expect(r.body).toEqual({ code: 500, msg, data: null })
    expect(count('orders')).toBe(0)
    // State 1 marks a spent coupon, so zero here shows that the refusal did not use one up.
    expect(count('user_coupons WHERE state = 1')).toBe(0)
    expect(user(1)).toEqual({ gift_cents: 2000, balance_cents: 10000 })
    expect(count('ledger WHERE order_id IS NOT NULL')).toBe(0)
  })

  it('refuses a coupon spent on an earlier order, and someone else coupon', async () => {
    expect((await fullOrder()).body.code).toBe(0)
    // The resend has no idempotency key, so it counts as a new order and meets the coupon that the
    // first one spent.
    expect((await fullOrder()).body).toEqual({ code: 500, msg: '该优惠券已使用', data: null })
    // user 3 holds no coupon at all, whatever user 1 holds
    const lines = await pricedHundred(city.tokens[1], 'calculateCoupon', COUPON.rate)
    // The amounts are right for this coupon, 100 − 20 = 80 with gift money off, so the refusal can
    // only concern who holds it.
    const r = await order(s.app, { user: 3, token: city.tokens[3], body: dishBody(lines, { total: 100, pay: 80, card: COUPON.rate }) })
    expect(r.body).toEqual({ code: 500, msg: '您没有这张优惠券', data: null })
    expect(count('orders')).toBe(1)
  })

  it('is refused for another user id in the path, and without a log-in', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const body = dishBody(lines, { total: 100, pay: 100 })
    // The token belongs to user 1 while the path names user 2; the two must agree even when the
    // body itself is in order.
    expect((await order(s.app, { user: 2, token: city.tokens[1], body })).body).toEqual({ code: 500, msg: '无权为该用户下单', data: null })
    expect((await order(s.app, { token: '', body })).body.code).toBe(10021)
    expect(count('orders')).toBe(0)
  })
})

describe('an idempotency key', () => {
  // One full order writes two ledger entries, one for gift money and one for coins. A repeated
  // charge would show up as four entries and lower balances.
  const afterOneOrder = () => {
    expect(count('orders')).toBe(1)
    expect(count('ledger WHERE order_id IS NOT NULL')).toBe(2)
    expect(user(1)).toEqual({ gift_cents: 1100, balance_cents: 7000 })
  }

  it('with the same request answers the first order again and charges once', async () => {
    const first = await fullOrder({}, 'key-1')
    expect(first.body.code).toBe(0)
    // The whole reply must match, not just its code, so a client that lost the first answer gets
    // the same order number from the retry.
    expect((await fullOrder({}, 'key-1')).body).toEqual(first.body)
    // the same fields in another order, a number sent as its text: the same request
    const lines = fullLines!
    // Reversing the fields and sending the total as '100' changes the text of the body but not its
    // meaning. The comparison therefore has to work on normalised fields, not on the raw request.
    const resent = Object.fromEntries(Object.entries(dishBody(lines, { total: '100', pay: '81.00', gift: '9.00', coins: 30, card: COUPON.amount })).reverse())
    expect((await order(s.app, { token: city.tokens[1], key: 'key-1', body: resent })).body.data).toBe(first.body.data)
    afterOneOrder()
  })

  // The changes are functions because this table is built while the tests are being collected,
  // before beforeEach has assigned city. The row without a coupon also adjusts its amounts, 100 −
  // 10 = 90, so it is a valid order in itself and the reused key is the reason for the refusal.
  it.each([
    ['other dishes', () => ({ slaveOrder: [cartLine(DISH.goose, 1)] })],
    ['a room', () => ({ reservationType: 1, roomId: city.rooms[0].id, reservationId: city.rooms[0].offers[4] })],
    ['another meal time', () => ({ eatTime: DINNER.replace('18:30', '19:00') })],
    ['another pay type', () => ({ payMode: 2 })],
    ['no coupon', () => ({ discountId: '0', payMoney: 90, giftMoney: 10 })],
    ['other remarks', () => ({ remarks: '不要葱' })],
  ])('sent again with %s is refused, and the first order stays the only one', async (_what, change) => {
    const first = await fullOrder({}, 'key-1')
    expect(first.body.code).toBe(0)
    expect((await fullOrder(change(), 'key-1')).body).toEqual({ code: 500, msg: MSG_KEY_REUSED, data: null })
    afterOneOrder()
    // the first request itself still answers the first order
    expect((await fullOrder({}, 'key-1')).body.data).toBe(first.body.data)
  })

  it('sent again on another path is refused', async () => {
    const first = await fullOrder({}, 'key-1')
    // The body repeats what fullOrder sent, leaving the path as the difference; the path is thus
    // part of what a key stands for.
    const r = await order(s.app, {
      path: 'generatePorder',
      token: city.tokens[1],
      key: 'key-1',
      body: dishBody(fullLines!, { total: 100, pay: '81.00', gift: '9.00', coins: 30, card: COUPON.amount }),
    })
    expect(r.body).toEqual({ code: 500, msg: MSG_KEY_REUSED, data: null })
    expect(await orderOf(s.app.data, { orderNo: first.body.data })).toBeDefined()
    afterOneOrder()
  })

  it('of an order made before requests were kept answers that order whatever comes with it', async () => {
    const first = await fullOrder({}, 'key-1')
    // Without a stored digest there is nothing to compare the resend with, so the key alone
    // decides, and the changed remarks come back with the first order's number.
    db.prepare('UPDATE orders SET idem_digest = NULL').run()
    expect((await fullOrder({ remarks: '不要葱' }, 'key-1')).body.data).toBe(first.body.data)
    afterOneOrder()
  })

  it('is the user own: the same key from another user is another order', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const body = dishBody(lines, { total: 100, pay: 100 })
    // Both users send the same key and the same body, so a lookup by key alone would hand user 2
    // the order of user 1.
    const a = await order(s.app, { token: city.tokens[1], key: 'shared', body })
    const b = await order(s.app, { user: 2, token: city.tokens[2], key: 'shared', body })
    expect(a.body.data).not.toBe(b.body.data)
    expect((await orderOf(s.app.data, { orderNo: b.body.data }))?.user_id).toBe(2)
  })

  it('is not needed: without one every call is a new order', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const body = dishBody(lines, { total: 100, pay: 100 })
    await order(s.app, { token: city.tokens[1], body })
    await order(s.app, { token: city.tokens[1], body })
    expect(count('orders')).toBe(2)
  })

  it('of a refused order lets the next try through', async () => {
    // A refusal must not tie the key to the bad request. Otherwise the corrected order on the next
    // line would be turned down as a reused key.
    expect((await fullOrder({ totalMoney: 1 }, 'key-2')).body.data).toBeNull()
    expect((await fullOrder({}, 'key-2')).body.code).toBe(0)
  })
})

describe('two orders sent at the same moment', () => {
  // The columns after the name are the coins per order, the two keys, the orders expected, the
  // refusals expected and the coin balance left in cents. From 100 of coins, 60 fits once and
  // leaves 4000, 40 fits twice and leaves 2000, and 30 under a shared key is taken once and leaves
  // 7000.
  it.each([
    ['coins enough for one: the second is refused whole', 60, [undefined, undefined], 1, ['禾币余额不足'], 4000],
    ['coins enough for both', 40, [undefined, undefined], 2, [], 2000],
    ['the same key: one order, answered twice', 30, ['same', 'same'], 1, [], 7000],
  ])('apply each whole or not at all: %s', async (_what, coins, keys, orders, refusals, left) => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const body = dishBody(lines, { total: 100, pay: 100, coins })
    // Both requests are started before either answer is awaited, so the second can arrive while
    // the first is still being handled.
    const replies = (await Promise.all(keys.map((key) => order(s.app, { token: city.tokens[1], key, body })))).map((r) => r.body)
    expect(replies.filter((b) => b.code !== 0).map((b) => b.msg)).toEqual(refusals)
    // Collecting the order numbers in a set folds two answers for one order together: with the
    // shared key both replies succeed but name the same order.
    expect(new Set(replies.filter((b) => b.code === 0).map((b) => b.data)).size).toBe(orders)
    expect(count('orders')).toBe(orders)
    expect(user(1)).toEqual({ gift_cents: 2000, balance_cents: left })
    // Gift money is off, so each stored order writes just its coin entry and the number of entries
    // equals the number of orders.
    expect(count('ledger WHERE order_id IS NOT NULL')).toBe(orders)
    expect(booksBalance(db)).toBe(true)
  })
})

describe('a room', () => {
  // The offers are indexed by meal period: entry 4 covers the 18:30 dinner and entry 2 a lunch at
  // 12:00. Fields in extra come last, so a test can swap the room, the entry or the time.
  const roomBody = (lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
    dishBody(lines, { total: 100, pay: 100 }, { reservationType: 1, roomId: city.rooms[0].id, reservationId: city.rooms[0].offers[4], ...extra })

  it('with dishes is held by one order for the day and period; a second booking is refused cleanly', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const first = await order(s.app, { token: city.tokens[1], body: roomBody(lines) })
    expect(first.body.code).toBe(0)
    expect(await orderOf(s.app.data, { orderNo: first.body.data })).toMatchObject({ reservation_type: 1, room_id: city.rooms[0].id, period_id: 4 })
    const lines2 = submitted((await breakdown(s.app, city.tokens[2], 'calculateGift', { userId: '2', slaveOrder: HUNDRED() })).body.data.slaveOrder)
    // User 2 sends a correctly priced order, 5 of gift money and 95 due, so that the room being
    // taken is the one thing wrong with it.
    const second = await order(s.app, { user: 2, token: city.tokens[2], body: { ...roomBody(lines2), giftMoney: 5, payMoney: 95 } })
    expect(second.status).toBe(200)
    expect(second.body).toEqual({ code: 500, msg: '该包房已被预订，请选择其他包房或时间', data: null })
    // The gift money is still there, so the refused booking took nothing from the user.
    expect(user(2)).toEqual({ gift_cents: 500, balance_cents: 3000 })
    // lunch of the same day is still free
    const lunch = await order(s.app, {
      token: city.tokens[1],
      body: roomBody(lines, { eatTime: DINNER.replace('18:30', '12:00'), reservationId: city.rooms[0].offers[2] }),
    })
    expect(lunch.body.code).toBe(0)
  })

  it('is free again once the holding order has timed out', async () => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const first = await order(s.app, { token: city.tokens[1], body: roomBody(lines) })
    // The timeout is imitated by writing state 11. The row keeps its room, day and period, so the
    // second booking works only if such an order no longer counts as holding the room.
    db.prepare('UPDATE orders SET state = 11 WHERE order_no = ?').run(first.body.data)
    expect((await order(s.app, { token: city.tokens[1], body: roomBody(lines) })).body.code).toBe(0)
  })

  it.each([
    ['an entry of another room', () => ({ reservationId: city.rooms[1].offers[4] }), '该包房不存在'],
    ['a room of another restaurant', () => ({ roomId: city.rooms[2].id, reservationId: city.rooms[2].offers[4] }), '该包房不存在'],
    ['a meal time outside the entry period', () => ({ reservationId: city.rooms[0].offers[1] }), '用餐时间不在该包房的预订时段内'],
    ['no entry', () => ({ reservationId: '' }), '请选择包房'],
  ])('is refused for %s', async (_what, change, msg) => {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    // change runs here, inside the test, when city and its room ids exist.
    const r = await order(s.app, { token: city.tokens[1], body: roomBody(lines, change()) })
    expect(r.body).toEqual({ code: 500, msg, data: null })
    expect(count('orders')).toBe(0)
  })

  it('only costs the deposit, unpaid; without deposit it is confirmed at once', async () => {
    // Books a room without dishes, sending the same figure as total and amount due, so each call
    // tests one deposit against what the restaurant asks.
    const deposit = (merchantId: number, room: number, amount: number) =>
      order(s.app, {
        token: city.tokens[1],
        body: {
          merchantId,
          roomId: city.rooms[room].id,
          reservationType: 2,
          reservationId: city.rooms[room].offers[4],
          eatTime: DINNER,
          totalMoney: amount,
          payMoney: amount,
          payMode: 2,
          contacts: '王先生',
          contactNumber: '13900000001',
          discountId: '0',
          giftMoney: 0,
          remarks: '',
          payfs: 1,
        },
      })
    // The deposit is 50.50, so a round 50 is refused: the sent amount is checked against the
    // restaurant's, not taken over.
    expect((await deposit(1, 0, 50)).body.msg).toBe('包房押金有误，请返回重新下单')
    const paidLater = await deposit(1, 0, 50.5)
    expect(await orderOf(s.app.data, { orderNo: paidLater.body.data })).toMatchObject({
      reservation_type: 2,
      state: 1,
      total_cents: 5050,
      pay_cents: 5050,
      pay_mode: 2,
      paid_at: null,
    })
    // With nothing to pay there is no payment to wait for, so the order is created in state 4 with
    // its payment time already filled in.
    const free = await deposit(4, 2, 0)
    expect(await orderOf(s.app.data, { orderNo: free.body.data })).toMatchObject({ state: 4, total_cents: 0, pay_cents: 0 })
    expect((await orderOf(s.app.data, { orderNo: free.body.data }))!.paid_at).not.toBeNull()
    // Neither booking may leave dish lines behind, because a room-only order has none.
    expect(count('order_lines')).toBe(0)
  })
})

describe('orders under a first order', () => {
  /** A room-only booking of user 1 at merchant 1, unpaid. */
  async function roomOnly(userId = 1) {
    const r = await order(s.app, {
      user: userId,
      token: city.tokens[userId],
      body: {
        merchantId: 1,
        roomId: city.rooms[0].id,
        reservationType: 2,
        reservationId: city.rooms[0].offers[4],
        eatTime: DINNER,
        totalMoney: 50.5,
        payMoney: 50.5,
        payMode: 3,
        contacts: '李女士',
        contactNumber: '13700000000',
        discountId: '0',
        giftMoney: 0,
      },
    })
    return r.body.data as string
  }

  /** A dish order of user 1, in the state given. */
  async function dishOrder(state: number) {
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const r = await order(s.app, { token: city.tokens[1], body: dishBody(lines, { total: 100, pay: 100 }, { contacts: '张三', contactNumber: '13600000000' }) })
    // The wanted state is written directly, since placing the order leaves it in state 1 and these
    // tests run neither payment nor acceptance.
    db.prepare('UPDATE orders SET state = ? WHERE order_no = ?').run(state, r.body.data)
    return r.body.data as string
  }

  // For orders under a first order, totalMoney carries the amount due, not the sum of the dishes:
  // 90 for dishes of 100 with 10 of gift money. The meal time in the year 2000 and the contact
  // number 'ignored' are bait: an order succeeds only if the service takes both from the first
  // order.
  const addedBody = (lines: Record<string, unknown>[], due: number | string, gift: number | string, extra: Record<string, unknown> = {}) => ({
    merchantId: 1,
    reservationType: 3,
    eatTime: '2000-01-01 00:00:00',
    totalMoney: due,
    payMoney: due,
    payMode: 3,
    contacts: '',
    contactNumber: 'ignored',
    remarks: '加辣',
    discountId: '0',
    giftMoney: gift,
    slaveOrder: lines,
    payfs: 1,
    payCoins: 0,
    ...extra,
  })

  it('dishes for a booked room become an order under it, at its time, with its contacts', async () => {
    const main = await roomOnly()
    const lines = await pricedHundred(city.tokens[1], 'calculateGift', '0')
    const r = await order(s.app, { path: 'orderFoodByRoom', mainOrderId: main, token: city.tokens[1], body: addedBody(lines, '90.00', '10.00') })
    expect(r.body.code).toBe(0)
    const m = (await orderOf(s.app.data, { orderNo: main }))!
    // The dish sum is stored as 10000 although the request sent 90 as its total, so the service
    // worked it out from the lines. The empty contact name was filled from the booking.
    expect(await orderOf(s.app.data, { orderNo: r.body.data })).toMatchObject({
      reservation_type: 3,
      room_id: null,
      main_order_id: m.id,
      eat_time: m.eat_time,
      contacts: '李女士',
      contact_number: '13700000000',
      total_cents: 10000,
      pay_cents: 9000,
      gift_cents: 1000,
    })
  })

  // The second column holds functions because each first order has to be placed inside its own
  // test, on that test's server.
  it.each([
    ['another user booking', async () => roomOnly(2), '订单不存在'],
    ['a dish order', async () => dishOrder(2), '该订单不是包房预订'],
    [
      'a cancelled booking',
      async () => {
        const no = await roomOnly()
        db.prepare('UPDATE orders SET state = 3 WHERE order_no = ?').run(no)
        return no
      },
      '该订单当前不能点餐',
    ],
  ])('dishes for a booked room are refused for %s', async (_what, main, msg) => {
    const no = await main()
    const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
    const r = await order(s.app, { path: 'orderFoodByRoom', mainOrderId: no, token: city.tokens[1], body: addedBody(lines, 100, 0) })
    expect(r.body).toEqual({ code: 500, msg, data: null })
  })

  it('added dishes join an accepted order, and dishes added to those join the first one', async () => {
    const main = await dishOrder(2)
    const lines = await pricedHundred(city.tokens[1], 'calculateGift', '0')
    const first = await order(s.app, {
      path: 'generatePorder',
      token: city.tokens[1],
      body: addedBody(lines, '90.00', '10.00', { orderId: main, preferentialType: 1, contacts: '张先生' }),
    })
    expect(first.body.code).toBe(0)
    const m = (await orderOf(s.app.data, { orderNo: main }))!
    // A contact name that is sent replaces the first order's, while the phone number and the meal
    // time still come from the first order.
    expect(await orderOf(s.app.data, { orderNo: first.body.data })).toMatchObject({
      main_order_id: m.id,
      reservation_type: 3,
      eat_time: m.eat_time,
      contacts: '张先生',
      contact_number: '13600000000',
      remarks: '加辣',
    })
    // Added dishes need acceptance like any other order before more can be attached to them, hence
    // state 2 here.
    db.prepare('UPDATE orders SET state = 2 WHERE order_no = ?').run(first.body.data)
    // gift money left: 10 of 20
    const more = await order(s.app, { path: 'generatePorder', token: city.tokens[1], body: addedBody(lines, 90, 10, { orderId: first.body.data }) })
    expect(more.body.code).toBe(0)
    // The request names the second order, but the link goes to the first. The orders stay one
    // level deep, so everything added can be found through one main order id.
    expect((await orderOf(s.app.data, { orderNo: more.body.data }))!.main_order_id).toBe(m.id)
    // The first order used no gift money and the two added ones took 10 each, which empties the
    // 20. The next line checks that the ledger arrives at the same zero.
    expect(user(1).gift_cents).toBe(0)
    expect(bookedBalance(db, 1, 'gift')).toBe(0)
  })

  it('added dishes are refused before the restaurant accepted the order, and for a sum sent in place of the amount due', async () => {
    const lines = await pricedHundred(city.tokens[1], 'calculateGift', '0')
    const unpaid = await dishOrder(1)
    const r = await order(s.app, { path: 'generatePorder', token: city.tokens[1], body: addedBody(lines, '90.00', '10.00', { orderId: unpaid }) })
    expect(r.body).toEqual({ code: 500, msg: '商家接单后才能加菜', data: null })
    const running = await dishOrder(2)
    // The amount due is right at 90, but the total holds the dish sum of 100, which is refused on
    // this path although it is what a first dish order sends.
    const sum = await order(s.app, { path: 'generatePorder', token: city.tokens[1], body: addedBody(lines, 100, '10.00', { orderId: running, payMoney: 90 }) })
    expect(sum.body.msg).toBe('订单金额有误，请返回重新下单')
  })

  describe('a room for a dish order', () => {
    // No room id is sent; the offer alone has to lead the service to the room. Fields in extra
    // come after offer, so a case can replace the entry passed here.
    const reserve = (main: string, offer: number, extra: Record<string, unknown> = {}) =>
      order(s.app, {
        path: 'reserveRoom',
        mainOrderId: main,
        token: city.tokens[1],
        body: { merchantId: 1, reservationId: offer, reservationType: 2, eatTime: DINNER, ...extra },
      })

    it('is a room order under it, unpaid with the deposit, and holds the room', async () => {
      const main = await dishOrder(2)
      const r = await reserve(main, city.rooms[0].offers[4])
      expect(r.body).toMatchObject({ code: 0, msg: '预订成功' })
      const m = (await orderOf(s.app.data, { orderNo: main }))!
      expect(await orderOf(s.app.data, { orderNo: r.body.data })).toMatchObject({
        reservation_type: 2,
        room_id: city.rooms[0].id,
        period_id: 4,
        main_order_id: m.id,
        state: 1,
        total_cents: 5050,
        pay_cents: 5050,
        pay_mode: 3,
        contacts: '张三',
        eat_time: DINNER,
      })
      // A different first order is used, so the refusal comes from the room being held and not
      // from this order having a room already.
      const other = await dishOrder(2)
      expect((await reserve(other, city.rooms[0].offers[4])).body).toEqual({ code: 500, msg: '该包房已被预订，请选择其他包房或时间', data: null })
    })

    it('is paid at once when the restaurant takes no deposit', async () => {
      // The deposit is read from the restaurant when the room is reserved, so clearing it here is
      // enough to make the booking free.
      db.prepare('UPDATE merchants SET deposit_cents = 0 WHERE id = 1').run()
      const main = await dishOrder(2)
      const r = await reserve(main, city.rooms[0].offers[4])
      expect(await orderOf(s.app.data, { orderNo: r.body.data })).toMatchObject({ state: 4, pay_cents: 0 })
    })

    it.each([
      ['an unpaid dish order', 1, () => ({}), '该订单当前不能预订包房'],
      ['a meal time other than the order', 2, () => ({ eatTime: DINNER.replace('18:30', '19:00') }), '用餐时间与订单不符'],
      ['an entry of another period', 2, () => ({ reservationId: city.rooms[0].offers[2] }), '用餐时间不在该包房的预订时段内'],
      ['another restaurant', 2, () => ({ merchantId: 4 }), '商家与订单不符'],
      ['a room of another restaurant', 2, () => ({ reservationId: city.rooms[2].offers[4] }), '该包房不存在'],
    ])('is refused for %s', async (_what, state, change, msg) => {
      const main = await dishOrder(state)
      const r = await reserve(main, city.rooms[0].offers[4], change())
      expect(r.body).toEqual({ code: 500, msg, data: null })
      // The dish order itself is stored and stays, so the count looks only at orders linked to a
      // first one.
      expect(count('orders WHERE main_order_id IS NOT NULL')).toBe(0)
    })

    it('is refused for a room-only booking, which has its room', async () => {
      const lines = await pricedHundred(city.tokens[1], 'notDiscounts', '')
      // The first order holds the second room along with its dishes. The room asked for below is a
      // different, free one, so the refusal rests on the order having a room.
      const withRoom = await order(s.app, {
        token: city.tokens[1],
        body: dishBody(lines, { total: 100, pay: 100 }, { reservationType: 1, roomId: city.rooms[1].id, reservationId: city.rooms[1].offers[4] }),
      })
      db.prepare('UPDATE orders SET state = 2 WHERE order_no = ?').run(withRoom.body.data)
      expect((await reserve(withRoom.body.data, city.rooms[0].offers[4])).body.msg).toBe('该订单已有包房')
    })
  })
})

describe('giving back what an order took', () => {
  it('returns gift money, coins and the coupon exactly once, and the books still agree', async () => {
    const no = (await fullOrder()).body.data as string
    const o = (await orderOf(s.app.data, { orderNo: no }))!
    const back = await inTransaction(s.app.data, (trx) => refundOrderMoney(trx, o.id, '订单超时'))
    expect(back).toEqual({ giftCents: 900, coinsCents: 3000, coupon: true })
    // The second call has another reason and still gives back nothing, so an order that is
    // cancelled after timing out cannot be refunded twice.
    expect(await inTransaction(s.app.data, (trx) => refundOrderMoney(trx, o.id, '取消订单'))).toEqual({ giftCents: 0, coinsCents: 0, coupon: false })
    expect(user(1)).toEqual({ gift_cents: 2000, balance_cents: 10000 })
    // The coupon returns to state 0 and loses its order id, which makes it usable again as the
    // last step of this test shows.
    expect(db.prepare('SELECT state, order_id FROM user_coupons WHERE user_id = 1 AND coupon_id = ?').get(COUPON.amount)).toEqual({ state: 0, order_id: null })
    // The refund adds opposite entries and leaves the original ones in place, so the history stays
    // readable and each account sums to zero for this order: −900 + 900 and −3000 + 3000.
    expect(ledger(o.id)).toEqual([
      { user_id: 1, account: 'gift', delta: -900, reason: CHECKOUT_REASON },
      { user_id: 1, account: 'balance', delta: -3000, reason: CHECKOUT_REASON },
      { user_id: 1, account: 'gift', delta: 900, reason: '订单超时' },
      { user_id: 1, account: 'balance', delta: 3000, reason: '订单超时' },
    ])
    expect(booksBalance(db)).toBe(true)
    // the coupon can be spent again
    expect((await fullOrder()).body.code).toBe(0)
  })

  it('runs only inside the caller transaction', async () => {
    const no = (await fullOrder()).body.data as string
    // The cast gets the plain data handle past the type check, so what is tested is the check at
    // run time. Without a surrounding transaction, a failure halfway could return the gift money
    // but not the coins.
    await expect(refundOrderMoney(s.app.data as unknown as Trx, (await orderOf(s.app.data, { orderNo: no }))!.id, '订单超时')).rejects.toThrow(/transaction/)
    // The balances stay as the order left them, so the call was rejected before it moved any
    // money.
    expect(user(1)).toEqual({ gift_cents: 1100, balance_cents: 7000 })
  })
})
