// Random carts, coupons and balances through the checkout screens against
// the real service: what a screen shows is the service's breakdown to the
// cent, every split adds up to its whole, nothing is negative, and the order
// the screen sends is accepted. It runs with the app's tests, which can start
// the service in process (Vite resolves its `.js` imports), rather than with
// the service's, which could not resolve the app's `@/` modules without an
// alias; and it drives the page modules, so the order in which a screen
// evaluates gift money, coupon and coins is the real one.
import { afterAll, beforeAll, expect, it } from 'vitest'
import fc from 'fast-check'
import type { PageFactory } from '@/runtime/page'
import type { Row } from '@/common/request'
import * as checkout from '@/api/checkout'
import { reserveOrderingFood } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood'
import { reserveFood } from '@/pages/tabBar/order/reserveFood/reserveFood'
import { openDb, type Db } from '../../../../service/src/db.js'
import { orderOf } from '../../../../service/src/orders/tab.js'
import { startServer, type TestServer } from '../../../../service/test/helpers.js'
import { breakdownOf, DAY, prepareCity, seatDiner, type Diner } from '../../../../service/test/checkoutHelpers.js'
import { askService, BREAKDOWNS, drive, sendToService, shownAmounts, type Checkout } from '../../pages/tabBar/order/serviceReplies'

const booking = JSON.stringify({ shopid: 1, roomid: '', reservationId: '', eatTime: `${DAY} 18:30`, room_name: '', reservationType: 3 })
const query = { parameter: booking, reservationType: '3', goid: '1' }
const SCREENS = [reserveOrderingFood, reserveFood] as unknown as PageFactory<Checkout>[]

let s: TestServer
let db: Db
let diners = 0

beforeAll(async () => {
  s = await startServer({}, prepareCity)
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const cents = (v: unknown) => Math.round(Number(v) * 100)
const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0)

const lineArb = fc.record({ priceCents: fc.integer({ min: 1, max: 1_000_000 }), quantity: fc.integer({ min: 1, max: 99 }) })

// the least amount and an amount off as shares of the sum, so that the coupon is
// usable: the picker lists no other; an amount off never passes the sum either
// (the screen shows a coupon's face value, the service takes at most the sum)
const couponArb = fc.option(
  fc.record({
    rate: fc.boolean(),
    // a stored rate is 1 to 99 %: 0 and 10 折 are no coupons
    ratePct: fc.integer({ min: 1, max: 99 }),
    offShare: fc.double({ min: 0, max: 1, noNaN: true }),
    minShare: fc.double({ min: 0, max: 1, noNaN: true }),
  }),
  { nil: undefined },
)

// a balance of none, a few cents, or about as much as the amounts it meets
const balanceArb = fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 100 }), fc.double({ min: 0, max: 1.2, noNaN: true }))

const dinerArb = fc
  .record({
    lines: fc.array(lineArb, { minLength: 1, maxLength: 6 }),
    coupon: couponArb,
    gift: balanceArb,
    coins: balanceArb,
    screen: fc.integer({ min: 0, max: 1 }),
  })
  .map(({ lines, coupon, gift, coins, screen }) => {
    const sum = total(lines.map((l) => l.priceCents * l.quantity))
    const balance = (b: number, scale: number) => (Number.isInteger(b) ? b : Math.floor(b * scale))
    const minCents = coupon ? Math.floor(coupon.minShare * sum) : 0
    const diner: Diner = {
      lines,
      coupon:
        coupon &&
        (coupon.rate
          ? { kind: 'rate', ratePct: coupon.ratePct, minCents }
          : { kind: 'amount', offCents: Math.max(1, Math.floor(coupon.offShare * sum)), minCents }),
      // gift money meets a tenth of the sum, coins the sum
      giftBalance: balance(gift, sum / 10),
      coinBalance: balance(coins, sum),
    }
    return { diner, screen }
  })

interface Reply {
  slaveOrder: Row[]
  totalMoney: number
  discountMoney: number
  giftMoney: number
  payMoney: number
}

it('a screen shows the service breakdown to the cent, its splits add up, nothing is negative, and its order is accepted', async () => {
  await fc.assert(
    fc.asyncProperty(dinerArb, async ({ diner, screen }) => {
      const who = seatDiner(db, 10_000 + diners++, diner)
      const replies = await askService(s.app, diner, who)
      const reply = replies.get(BREAKDOWNS[breakdownOf(diner)]) as { code: number; data: Reply }
      expect(reply).toMatchObject({ code: 0 })
      const service = reply.data
      const { seen: shown, order, astray } = await drive({ factory: SCREENS[screen], query, diner, who, replies }, async (o) => shownAmounts(o, diner))
      expect(astray).toEqual([])

      // the screen's amounts are the service's
      expect({ discount: shown.discount, gift: shown.gift, due: shown.due }).toEqual({
        discount: cents(service.discountMoney),
        gift: cents(service.giftMoney),
        due: cents(service.payMoney),
      })
      expect(order?.path).toBe(checkout.generateOrder.path)
      expect(shown.lines).toEqual(service.slaveOrder)

      // every split adds up to its whole, and no part is negative
      const ls = shown.lines
      expect(total(ls.map((l) => cents(l.discountsMoney)))).toBe(shown.discount)
      expect(total(ls.map((l) => cents(l.freeGold)))).toBe(shown.gift)
      expect(total(ls.map((l) => cents(l.totalMoney)))).toBe(shown.due)
      for (const l of ls) {
        expect(cents(l.merchantProceeds) + cents(l.platformBrokerage)).toBe(cents(l.totalMoney))
        expect(cents(l.discountsMoney) + cents(l.freeGold) + cents(l.totalMoney)).toBe(cents(l.price) * Number(l.quantity))
      }
      const parts = [shown.discount, shown.gift, shown.due, shown.coins, shown.provider]
      for (const l of ls)
        parts.push(...['discountsMoney', 'freeGold', 'totalMoney', 'merchantProceeds', 'platformBrokerage', 'newPrice'].map((k) => cents(l[k])))
      expect(parts.filter((x) => !(x >= 0))).toEqual([])
      expect(shown.coins + shown.provider).toBe(shown.due)
      expect(shown.coins).toBeLessThanOrEqual(diner.coinBalance)

      // the order from the screen's figures is accepted, and the provider is asked for what the screen said
      const r = await sendToService(s.app, order!)
      expect(r).toMatchObject({ code: 0 })
      const stored = (await orderOf(s.app.data, { orderNo: r.data as string }))!
      expect([stored.discount_cents, stored.gift_cents, stored.pay_cents]).toEqual([shown.discount, shown.gift, shown.due])
      if (shown.provider > 0) expect(stored.pay_cents - stored.coins_cents).toBe(shown.provider)
    }),
    // seeded, so a failure reproduces; fast-check prints the seed and the smallest cart it found
    { seed: 24, numRuns: 200 },
  )
})
