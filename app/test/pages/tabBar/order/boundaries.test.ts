// The checkout screens at the rounding boundaries: each case of the shared
// money table through the three dish checkouts (the added-food one takes no
// coupons), answered by the real service, against the amounts worked out by
// hand; the order each screen then creates is accepted by the service and
// stored to the cent.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { PageFactory, PageHooks } from '@/runtime/page'
import type { CheckoutPage } from '@/pages/tabBar/order/checkout'
import { reserveOrderingFood } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood'
import { reserveFood } from '@/pages/tabBar/order/reserveFood/reserveFood'
import { addFood } from '@/pages/tabBar/order/addFood/addFood'
import { BOUNDARY_CASES, type BoundaryCase } from '@contract/test/boundaries'
import { openDb, type Db } from '../../../../../service/src/db.js'
import { orderByNo, orderLines } from '../../../../../service/src/orders/orders.js'
import { startServer, type TestServer } from '../../../../../service/test/helpers.js'
import { DAY, DINNER, prepareCity, seatDiner, type SeatedDiner } from '../../../../../service/test/checkoutHelpers.js'
import { insertOrder } from '../../../../../service/test/shopHelpers.js'
import { open, setup, settle } from '../../../helpers'
import { answerWith, askService, cartOf, sendToService } from './serviceReplies'

type Checkout = CheckoutPage & PageHooks & { state: CheckoutPage['state'] & Record<string, unknown> }

const booking = JSON.stringify({ shopid: 1, roomid: '', reservationId: '', eatTime: `${DAY} 18:30`, room_name: '', reservationType: 3 })
const bookingQuery = () => ({ parameter: booking, reservationType: '3', goid: '1' })
// the added-food checkout adds to the diner's running order, which the service accepted
const running = (who: SeatedDiner) => `RUN${who.userId}`

interface Screen {
  factory: PageFactory<Checkout>
  coupons: boolean
  query(who: SeatedDiner): Record<string, string>
  orderPath: string
}
const SCREENS: [string, Screen][] = [
  ['new-order', { factory: reserveOrderingFood as unknown as PageFactory<Checkout>, coupons: true, query: bookingQuery, orderPath: 'generateOrder' }],
  ['room-food', { factory: reserveFood as unknown as PageFactory<Checkout>, coupons: true, query: bookingQuery, orderPath: 'generateOrder' }],
  [
    'added-food',
    {
      factory: addFood as unknown as PageFactory<Checkout>,
      coupons: false,
      query: (who) => ({ type: '1', goid: '1', oid: running(who) }),
      orderPath: 'generatePorder',
    },
  ],
]

let s: TestServer
let db: Db
// each screen's diners: a diner orders once
const seated: Record<string, SeatedDiner[]> = {}

beforeAll(async () => {
  s = await startServer({}, (d) => {
    prepareCity(d)
    SCREENS.forEach(([screen], k) => {
      seated[screen] = BOUNDARY_CASES.map((c, n) => seatDiner(d, k * 100 + n, c))
    })
    for (const who of seated['added-food']) insertOrder(d, { no: running(who), user: who.userId, merchant: 1, eat: DINNER, type: 3, state: 2 })
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const cents = (v: unknown) => Math.round(Number(v) * 100)

function shownAmounts(o: Checkout, c: BoundaryCase) {
  const st = o.state
  return {
    discount: c.coupon ? cents(st.discount) : 0,
    gift: st.agree === '1' ? cents(st.useGifts) : 0,
    due: cents(st.total),
    coins: c.coinBalance > 0 ? cents(o.pricing.coinShare()) : 0,
    provider: cents(o.pricing.toPay()),
    lines: o.pricing.shown().map((l) => ({
      discount: cents(l.discountsMoney),
      gift: cents(l.freeGold),
      pay: cents(l.totalMoney),
      brokerage: cents(l.platformBrokerage),
    })),
  }
}

describe.each(SCREENS)('the %s checkout at the rounding boundaries', (screen, { factory, coupons, query, orderPath }) => {
  const cases = BOUNDARY_CASES.map((c, n) => [c.name, n] as const).filter(([, n]) => coupons || !BOUNDARY_CASES[n].coupon)
  it.each(cases)('%s', async (_name, n) => {
    const c = BOUNDARY_CASES[n]
    const who = seated[screen][n]
    const replies = await askService(s.app, c, who)
    vi.useFakeTimers()
    const astray: string[] = []
    let order
    try {
      const p = setup()
      answerWith(p, replies, who, astray)
      appState.userid = String(who.userId)
      appState.token = who.token
      appState.orderlist = cartOf(c, who)
      appState.addOrderInfo = { orderId: running(who), merchantId: 1, eatTime: DINNER, contacts: '王先生', contactNumber: '13900000001' }
      p.storage.set('userid', JSON.stringify(String(who.userId)))
      p.storage.set('token', JSON.stringify(who.token))
      const o = open(factory, query(who))
      await settle(p)
      if (who.couponId !== undefined) {
        // the coupon picker hands its choice back; the checkout reads it on its next show
        o.state.card_id = who.couponId
        o.onShow?.()
        await settle(p)
      }
      if (c.coinBalance > 0) {
        o.checkboxChangedc()
        await settle(p)
      }
      expect(o.state.priced).toBe(true)
      const { sum: _sum, ...want } = c.want
      expect(shownAmounts(o, c)).toEqual(want)
      if (who.couponId !== undefined && c.giftBalance > 0) {
        // gift money turned off and on again is worked out from the coupon now known
        await o.checkboxChange(false)
        await settle(p)
        await o.checkboxChange(true)
        await settle(p)
        expect(shownAmounts(o, c)).toEqual(want)
      }
      await o.submit()
      await settle(p)
      order = p.requestsTo(`api/masterOrder/${orderPath}`)[0]
      o.unload()
    } finally {
      vi.useRealTimers()
    }
    expect(astray).toEqual([])
    const r = await sendToService(s.app, order)
    expect(r).toMatchObject({ code: 0 })
    const stored = orderByNo(db, r.data as string)!
    expect(stored).toMatchObject({ total_cents: c.want.sum, discount_cents: c.want.discount, gift_cents: c.want.gift, pay_cents: c.want.due })
    expect(stored.pay_cents - stored.coins_cents).toBe(c.want.provider > 0 ? c.want.provider : c.want.due)
    expect(orderLines(db, stored.id).map((l) => l.pay_cents)).toEqual(c.want.lines.map((l) => l.pay))
  })
})
