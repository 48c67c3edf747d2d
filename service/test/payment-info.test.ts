// The payment information of both providers: always for the order's own
// amount, only for the token user's own unpaid order, only where a provider
// exists (the demo sandbox).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../src/accounts/sessions.js'
import { openDb, type Db } from '../src/db.js'
import { askInfo, fund, insertUnpaid, paymentsOf, SECRET, sheetPay, type PayForm } from './paymentHelpers.js'
import { startServer, type TestServer } from './helpers.js'
import { insertShops, insertUsers } from './shopHelpers.js'

/**
 * One demo server serves the first two groups, with one order for each situation. `P-DUE` has to
 * stay unpaid throughout, because most tests ask for its payment information again and may get the
 * payment an earlier test opened. The groups and tests that need other settings start servers of
 * their own.
 */
let s: TestServer
let db: Db
let tokens: Record<number, string>
beforeAll(async () => {
  // The secret is fixed here so that a later test can search the answers for it.
  s = await startServer({ demo: true, paySecret: SECRET, tickMs: 0 }, (d) => {
    insertShops(d, [1])
    tokens = insertUsers(d, [1, 2])
    // Has to come before `P-PART`, whose 2050 in coins come out of this balance.
    fund(d, 1, { balance: 5000 })
    // 88.00 due after coupon and gift money, 20.50 of it paid in coins already
    insertUnpaid(d, { no: 'P-DUE', user: 1, merchant: 1, pay: 8800, coins: 0 })
    insertUnpaid(d, { no: 'P-PART', user: 1, merchant: 1, pay: 8800, coins: 2050 })
    insertUnpaid(d, { no: 'P-PAID', user: 1, merchant: 1, pay: 5000, state: 4 })
    insertUnpaid(d, { no: 'P-GONE', user: 1, merchant: 1, pay: 5000, state: 11 })
    insertUnpaid(d, { no: 'P-CANCEL', user: 1, merchant: 1, pay: 5000, state: 5 })
    insertUnpaid(d, { no: 'P-OTHER', user: 2, merchant: 1, pay: 5000 })
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

/**
 * Both providers with both ways of sending the fields; the tests run through all four pairs
 * because the answer must not depend on the way.
 */
const cases: [provider: 'wxpay' | 'alipay', form: PayForm][] = [
  ['wxpay', 'form'],
  ['wxpay', 'query'],
  ['alipay', 'form'],
  ['alipay', 'query'],
]

describe('payment information', () => {
  it.each(cases)('%s in %s fields is made for the stored amount, whatever total is sent', async (provider, form) => {
    // The sent total is wrong in both directions: 0.01 for an order of 88, and 88 for one where
    // 8800 - 2050 = 6750 cents, or 67.5 yuan, are left.
    for (const [no, sent, yuan] of [
      ['P-DUE', '0.01', 88],
      ['P-PART', '88', 67.5],
    ] as const) {
      const r = await askInfo(s.app, provider, form, no, sent, tokens[1])
      expect(r.body.code).toBe(0)
      const d = r.body.data
      expect(d).toMatchObject({ sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: no, amount: yuan, provider })
      expect(d.sign).toMatch(/^[0-9a-f]{64}$/)
      // `payId` is the id of the `payments` row as a string, hence the conversion. The yuan amount
      // is rounded back to cents, since multiplying a fraction by 100 can miss the whole number.
      expect(paymentsOf(db, no).find((p) => String(p.id) === d.payId)).toMatchObject({
        provider,
        amount_cents: Math.round(yuan * 100),
        state: 'open',
      })
    }
  })

  // The second request differs in form and total and still gets the same payment: what counts is
  // the order and the provider. This keeps repeated taps from piling up open payments.
  it('asking again reuses the open payment of the same provider, the other provider gets its own', async () => {
    const a = await askInfo(s.app, 'wxpay', 'form', 'P-DUE', '88', tokens[1])
    const b = await askInfo(s.app, 'wxpay', 'query', 'P-DUE', '1', tokens[1])
    const c = await askInfo(s.app, 'alipay', 'form', 'P-DUE', '88', tokens[1])
    expect(b.body.data.payId).toBe(a.body.data.payId)
    expect(c.body.data.payId).not.toBe(a.body.data.payId)
    expect(
      paymentsOf(db, 'P-DUE')
        .filter((p) => p.state === 'open')
        .map((p) => p.provider)
        .sort(),
    ).toEqual(['alipay', 'wxpay'])
  })

  // User 2's order gets the same message as a number that doesn't exist.
  it.each([
    ['P-PAID', '订单已支付'],
    ['P-GONE', '订单已超时'],
    ['P-CANCEL', '订单已取消'],
    ['P-OTHER', '订单不存在'],
    ['NO-SUCH', '订单不存在'],
    ['', '缺少参数 orderNo'],
  ])('order %s gets no information: %s', async (no, msg) => {
    // Counts the whole table and not one order's rows, so a payment opened under any number would
    // show.
    const before = db.prepare('SELECT count(*) FROM payments').pluck().get()
    for (const [provider, form] of cases) {
      const r = await askInfo(s.app, provider, form, no, '50', tokens[1])
      expect(r.body).toMatchObject({ data: null, msg })
      expect(r.body.code).not.toBe(0)
    }
    expect(db.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(before)
  })

  it('needs a live log-in', async () => {
    const r = await askInfo(s.app, 'wxpay', 'form', 'P-DUE', '88')
    expect(r.body).toMatchObject({ code: 10021, data: null })
    // An unknown token is treated like a missing one.
    const bad = await askInfo(s.app, 'alipay', 'query', 'P-DUE', '88', 'not-a-token')
    expect(bad.body).toMatchObject({ code: 10021, data: null })
  })

  it('never carries the secret', async () => {
    const r = await askInfo(s.app, 'wxpay', 'form', 'P-DUE', '88', tokens[1])
    // Searches the whole answer as text, so the secret would be found in any field, nested ones
    // included.
    expect(JSON.stringify(r.body)).not.toContain(SECRET)
  })
})

describe('the sandbox checks what it is handed', () => {
  // Each case replaces one field of genuine information and leaves the rest, so the refusal comes
  // from that field alone. Most keep the sign made for the original values, which then no longer
  // fits.
  it.each([
    ['a lower amount', { amount: 0.01 }],
    ['another order', { orderNo: 'P-PART' }],
    ['another provider', { provider: 'alipay' }],
    ['another payment', { payId: '999999' }],
    ['a forged sign', { sign: 'f'.repeat(64) }],
    ['no sign', { sign: undefined }],
  ])('%s is refused with a text and changes nothing', async (_label, change) => {
    const info = (await askInfo(s.app, 'wxpay', 'form', 'P-DUE', '88', tokens[1])).body.data
    const r = await sheetPay(s.app, { ...info, ...change })
    expect(r.status).toBeGreaterThanOrEqual(400)
    expect(r.status).toBeLessThan(500)
    // The text is for the payer, so it must hold at least one Chinese character.
    expect(r.text).toMatch(/[\u4e00-\u9fff]/)
    expect(db.prepare("SELECT state FROM orders WHERE order_no = 'P-DUE'").pluck().get()).toBe(1)
    // `every` is also true for an empty list, but the request above has made sure `P-DUE` has an
    // open payment.
    expect(paymentsOf(db, 'P-DUE').every((p) => p.state === 'open' && p.notify_id === null)).toBe(true)
  })

  it('without a set secret, each start signs with one of its own', async () => {
    // Both servers are filled alike, so order, amount and payment id come out equal and only the
    // sign can tell them apart.
    const fresh = () =>
      startServer({ demo: true, tickMs: 0 }, (d) => {
        insertShops(d, [1])
        insertUsers(d, [1])
        insertUnpaid(d, { no: 'P-DUE', user: 1, merchant: 1, pay: 8800 })
      })
    const [a, b] = await Promise.all([fresh(), fresh()])
    try {
      // Opens the server's database just long enough to issue a token for user 1, since `fresh`
      // returns only the server.
      const token = (srv: TestServer) => {
        const d = openDb(srv.dbFile)
        const t = issueToken(d, 1)
        d.close()
        return t
      }
      const ia = (await askInfo(a.app, 'wxpay', 'form', 'P-DUE', '88', token(a))).body.data
      const ib = (await askInfo(b.app, 'wxpay', 'form', 'P-DUE', '88', token(b))).body.data
      // Blanks the sign on both sides to show that everything else is the same.
      expect({ ...ia, sign: '' }).toEqual({ ...ib, sign: '' })
      expect(ia.sign).not.toBe(ib.sign)
      // The foreign information goes first, while the order is still unpaid. The server's own is
      // then accepted, which shows that the 401 was due to the sign and not to the order.
      expect((await sheetPay(b.app, ia)).status).toBe(401)
      expect((await sheetPay(b.app, ib)).status).toBe(200)
    } finally {
      // Closes both servers even when a check above fails.
      await Promise.all([a.close(), b.close()])
    }
  })
})

describe('outside demo mode', () => {
  // A server without `demo` and with its own database, so `P-DUE` here is another row than above.
  let plain: TestServer
  let token = ''
  beforeAll(async () => {
    plain = await startServer({ tickMs: 0 }, (d) => {
      insertShops(d, [1])
      // `insertUsers` gives tokens by user id, so `[1]` is user 1's and not the second in a list.
      token = insertUsers(d, [1])[1]
      insertUnpaid(d, { no: 'P-DUE', user: 1, merchant: 1, pay: 8800 })
    })
  })
  afterAll(() => plain.close())

  // The order itself could be paid; what is lacking is a provider, and the message says so.
  it.each(cases)('%s in %s fields answers no information and a message', async (provider, form) => {
    const r = await askInfo(plain.app, provider, form, 'P-DUE', '88', token)
    expect(r.body).toMatchObject({ data: null, msg: '暂未开通在线支付' })
  })

  // The order is judged before the provider: an unknown number gets its own message even where
  // nothing could be paid online.
  it('still says when the order itself cannot be paid', async () => {
    const r = await askInfo(plain.app, 'wxpay', 'form', 'NO-SUCH', '88', token)
    expect(r.body).toMatchObject({ data: null, msg: '订单不存在' })
  })

  it('has no sandbox', async () => {
    // Put together by hand, because this server gives out no payment information. The 404 shows
    // that the route itself isn't there.
    const r = await sheetPay(plain.app, { orderNo: 'P-DUE', amount: 88, provider: 'wxpay', payId: '1', sign: '0'.repeat(64) })
    expect(r.status).toBe(404)
    const db2 = openDb(plain.dbFile)
    // No payments at all, so the requests refused above left no row behind either.
    expect(db2.prepare('SELECT count(*) FROM payments').pluck().get()).toBe(0)
    db2.close()
  })
})
