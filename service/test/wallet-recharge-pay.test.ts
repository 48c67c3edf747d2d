// Buying coins: only an offered package can be ordered, the provider is asked
// for the order's stored price, and the sandbox's notification credits the
// coins once, through the books, for the order's owner alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makePayKeys, signNotification, type Notification } from '../src/payments/signing.js'
import { call } from './accountsHelpers.js'
import { ENGINES, startServer, startServerOn, type EngineServer } from './helpers.js'
import { booksBalanceIn, notify, SECRET, sheetPay } from './paymentHelpers.js'
import { insertUsers, insertUsersIn } from './shopHelpers.js'
import { centsIn, generateOrder, insertPackages, insertPackagesIn, ledgerOfIn, rechargeInfo } from './walletRechargeHelpers.js'

/**
 * The keys come from the same SECRET the server is started with, so a notification signed here
 * passes the signature check, and a case with a changed field is refused for that field and not
 * for its signature.
 */
const keys = makePayKeys(SECRET)

/**
 * Both are set again by beforeAll for each engine. The helpers below are functions so that they
 * read the current server when called; at load time there is none yet.
 */
let s: EngineServer
let tokens: Record<number, string>
/**
 * In cents, whereas orders are placed and answered in yuan: a change of 11000 here is 110 coins
 * there.
 */
const balanceOf = async (user: number) => (await centsIn(s.app.data, user)).balance
const purchasesBooked = async (user: number) => (await ledgerOfIn(s.app.data, user)).filter((e) => e.reason === '购买禾币')
const booksBalance = () => booksBalanceIn(s.app.data)
const purchases = () => s.app.data.selectFrom('recharge_orders')
const purchaseCount = async () => (await purchases().select('id').execute()).length
/**
 * An unknown order number throws, so a wrong number fails the test instead of comparing undefined
 * with a state.
 */
const stateOf = async (no: string) => (await purchases().select('state').where('order_no', '=', no).executeTakeFirstOrThrow()).state

// The tests of one engine share one database and leave their orders and coins behind, so balances
// are compared with a value read just before the step.
describe.each(ENGINES)('on %s', (engine) => {
  beforeAll(async () => {
    s = await startServerOn(engine, { demo: true, paySecret: SECRET, tickMs: 0 }, async (d) => {
      tokens = await insertUsersIn(d, [1, 2])
      // listed by sort: 10, 50, 100 yuan; 100 gives 110 in coins; 20 is withdrawn
      await insertPackagesIn(d, [[10000, 11000], [5000], [2000, undefined, 0], [1000]])
    })
  })
  afterAll(() => s.close())

  // Checks the answer itself, so a failed order shows up here and not later as a missing number.
  // The amount is typed unknown because text is accepted as well as a number.
  async function newOrder(user = 1, cash: unknown = 50) {
    const r = await generateOrder(s.app, user, cash, tokens[user])
    expect(r.body).toMatchObject({ code: 0 })
    return r.body.data as string
  }

  describe('packages', () => {
    it('lists the active packages in their order, amounts in yuan', async () => {
      const r = await call(s.app, 'GET', '/chargrCash/getCash', { token: tokens[1] })
      expect(r.body.code).toBe(0)
      // The seeded pairs are price and coins in cents: [10000, 11000] comes out as [100, 110], and
      // [5000] without a second value gives as many coins as it costs. The 2000 package, whose
      // third value is 0, must be absent.
      expect(r.body.data.map((p: { cash: number; coins: number }) => [p.cash, p.coins])).toEqual([
        [10, 10],
        [50, 50],
        [100, 110],
      ])
    })

    it.each([
      ['no token', undefined],
      ['an unknown token', 'nope'],
    ])('with %s answers 10021', async (_n, token) => {
      const r = await call(s.app, 'GET', '/chargrCash/getCash', { token })
      expect(r.body.code).toBe(10021)
    })
  })

  describe('ordering', () => {
    it('answers a fresh order number for an offered amount, as number or text', async () => {
      const a = await newOrder(1, 50)
      const b = await newOrder(1, '100')
      expect(a).toMatch(/^CZ\d{26}$/)
      expect(b).not.toBe(a)
      // Price and coins are copied from the package into the order, in cents: '100' finds the
      // package of 10000 and stores its 11000 coins, bonus included.
      expect(await purchases().select(['user_id', 'cash_cents', 'coins_cents', 'state']).where('order_no', '=', b).executeTakeFirst()).toEqual({
        user_id: 1,
        cash_cents: 10000,
        coins_cents: 11000,
        state: 'unpaid',
      })
    })

    // 12 matches no package and 20 matches one that is withdrawn, so existing is not enough.
    // 50.001 guards against rounding before the lookup: rounded to cents it would be 5000 and pass
    // as the 50 yuan package.
    it.each([
      ['empty', ''],
      ['missing', undefined],
      ['not offered', 12],
      ['withdrawn', 20],
      ['a fraction of a cent off', 50.001],
      ['negative', -50],
      ['not a number', 'fifty'],
    ])('refuses an amount that is %s', async (_n, cash) => {
      // Counted around the call, because a refusal must also leave no unpaid order row behind.
      const before = await purchaseCount()
      const r = await generateOrder(s.app, 1, cash, tokens[1])
      expect(r.body.code).toBe(500)
      expect(r.body.data).toBeNull()
      expect(await purchaseCount()).toBe(before)
    })

    // The request names the user twice, in the path and in the body. The token is user 1's both
    // times, so each case has exactly one wrong id and proves that both places are compared with
    // the token.
    it.each([
      ['in the path', 2, 1],
      ['in the body', 1, 2],
    ])('refuses another user id %s', async (_n, pathUser, bodyUser) => {
      const r = await generateOrder(s.app, pathUser, 50, tokens[1], bodyUser)
      expect(r.body).toMatchObject({ code: 500, msg: '无权操作该用户' })
    })

    it('needs a log-in', async () => {
      expect((await generateOrder(s.app, 1, 50)).body.code).toBe(10021)
    })
  })

  describe('payment information', () => {
    // The order costs 50 yuan but 0.01 is sent; the answer must still say 50, or a buyer could
    // choose the price.
    it.each(['wxpay', 'alipay'] as const)('%s: for the stored price, whatever amount is sent', async (provider) => {
      const no = await newOrder(1, 50)
      const r = await rechargeInfo(s.app, provider, no, '0.01', tokens[1])
      expect(r.body.code).toBe(0)
      expect(r.body.data).toMatchObject({
        orderNo: no,
        amount: 50,
        provider,
        payId: expect.stringMatching(/^r\d+$/),
        sandboxPayUrl: 'http://svc.test/sandbox/pay',
      })
      // asking again reuses the open payment
      const again = await rechargeInfo(s.app, provider, no, '50', tokens[1])
      expect(again.body.data.payId).toBe(r.body.data.payId)
    })

    it("another user's order is not there", async () => {
      const no = await newOrder(1, 50)
      const r = await rechargeInfo(s.app, 'wxpay', no, '50', tokens[2])
      expect(r.body).toMatchObject({ code: 500, msg: '订单不存在' })
      // The refusal must come before a payment is opened, so the order has no payment row
      // afterwards. The message is the same as for a number that is no purchase at all.
      expect(
        await s.app.data
          .selectFrom('recharge_payments as p')
          .innerJoin('recharge_orders as o', 'o.id', 'p.recharge_id')
          .select('p.id')
          .where('o.order_no', '=', no)
          .execute(),
      ).toHaveLength(0)
    })

    it('a meal order number is no purchase', async () => {
      const r = await rechargeInfo(s.app, 'wxpay', '202401010000001234', '50', tokens[1])
      expect(r.body).toMatchObject({ code: 500, msg: '订单不存在' })
    })
  })

  describe('paying in the sandbox', () => {
    // User 2 makes no other paid purchase in this suite, which is why the booked purchases can be
    // checked as exactly one. The package costs 10000 cents and credits 11000, so crediting the
    // price instead of the coins would fail.
    it('credits the coins of the package once, booked as a purchase', async () => {
      const no = await newOrder(2, 100)
      const before = await balanceOf(2)
      const info = (await rechargeInfo(s.app, 'alipay', no, '100', tokens[2])).body.data
      expect((await sheetPay(s.app, info)).status).toBe(200)
      expect(await balanceOf(2)).toBe(before + 11000)
      // the same sheet again is the same charge
      expect((await sheetPay(s.app, info)).status).toBe(200)
      expect(await balanceOf(2)).toBe(before + 11000)
      expect(await purchasesBooked(2)).toHaveLength(1)
      expect(await stateOf(no)).toBe('paid')
      expect(await booksBalance()).toBe(true)
      // a paid purchase offers no more payment
      expect((await rechargeInfo(s.app, 'wxpay', no, '100', tokens[2])).body).toMatchObject({ code: 500, msg: '订单已支付' })
    })

    it('a second provider payment of a paid purchase is sent back once, whatever the retries, and not credited', async () => {
      // Both payments have to be opened while the order is unpaid, since a paid order gives out no
      // more payment information. Whichever is paid second then finds the purchase already
      // settled.
      const no = await newOrder(1, 10)
      const wx = (await rechargeInfo(s.app, 'wxpay', no, '10', tokens[1])).body.data
      const ali = (await rechargeInfo(s.app, 'alipay', no, '10', tokens[1])).body.data
      const before = await balanceOf(1)
      expect((await sheetPay(s.app, wx)).status).toBe(200)
      const msg = '该订单已支付过，本次款项已退回'
      expect(await sheetPay(s.app, ali)).toEqual({ status: 409, text: msg })
      const n = signed({ notifyId: `sandbox-${ali.payId}`, payId: ali.payId, orderNo: no, amount: 1000, provider: 'alipay' })
      // Both repeats concern the same payment but carry different notification ids, so the refund
      // has to be recognised by the payment and not by the id. The old sign copied by the spread
      // is replaced in signed().
      for (const again of [n, signed({ ...n, notifyId: `retry-${ali.payId}` })]) {
        expect(await notify(s.app, again)).toMatchObject({ status: 200, body: { code: 0, msg, data: { state: 'refunded' } } })
      }
      // After the sheet and two notifications there is still a single return row, found through
      // payment and order, for the full 1000 cents.
      expect(
        await s.app.data
          .selectFrom('payment_returns as r')
          .innerJoin('recharge_payments as p', 'p.id', 'r.recharge_payment_id')
          .innerJoin('recharge_orders as o', 'o.id', 'p.recharge_id')
          .select(['r.provider', 'r.amount_cents', 'r.reason'])
          .where('o.order_no', '=', no)
          .execute(),
      ).toEqual([{ provider: 'alipay', amount_cents: 1000, reason: 'paid' }])
      // Just the first payment's 1000 cents arrive; crediting both would give 2000.
      expect(await balanceOf(1)).toBe(before + 1000)
      expect(await booksBalance()).toBe(true)
    })

    it('a sheet with a changed amount is refused and credits nothing', async () => {
      const no = await newOrder(1, 10)
      const info = (await rechargeInfo(s.app, 'wxpay', no, '10', tokens[1])).body.data
      const before = await balanceOf(1)
      // The amount changes from 10 to 1000 and the rest of the sheet stays as issued, so the
      // answer is 401, the same status a forged signature gets.
      const r = await sheetPay(s.app, { ...info, amount: 1000 })
      expect(r.status).toBe(401)
      expect(await balanceOf(1)).toBe(before)
    })
  })

  describe('the notification', () => {
    // Opens a real payment and returns a matching notification without a signature, so a test can
    // change a field before signing. The amount is in cents and fits only an order of 50 yuan.
    async function payment(no: string) {
      const info = (await rechargeInfo(s.app, 'wxpay', no, '50', tokens[1])).body.data
      return { notifyId: `n-${info.payId}`, payId: info.payId, orderNo: no, amount: 5000, provider: 'wxpay' } as Notification
    }

    // Each case spoils one thing. The last three are signed again after the change, so they get
    // past the signature and reach the comparison with the stored payment: a wrong amount is a
    // conflict, a wrong order or provider is not found.
    it.each([
      ['a forged signature', (n: Notification) => ({ ...n, sign: '0'.repeat(64) }), 401],
      ['another amount', (n: Notification) => signed({ ...n, amount: 4999 }), 409],
      ['another order', (n: Notification) => signed({ ...n, orderNo: 'CZ0' }), 404],
      ['another provider', (n: Notification) => signed({ ...n, provider: 'alipay' }), 404],
    ])('with %s is refused and credits nothing', async (_n, change, status) => {
      const no = await newOrder(1, 50)
      const n = await payment(no)
      const before = await balanceOf(1)
      const r = await notify(s.app, change(n))
      expect(r.status).toBe(status)
      expect(await balanceOf(1)).toBe(before)
      expect(await stateOf(no)).toBe('unpaid')
    })

    it('sent twice at the same moment, credits the coins once and answers paid to both', async () => {
      const no = await newOrder(1, 50)
      const n = signed(await payment(no))
      // User 1 already has purchases from earlier tests, so the number of bookings is compared
      // with a count taken here.
      const [before, booked] = [await balanceOf(1), (await purchasesBooked(1)).length]
      // Both requests are started before either is awaited, so they can overlap in the server. The
      // one that comes second must still answer paid rather than an error, and must not add
      // another 5000.
      const answers = await Promise.all([notify(s.app, n), notify(s.app, n)])
      expect(answers.map((a) => a.body)).toMatchObject([
        { code: 0, data: { state: 'paid' } },
        { code: 0, data: { state: 'paid' } },
      ])
      expect(await balanceOf(1)).toBe(before + 5000)
      expect(await purchasesBooked(1)).toHaveLength(booked + 1)
      expect(await booksBalance()).toBe(true)
    })

    it('applies once: a repeat answers paid and credits nothing more', async () => {
      const no = await newOrder(1, 50)
      const n = await payment(no)
      const before = await balanceOf(1)
      expect((await notify(s.app, signed(n))).body).toMatchObject({ code: 0, data: { state: 'paid' } })
      // The same content is signed again, so this repeat has the same notification id and arrives
      // after the first has been fully applied.
      expect((await notify(s.app, signed(n))).body).toMatchObject({ code: 0, data: { state: 'paid' } })
      expect(await balanceOf(1)).toBe(before + 5000)
      expect(await booksBalance()).toBe(true)
    })
  })
})

/**
 * The new sign is written last, so it replaces one the notification may already carry. As a
 * function declaration it is hoisted and can be used in the tables above.
 */
function signed(n: Notification) {
  return { ...n, sign: signNotification(keys, n) }
}

describe('outside demo mode', () => {
  it('orders, but offers no payment information', async () => {
    // The tokens are kept in an own object, filled while the data is inserted, so this server does
    // not touch the tokens shared by the engine suites.
    const local: Record<number, string> = {}
    const t = await startServer({ demo: false, paySecret: SECRET, tickMs: 0 }, (d) => {
      const tk = insertUsers(d, [1])
      insertPackages(d, [[1000]])
      Object.assign(local, tk)
    })
    // This server is not the one the hooks above close, so it is closed here even when an
    // expectation fails.
    try {
      const no = (await generateOrder(t.app, 1, 10, local[1])).body.data
      const r = await rechargeInfo(t.app, 'wxpay', no, '10', local[1])
      // The order itself was accepted; the refusal comes at the payment step and carries no data,
      // so no sandbox address is handed out.
      expect(r.body).toMatchObject({ code: 500, msg: '暂未开通在线支付', data: null })
    } finally {
      await t.close()
    }
  })
})
