// From the payment sheet to a paid order: the sandbox charges and notifies,
// the notification is applied once, and a forged, mismatching or repeated one
// changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../src/db.js'
import { makePayKeys, signNotification, type Notification } from '../src/payments/signing.js'
import { startServer, type TestServer } from './helpers.js'
import { askInfo, balances, booksBalance, insertUnpaid, notify, orderState, paymentsOf, SECRET, sheetPay } from './paymentHelpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

/**
 * Plays both sides of a payment against a demo server: the sheet that posts its payment
 * information back, and the provider that sends a signed notification. `unpaidWithInfo` creates an
 * order and asks for its payment information, then `sheetPay` or `notify` settles it or is
 * refused. The tests sign with keys made from the same secret the server gets, so a notification
 * fails only for what a test changed in it. All but the last test share one database, and "changes
 * nothing" means equal table contents before and after.
 */
const keys = makePayKeys(SECRET)
/**
 * The new sign comes last in the spread, so it replaces one that `n` already carries, as when a
 * retry is made from a signed notification.
 */
const signed = (n: Notification) => ({ ...n, sign: signNotification(keys, n) })

let s: TestServer
let db: Db
let tokens: Record<number, string>
/**
 * Orders stay in the shared database, so the counter gives each new one its own number.
 */
let seq = 0
/** A fresh unpaid order of user 1 for 66.60, with its wxpay information. */
async function unpaidWithInfo(provider: 'wxpay' | 'alipay' = 'wxpay') {
  const no = `N-${++seq}`
  insertUnpaid(db, { no, user: 1, merchant: 1, pay: 6660 })
  // The amount goes out in yuan as text: '66.6' stands for the 6660 cents stored in the order.
  const info = (await askInfo(s.app, provider, 'form', no, '66.6', tokens[1])).body.data
  return { no, info }
}
/**
 * Whole tables and not one order, so a change to another order's rows would show too. Money sent
 * back is recorded in `payment_returns`, which `returnsOf` reads.
 */
const snapshot = () => ({
  orders: db.prepare('SELECT * FROM orders ORDER BY id').all(),
  payments: db.prepare('SELECT * FROM payments ORDER BY id').all(),
})

beforeAll(async () => {
  s = await startServer({ demo: true, paySecret: SECRET, tickMs: 0 }, (d) => {
    insertShops(d, [1])
    tokens = insertUsers(d, [1, 2])
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

describe('paying through the sandbox', () => {
  // The helper writes pay mode 3 on unpaid orders, so it is the alipay row, ending at 2, that
  // shows payment setting the mode.
  it.each([
    ['wxpay', 3],
    ['alipay', 2],
  ] as const)('%s: the sheet gets 2xx, the order is paid with pay mode %i and the payment recorded', async (provider, mode) => {
    const { no, info } = await unpaidWithInfo(provider)
    const r = await sheetPay(s.app, info)
    expect(r.status).toBe(200)
    const o = orderState(db, no)
    expect(o).toMatchObject({ state: 4, pay_mode: mode })
    expect(o.paid_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // `payId` travels as text while the row's id is a number, hence the conversion. The exact list
    // also shows there is one payment and no more.
    expect(paymentsOf(db, no)).toEqual([{ id: Number(info.payId), provider, amount_cents: 6660, state: 'paid', notify_id: expect.any(String) }])
  })

  it('paying the same sheet again is one charge: 2xx and nothing changes', async () => {
    const { no, info } = await unpaidWithInfo()
    expect((await sheetPay(s.app, info)).status).toBe(200)
    const before = snapshot()
    expect((await sheetPay(s.app, info)).status).toBe(200)
    // The payment rows include `notify_id`, so the second charge must not replace the first one's
    // id either.
    expect(snapshot()).toEqual(before)
    expect(orderState(db, no).state).toBe(4)
  })
})

describe('the notification', () => {
  it('applies once: a repeat answers the same and changes nothing', async () => {
    const { no, info } = await unpaidWithInfo()
    const n = signed({ notifyId: `wx-${no}`, payId: info.payId, orderNo: no, amount: 6660, provider: 'wxpay' })
    const first = await notify(s.app, n)
    expect(first).toMatchObject({ status: 200, body: { code: 0, data: { state: 'paid' } } })
    const before = snapshot()
    // The second repeat has a fresh notify id and a valid sign, so the server has to recognise the
    // payment as settled, not just the id as seen.
    for (const again of [n, signed({ ...n, notifyId: `wx-${no}-retry` })]) {
      expect(await notify(s.app, again)).toMatchObject({ status: 200, body: { code: 0, data: { state: 'paid' } } })
    }
    expect(snapshot()).toEqual(before)
  })

  // Bad signs give 401, a signed but wrong amount 409, and a signed provider, payment or order
  // that does not match 404. The yuan row also carries a sign that no longer fits, yet expects
  // 400, so the form of the amount is judged before the sign.
  it.each([
    ['a forged sign', (n: Notification) => ({ ...n, sign: 'a'.repeat(64) }), 401],
    ['a sign by another secret', (n: Notification) => ({ ...n, sign: signNotification(makePayKeys('other'), n) }), 401],
    ['the payment information sign', (n: Notification, info: { sign: string }) => ({ ...n, sign: info.sign }), 401],
    ['a changed amount under the old sign', (n: Notification) => ({ ...signed(n), amount: 1 }), 401],
    ['a lower amount, signed', (n: Notification) => signed({ ...n, amount: 1 }), 409],
    ['a higher amount, signed', (n: Notification) => signed({ ...n, amount: 99999 }), 409],
    ['another provider, signed', (n: Notification) => signed({ ...n, provider: 'alipay' }), 404],
    ['an unknown payment, signed', (n: Notification) => signed({ ...n, payId: '987654' }), 404],
    ['another order, signed', (n: Notification) => signed({ ...n, orderNo: 'NO-SUCH' }), 404],
    ['no sign', (n: Notification) => n, 401],
    ['an amount in yuan', (n: Notification) => ({ ...signed(n), amount: 66.6 }), 400],
  ])('with %s is refused and changes nothing', async (_label, forge, status) => {
    const { no, info } = await unpaidWithInfo()
    const n: Notification = { notifyId: `wx-${no}`, payId: info.payId, orderNo: no, amount: 6660, provider: 'wxpay' }
    const before = snapshot()
    const r = await notify(s.app, forge(n, info) as unknown as Record<string, unknown>)
    expect(r.status).toBe(status)
    expect(r.body.code).not.toBe(0)
    expect(snapshot()).toEqual(before)
    expect(orderState(db, no).state).toBe(1)
  })

  it('a notify id already used for another payment is refused', async () => {
    const a = await unpaidWithInfo()
    const b = await unpaidWithInfo()
    const id = `wx-shared-${a.no}`
    expect((await notify(s.app, signed({ notifyId: id, payId: a.info.payId, orderNo: a.no, amount: 6660, provider: 'wxpay' }))).status).toBe(200)
    // Taken after the first payment went through, so the comparison covers just the refused one.
    const before = snapshot()
    const r = await notify(s.app, signed({ notifyId: id, payId: b.info.payId, orderNo: b.no, amount: 6660, provider: 'wxpay' }))
    expect(r.status).toBe(409)
    expect(snapshot()).toEqual(before)
  })
})

describe('a charge that can settle nothing', () => {
  const returnsOf = (no: string) =>
    db
      .prepare(
        `SELECT r.provider, r.amount_cents, r.reason FROM payment_returns r JOIN payments p ON p.id = r.payment_id
        JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?`,
      )
      .all(no)
  // Curried so that `setState(11)` can stand in the table as a closing step. It writes the row
  // directly and gives no coins or coupon back, which keeps balances out of the comparison.
  const setState = (state: number) => (no: string) => {
    db.prepare("UPDATE orders SET state = ?, cancelled_at = '2030-01-01 00:00:00' WHERE order_no = ?").run(state, no)
  }

  it.each([
    [
      'a second charge of an order paid by another sheet',
      async (_no: string, wx: Record<string, unknown>) => {
        expect((await sheetPay(s.app, wx)).status).toBe(200)
      },
      'paid',
      '该订单已支付过，本次款项已退回',
    ],
    ['a charge of an order that timed out', setState(11), 'closed', '订单已关闭，款项已退回'],
    ['a charge of an order the diner cancelled', setState(3), 'closed', '订单已关闭，款项已退回'],
  ])('%s is acknowledged and sent back once, whatever the retries; the order is untouched', async (_what, close, reason, msg) => {
    const { no, info: wx } = await unpaidWithInfo('wxpay')
    // Both sheets are asked for while the order is still unpaid; once it is paid or closed the
    // request is refused, as the last check shows.
    const ali = (await askInfo(s.app, 'alipay', 'form', no, '66.6', tokens[1])).body.data
    await close(no, wx)
    const order = () => db.prepare('SELECT * FROM orders WHERE order_no = ?').get(no)
    // Payments belong here too: the reply says 'refunded', but the payment row stays as it was and
    // the return is a row of its own. The diner's balances must not receive the money.
    const before = { order: order(), payments: paymentsOf(db, no), balances: balances(db, 1) }

    expect(await sheetPay(s.app, ali)).toEqual({ status: 409, text: msg })
    const n = signed({ notifyId: `sandbox-${ali.payId}`, payId: ali.payId, orderNo: no, amount: 6660, provider: 'alipay' })
    // The provider gets 200 and code 0 although nothing was settled, while the sheet gets 409 with
    // the same message.
    for (const again of [n, n, signed({ ...n, notifyId: `ali-retry-${no}` })]) {
      expect(await notify(s.app, again)).toMatchObject({ status: 200, body: { code: 0, msg, data: { state: 'refunded' } } })
    }
    expect(await sheetPay(s.app, ali)).toEqual({ status: 409, text: msg })

    // Five attempts, two by the sheet and three by notification, leave a single return.
    expect(returnsOf(no)).toEqual([{ provider: 'alipay', amount_cents: 6660, reason }])
    expect({ order: order(), payments: paymentsOf(db, no), balances: balances(db, 1) }).toEqual(before)
    expect(booksBalance(db)).toBe(true)
    // nothing of it can be paid again
    expect((await askInfo(s.app, 'alipay', 'form', no, '66.6', tokens[1])).body.code).not.toBe(0)
  })

  it('comes of two sheets paid at the same moment: the order is settled once and the other charge sent back', async () => {
    const { no, info: wx } = await unpaidWithInfo('wxpay')
    const ali = (await askInfo(s.app, 'alipay', 'form', no, '66.6', tokens[1])).body.data
    const replies = await Promise.all([sheetPay(s.app, wx), sheetPay(s.app, ali)])
    // Either sheet may win, so the statuses are sorted and the checks below do not name a
    // provider.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.status === 409)?.text).toBe('该订单已支付过，本次款项已退回')
    expect(orderState(db, no).state).toBe(4)
    expect(paymentsOf(db, no).filter((p) => p.state === 'paid')).toHaveLength(1)
    expect(returnsOf(no)).toHaveLength(1)
  })

  it('is still refused when the notification is forged or its amount is wrong', async () => {
    const { no, info } = await unpaidWithInfo()
    setState(11)(no)
    const n: Notification = { notifyId: `wx-${no}`, payId: info.payId, orderNo: no, amount: 6660, provider: 'wxpay' }
    expect((await notify(s.app, { ...n, sign: 'c'.repeat(64) })).status).toBe(401)
    // 409 with no return row: the amount is checked before the closed order is considered, or 6659
    // cents would have been sent back.
    expect((await notify(s.app, signed({ ...n, amount: 6659 }))).status).toBe(409)
    expect(returnsOf(no)).toEqual([])
  })
})

describe('outside demo mode', () => {
  it('the notification path exists and verifies like in the demo', async () => {
    const plain = await startServer({ paySecret: SECRET, tickMs: 0 }, (d) => {
      insertShops(d, [1])
      insertUsers(d, [1])
      const order = insertUnpaid(d, { no: 'R-1', user: 1, merchant: 1, pay: 1200 })
      // The payment is written by hand with id 7, which the notification names as '7', so no
      // payment information is requested here.
      d.prepare("INSERT INTO payments (id, order_id, provider, amount_cents) VALUES (7, ?, 'alipay', 1200)").run(order)
    })
    try {
      const n: Notification = { notifyId: 'ali-1', payId: '7', orderNo: 'R-1', amount: 1200, provider: 'alipay' }
      // The forged try uses the same notify id as the good one after it, so a refusal must not use
      // the id up.
      expect((await notify(plain.app, { ...n, sign: 'b'.repeat(64) })).status).toBe(401)
      expect((await notify(plain.app, signed(n))).status).toBe(200)
      const d = openDb(plain.dbFile)
      expect(orderState(d, 'R-1')).toMatchObject({ state: 4, pay_mode: 2 })
      d.close()
    } finally {
      await plain.close()
    }
  })
})
