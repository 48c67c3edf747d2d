// Money back on cancelling, on a whole-order refund and on dish returns:
// exactly what was paid, from where it was paid, once, with the books equal
// to the balances; and each action only in the states that offer it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { decideRefund, decideReturn } from '../src/orders/decisions.js'
import { timeOutUnpaid } from '../src/orders/lifecycle.js'
import { refundWholeOrder } from '../src/orders/refunds.js'
import { inTransaction } from '../src/data/transaction.js'
import { startServer, type TestServer } from './helpers.js'
import {
  booksBalance,
  couponState,
  fund,
  holdCoupon,
  linesOf,
  money,
  orderRow,
  paymentOf,
  placeOrder,
  prepareCity,
  screens,
  type City,
  type OrderSpec,
} from './ordersHelpers.js'

/**
 * One server and one database serve the whole file, so orders, balances and ledger rows pile up
 * from test to test. Tests therefore compare balances before and after instead of expecting fixed
 * totals.
 */
let s: TestServer
let db: Db
let city: City
let ui: ReturnType<typeof screens>
// 20:00 on the city's clock; moments are stored in UTC
const NOW = new Date(Date.UTC(2030, 5, 1, 12, 0, 0))

beforeAll(async () => {
  // With the clock pinned to NOW, each time stamp written by the service can be compared exactly,
  // as '2030-06-01 12:00:00'.
  s = await startServer({ tickMs: 0, now: () => NOW }, (d) => {
    city = prepareCity(d)
    // The funds are in cents and large enough for the many orders below, which by default each
    // take 2000 coins and 500 gift money from user 1.
    fund(d, 1, { balance: 1_000_000, gift: 100_000 })
    fund(d, 2, { balance: 50_000, gift: 5_000 })
  })
  // A connection of the test's own to the server's database file, used to place orders and to read
  // what the service stored. It can be opened only once the server has started and dbFile is
  // known.
  db = openDb(s.dbFile)
  ui = screens(s.app)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Counts across the whole file, because the tests share one database and order numbers must not
 * repeat.
 */
let seq = 0
/** An order of user 1 with a coupon, gift money and coins taken at creation. */
function order(state: number, extra: Partial<OrderSpec> = {}) {
  const no = `M-${++seq}`
  // The coupon is held for the same user the order will belong to, so an override of user carries
  // over to it.
  const coupon = holdCoupon(db, extra.user ?? 1)
  // The default lines cost 2 × 3800 + 1200 + 500 = 9300 cents. Less 1000 coupon and 500 gift, 7800
  // is to be paid: 2000 in coins and 5800 by the chosen payment. Most amounts expected below come
  // from these figures; extra is spread last and can replace any of them.
  const id = placeOrder(db, {
    no,
    user: 1,
    state,
    lines: [{ dish: 'goose', quantity: 2 }, { dish: 'greens' }, { dish: 'soup' }],
    discount: 1000,
    coupon,
    gift: 500,
    coins: 2000,
    ...extra,
  })
  return { no, id, coupon }
}

/** What a change did to user 1's balances. */
async function moved<T>(act: () => Promise<T> | T): Promise<{ result: T; balance: number; gift: number }> {
  // Read only after the order has been placed, so what its creation took is not part of the
  // difference. Only user 1 is measured; act may be a request or a direct call to a service
  // function.
  const before = money(db, 1)
  const result = await act()
  const after = money(db, 1)
  return { result, balance: after.balance - before.balance, gift: after.gift - before.gift }
}

describe('cancelling', () => {
  it('an unpaid order gives back its gift money, coins and coupon, once', async () => {
    const o = order(1)
    const first = await moved(() => ui.orderCancel(city.tokens[1], o.id))
    expect(first.result.body).toMatchObject({ code: 0, msg: '取消成功' })
    // Nothing went through a provider yet, so only what creation took comes back: 2000 coins and
    // 500 gift money.
    expect(first).toMatchObject({ balance: 2000, gift: 500 })
    expect(orderRow(db, o.no)).toMatchObject({ state: 5, cancelled_at: '2030-06-01 12:00:00', refund_reason: '5' })
    // The coupon must also lose its link to the order, not just return to state 0.
    expect(couponState(db, o.coupon)).toEqual({ state: 0, order_id: null })

    // The second cancel is answered with an error and must move nothing; otherwise the coins and
    // gift money would be paid out twice.
    const again = await moved(() => ui.orderCancel(city.tokens[1], o.id))
    expect(again.result.body).toMatchObject({ code: 500, msg: '订单已取消' })
    expect(again).toMatchObject({ balance: 0, gift: 0 })
    expect(booksBalance(db)).toBe(true)
  })

  it.each([
    ['WeChat Pay', 'wxpay' as const, 2000],
    ['Alipay', 'alipay' as const, 2000],
    // the coin settlement comes back to the coins too: 9300 - 1000 - 500 in all
    ['coins', 'coins' as const, 7800],
  ])('a paid order not yet accepted, paid by %s, gives everything back', async (_label, paidBy, coinsBack) => {
    const o = order(4, { paidBy })
    // The last argument is the user id sent with the request, here the same user the token belongs
    // to.
    const r = await moved(() => ui.cancelUpdate(city.tokens[1], o.id, 1))
    expect(r.result.body).toMatchObject({ code: 0, msg: '取消成功' })
    // With a provider payment 5800 goes back there and only the 2000 coins reach the balance.
    // Settled in coins, both parts do: 5800 + 2000 = 7800.
    expect(r).toMatchObject({ balance: coinsBack, gift: 500 })
    expect(orderRow(db, o.no)).toMatchObject({ state: 5 })
    const p = paymentOf(db, o.no)!
    expect(p.state).toBe('refunded')
    // 9300 - 1000 coupon - 500 gift - 2000 coins went through the provider
    if (paidBy !== 'coins') expect(p).toMatchObject({ amount_cents: 5800, refunded_cents: 5800 })
    expect(couponState(db, o.coupon).state).toBe(0)
    expect(booksBalance(db)).toBe(true)
  })

  // The two cancel paths split by state: orderCancel serves unpaid orders (1), cancelUpdate paid
  // ones not yet accepted (4). Once accepted (2), both point to a refund application instead.
  it.each([
    ['orderCancel on a paid order', 4, 'orderCancel', '订单已支付，请刷新后再试'],
    ['orderCancel on an accepted order', 2, 'orderCancel', '商家已接单，请申请退单'],
    ['cancelUpdate on an unpaid order', 1, 'cancelUpdate', '该订单当前不能取消'],
    ['cancelUpdate on an accepted order', 2, 'cancelUpdate', '商家已接单，请申请退单'],
    ['cancelUpdate on a refunded order', 8, 'cancelUpdate', '该订单当前不能取消'],
    ['cancelUpdate on a timed-out order', 11, 'cancelUpdate', '订单已超时'],
  ] as const)('refuses %s and moves nothing', async (_label, state, path, msg) => {
    const o = order(state)
    const r = await moved(() => (path === 'orderCancel' ? ui.orderCancel(city.tokens[1], o.id) : ui.cancelUpdate(city.tokens[1], o.id, 1)))
    expect(r.result.body).toMatchObject({ code: 500, msg })
    expect(r).toMatchObject({ balance: 0, gift: 0 })
    // The state is read back as well, since a refusal that still changed the order would not show
    // in the balances.
    expect(orderRow(db, o.no).state).toBe(state)
  })

  it('takes the user from the token: a verify naming someone else is refused', async () => {
    const o = order(4)
    // User 1's token with user id 2 in the request: the order does belong to user 1, so it is the
    // mismatch alone that gets it refused.
    const r = await moved(() => ui.cancelUpdate(city.tokens[1], o.id, 2))
    expect(r.result.body).toMatchObject({ code: 500, msg: '无权操作该订单' })
    expect(r).toMatchObject({ balance: 0, gift: 0 })
    expect(orderRow(db, o.no).state).toBe(4)
  })
})

describe('refund applications', () => {
  it('are taken for accepted orders only, and once', async () => {
    const o = order(2)
    const r = await ui.applyRefund(city.tokens[1], o.id)
    expect(r.body).toMatchObject({ code: 0, msg: '申请成功！请等待商家审核' })
    // Applying only moves the order to state 6 and notes the reason and the time. Money moves when
    // decideRefund approves it.
    expect(orderRow(db, o.no)).toMatchObject({ state: 6, refund_reason: '的', refund_asked_at: '2030-06-01 12:00:00' })
    expect((await ui.applyRefund(city.tokens[1], o.id)).body).toMatchObject({ code: 500, msg: '已申请退款，请等待商家审核' })
  })

  // State 4 is refused with a hint to cancel directly, and state 7 shows that an application once
  // refused cannot be made again.
  it.each([
    [1, '该订单当前不能退单'],
    [4, '商家尚未接单，请直接取消订单'],
    [7, '该订单当前不能退单'],
    [8, '订单已退款'],
    [10, '该订单当前不能退单'],
  ])('are refused in state %i', async (state, msg) => {
    const o = order(state)
    expect((await ui.applyRefund(city.tokens[1], o.id)).body).toMatchObject({ code: 500, msg })
    expect(orderRow(db, o.no).state).toBe(state)
  })

  it('approved, give back all that was paid, through the provider and to the coins, once', async () => {
    const o = order(2)
    await ui.applyRefund(city.tokens[1], o.id)
    // The merchant's decision is made by calling the service function directly. Its result tells
    // whether this call decided anything: true here, false when repeated below.
    const r = await moved(() => decideRefund(s.app.data, o.id, true, NOW))
    expect(r.result).toBe(true)
    expect(r).toMatchObject({ balance: 2000, gift: 500 })
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'refunded', refunded_cents: 5800 })
    expect(orderRow(db, o.no)).toMatchObject({ state: 8, refunded_at: '2030-06-01 12:00:00' })
    expect(couponState(db, o.coupon).state).toBe(0)

    const again = await moved(() => decideRefund(s.app.data, o.id, true, NOW))
    expect(again).toMatchObject({ result: false, balance: 0, gift: 0 })
    // Calls the refund itself, without decideRefund's check in front. It must still find nothing
    // left to give back, so paying once does not hang on the order's state alone.
    const twice = await moved(() => inTransaction(s.app.data, (trx) => refundWholeOrder(trx, o.id, '订单退款', NOW)))
    expect(twice.result).toMatchObject({ providerCents: 0, coinsCents: 0, giftCents: 0, coupon: false })
    expect(twice).toMatchObject({ balance: 0, gift: 0 })
    expect(booksBalance(db)).toBe(true)
  })

  it('refused, leave the order running in state 7 with nothing moved', async () => {
    const o = order(2)
    await ui.applyRefund(city.tokens[1], o.id)
    const r = await moved(() => decideRefund(s.app.data, o.id, false, NOW))
    expect(r).toMatchObject({ result: true, balance: 0, gift: 0 })
    // State 7 still counts as running, and the payment stays 'paid' because nothing went back.
    expect(orderRow(db, o.no).state).toBe(7)
    expect(paymentOf(db, o.no)!.state).toBe('paid')
  })
})

describe('dish returns', () => {
  it('list the dishes of an accepted order and of its accepted added orders', async () => {
    const o = order(2)
    // Of the three added orders only A is accepted and listed, with its line already under review
    // (6). B, not yet accepted (4), and C, cancelled (5), must stay out.
    placeOrder(db, { no: `${o.no}-A`, user: 1, state: 7, main: o.id, lines: [{ dish: 'soup', quantity: 2, state: 6 }] })
    placeOrder(db, { no: `${o.no}-B`, user: 1, state: 4, main: o.id, lines: [{ dish: 'greens' }] })
    placeOrder(db, { no: `${o.no}-C`, user: 1, state: 5, main: o.id, lines: [{ dish: 'greens' }] })
    const r = await ui.returnable(city.tokens[1], o.no)
    expect(r.body.code).toBe(0)
    // The pay of each line is read from the database because coupon and gift money are spread over
    // the lines, so it is less than price times quantity. A's soup has no such deductions and pays
    // 2 × 5 = 10.
    const pay = linesOf(db, o.no).map((l) => l.pay_cents / 100)
    expect(r.body.data.list).toEqual([
      {
        id: expect.any(Number),
        cgeIcon: 'http://svc.test/img/dish/101.jpg',
        cgName: '烧鹅',
        status: 2,
        goodId: 101,
        orderId: o.no,
        price: 38,
        quantity: 2,
        payMoney: pay[0],
      },
      {
        id: expect.any(Number),
        cgeIcon: 'http://svc.test/img/dish/102.jpg',
        cgName: '菜心',
        status: 2,
        goodId: 102,
        orderId: o.no,
        price: 12,
        quantity: 1,
        payMoney: pay[1],
      },
      {
        id: expect.any(Number),
        cgeIcon: 'http://svc.test/img/dish/103.jpg',
        cgName: '例汤',
        status: 2,
        goodId: 103,
        orderId: o.no,
        price: 5,
        quantity: 1,
        payMoney: pay[2],
      },
      {
        id: expect.any(Number),
        cgeIcon: 'http://svc.test/img/dish/103.jpg',
        cgName: '例汤',
        status: 6,
        goodId: 103,
        orderId: `${o.no}-A`,
        price: 5,
        quantity: 2,
        payMoney: 10,
      },
    ])
    // Three lines of the first order and one of A.
    expect(r.body.data.total).toBe(4)
    // The last argument names another merchant than the order's.
    expect((await ui.returnable(city.tokens[1], o.no, 2)).body).toMatchObject({ code: 500, msg: '订单与商家不符' })
  })

  it('put one line under review; an empty reason and lines no longer open are refused', async () => {
    const o = order(2)
    const [goose] = (await ui.returnable(city.tokens[1], o.no)).body.data.list
    // Blanks alone count as empty too, and neither attempt may touch the line, which is still in
    // state 2 afterwards.
    for (const reason of ['', '   ']) {
      expect((await ui.refundGood(city.tokens[1], goose, reason)).body).toMatchObject({ code: 500, msg: '请填写退菜原因' })
    }
    expect(linesOf(db, o.no)[0].state).toBe(2)

    const r = await ui.refundGood(city.tokens[1], goose, '太咸了')
    expect(r.body).toMatchObject({ code: 0, msg: '申请成功，请等待商家审核' })
    // The id in the returnable list is the id of the order line, so the stored row can be looked
    // up by it.
    expect(db.prepare('SELECT state, return_reason, return_asked_at FROM order_lines WHERE id = ?').get(goose.id)).toEqual({
      state: 6,
      return_reason: '太咸了',
      return_asked_at: '2030-06-01 12:00:00',
    })
    expect((await ui.refundGood(city.tokens[1], goose, '太咸了')).body).toMatchObject({ code: 500, msg: '该菜品正在审核中' })
    expect((await ui.refundGood(city.tokens[1], { ...goose, goodId: 999 }, '太咸了')).body).toMatchObject({ code: 500, msg: '订单中没有该菜品' })
    // The line is under review by now, yet the answer names the merchant: that check comes before
    // the one on the line's state.
    expect((await ui.refundGood(city.tokens[1], goose, '太咸了', 2)).body).toMatchObject({ code: 500, msg: '订单与商家不符' })
  })

  it.each([1, 4, 6, 8, 10])('are refused for an order in state %i', async (state) => {
    const o = order(state)
    // Put together by hand, since the test is about the order's state and not about what the
    // returnable list would offer for it.
    const dish = { goodId: 101, orderId: o.no, price: 38, quantity: 2 }
    expect((await ui.refundGood(city.tokens[1], dish, '不想要了')).body).toMatchObject({ code: 500, msg: '该订单当前不能退菜' })
    expect(linesOf(db, o.no)[0].state).toBe(2)
  })

  it('approved, give back each line’s pay from the provider first, then coins, never more than was paid, once', async () => {
    const o = order(2)
    const lines = linesOf(db, o.no)
    const paid = Number(orderRow(db, o.no).pay_cents) // 7800: 5800 through the provider, 2000 coins
    // The shares must add up to the cent. A cent lost or gained in the split would make the final
    // sums below miss 7800.
    expect(lines.reduce((sum, l) => sum + l.pay_cents, 0)).toBe(paid)
    // Fetches the list again for each request. The index keeps matching lines[i] only because
    // lines already decided stay in the list at their place.
    const ask = async (i: number) => {
      const dish = (await ui.returnable(city.tokens[1], o.no)).body.data.list[i]
      expect((await ui.refundGood(city.tokens[1], dish, '上错了')).body.code).toBe(0)
    }

    // the goose's pay is more than the provider's share: the rest comes from the coins
    await ask(0)
    const goose = await moved(() => decideReturn(s.app.data, lines[0].id, true, NOW))
    // Greens and soup cost 1700 together, so while no line pays more than its price the goose
    // carries at least 6100 of the 7800. The provider can return 5800 of that and the rest goes to
    // the coins.
    expect(goose).toMatchObject({ result: true, balance: lines[0].pay_cents - 5800, gift: 0 })
    // The provider's whole share is back, yet the payment stays 'paid': it turns 'refunded' only
    // with the refund of the whole order.
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'paid', refunded_cents: 5800 })
    expect(linesOf(db, o.no)[0]).toMatchObject({ state: 8, refunded_cents: lines[0].pay_cents })
    expect(await moved(() => decideReturn(s.app.data, lines[0].id, true, NOW))).toMatchObject({ result: false, balance: 0 })

    // a refused return moves nothing
    await ask(1)
    expect(await moved(() => decideReturn(s.app.data, lines[1].id, false, NOW))).toMatchObject({ result: true, balance: 0, gift: 0 })
    expect(linesOf(db, o.no)[1].state).toBe(7)

    await ask(2)
    // The provider's 5800 is used up by the goose, so the soup comes back entirely in coins.
    expect(await moved(() => decideReturn(s.app.data, lines[2].id, true, NOW))).toMatchObject({ result: true, balance: lines[2].pay_cents })

    // the whole order afterwards gives back only what is left, with the gift money and the coupon
    await ui.applyRefund(city.tokens[1], o.id)
    const rest = await moved(() => decideRefund(s.app.data, o.id, true, NOW))
    // Only the greens are left, whose return was refused; that refusal does not keep them out of
    // the whole refund. Gift money comes back here and not with the single dishes.
    expect(rest).toMatchObject({ result: true, balance: lines[1].pay_cents, gift: 500 })
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'refunded', refunded_cents: 5800 })
    // Sums the coins put back over all three steps. Goose beyond 5800, soup and greens make 2000,
    // which with the provider's 5800 gives exactly the 7800 paid.
    const coinsBack = db.prepare("SELECT sum(delta) FROM ledger WHERE order_id = ? AND account = 'balance' AND delta > 0").pluck().get(o.id) as number
    expect(5800 + coinsBack).toBe(paid)
    expect(booksBalance(db)).toBe(true)
  })

  it('of a coin-settled order come back to the coins', async () => {
    const o = order(2, { paidBy: 'coins' })
    const [line] = linesOf(db, o.no)
    const dish = (await ui.returnable(city.tokens[1], o.no)).body.data.list[0]
    await ui.refundGood(city.tokens[1], dish, '上错了')
    expect(await moved(() => decideReturn(s.app.data, line.id, true, NOW))).toMatchObject({ result: true, balance: line.pay_cents, gift: 0 })
    // refunded_cents counts what went back through a provider, so it stays 0 although the line was
    // returned in coins.
    expect(paymentOf(db, o.no)).toMatchObject({ state: 'paid', refunded_cents: 0 })
    expect(booksBalance(db)).toBe(true)
  })

  it('waiting when the whole order is refunded are settled by it, not paid twice', async () => {
    const o = order(2)
    const dish = (await ui.returnable(city.tokens[1], o.no)).body.data.list[0]
    await ui.refundGood(city.tokens[1], dish, '上错了')
    await ui.applyRefund(city.tokens[1], o.id)
    const whole = await moved(() => decideRefund(s.app.data, o.id, true, NOW))
    // The waiting return adds nothing on top: the result is the same 2000 and 500 as for an order
    // without one.
    expect(whole).toMatchObject({ balance: 2000, gift: 500 })
    expect(linesOf(db, o.no)[0].state).toBe(8)
    // The whole refund has already moved the line from 6 to 8, so a late approval finds nothing
    // open and returns false.
    expect(await moved(() => decideReturn(s.app.data, dish.id, true, NOW))).toMatchObject({ result: false, balance: 0 })
    expect(booksBalance(db)).toBe(true)
  })
})

describe('a first order that ends', () => {
  // The ends are functions because ui and s exist only once the hook has run. The time-out takes
  // no order id: it sweeps the unpaid orders that are due.
  it.each([
    ['cancelled', 4, (id: number) => ui.cancelUpdate(city.tokens[1], id, 1)],
    ['refunded', 6, (id: number) => decideRefund(s.app.data, id, true, NOW)],
    ['timed out', 1, () => timeOutUnpaid(s.app.data, NOW)],
  ] as const)('%s takes its running added orders with it, each given back whole', async (_how, state, end) => {
    // unpaid orders left by earlier tests time out first, so that only this group moves
    await timeOutUnpaid(s.app.data, NOW)
    // A first order that is still unpaid must have no payment, hence null for state 1.
    const main = order(state, { paidBy: state === 1 ? null : 'wxpay' })
    // Each added order takes 1 cent of gift money and 10 in coins, small amounts that are easy to
    // tell from the first order's 500 and 2000.
    const added = (suffix: string, spec: Partial<OrderSpec>) => {
      const no = `${main.no}-${suffix}`
      placeOrder(db, { no, user: 1, state: 4, main: main.id, lines: [{ dish: 'soup' }], gift: 1, coins: 10, ...spec })
      return no
    }
    const unpaid = added('U', { state: 1 })
    const paid = added('P', { state: 4 })
    const accepted = added('A', { state: 2, paidBy: 'coins' })
    // Already cancelled before the group ends, so it must keep state 5 and get nothing back a
    // second time.
    const over = added('X', { state: 5 })
    const before = money(db, 1)
    await end(main.id)

    // An unpaid added order ends as cancelled (5), also when the first order timed out; those with
    // a payment end as refunded (8).
    expect([unpaid, paid, accepted, over].map((no) => orderRow(db, no).state)).toEqual([5, 8, 8, 5])
    expect(paymentOf(db, paid)).toMatchObject({ state: 'refunded', refunded_cents: paymentOf(db, paid)!.amount_cents })
    // the first order's coins and gift money come back, and all that each running added order took
    const after = money(db, 1)
    // Three running added orders return 10 coins each, and X none. A was settled in coins, so its
    // 500 - 1 - 10 = 489 comes to the balance as well, while P's payment goes back through the
    // provider.
    expect(after.balance - before.balance).toBe(2000 + 3 * 10 + paymentOf(db, accepted)!.amount_cents)
    expect(after.gift - before.gift).toBe(500 + 3)
    expect(booksBalance(db)).toBe(true)
    // the order tab reads the states the service keeps
    const group = await ui.group(city.tokens[1], main.no)
    // Compares without regard to order and allows further rows, such as the first order itself.
    expect(group.body.data.list.map((o: { orderId: string; status: number }) => [o.orderId, o.status])).toEqual(
      expect.arrayContaining([
        [unpaid, 5],
        [paid, 8],
        [accepted, 8],
      ]),
    )
  })
})

describe('two ends of one order at the same moment', () => {
  // The third column lists the states the order may end in. Either the cancel or the time-out may
  // win, so both 5 and 11 are accepted there.
  it.each([
    ['two cancels', 1, [5], (id: number) => [ui.orderCancel(city.tokens[1], id), ui.orderCancel(city.tokens[1], id)]],
    ['a cancel and the time-out', 1, [5, 11], (id: number) => [ui.orderCancel(city.tokens[1], id), timeOutUnpaid(s.app.data, NOW)]],
    ['two refund approvals', 6, [8], (id: number) => [decideRefund(s.app.data, id, true, NOW), decideRefund(s.app.data, id, true, NOW)]],
  ] as const)('%s give the order’s money back once, whole', async (_how, state, ends, both) => {
    // unpaid orders left by earlier tests time out first, so that only this order moves
    await timeOutUnpaid(s.app.data, NOW)
    const o = order(state)
    // Both calls are started before either is awaited. Their results are not checked, since which
    // one wins is open; the money and the final state are.
    const r = await moved(() => Promise.all(both(o.id)))
    // Paid twice, this would read 4000 and 1000.
    expect(r).toMatchObject({ balance: 2000, gift: 500 })
    expect(ends).toContain(orderRow(db, o.no).state)
    expect(couponState(db, o.coupon)).toEqual({ state: 0, order_id: null })
    // Exactly two credits: one for the coins and one for the gift money. Counting rows also
    // catches a double refund that a later entry would have evened out in the balance.
    expect(db.prepare('SELECT count(*) FROM ledger WHERE order_id = ? AND delta > 0').pluck().get(o.id)).toBe(2)
    expect(booksBalance(db)).toBe(true)
  })
})
