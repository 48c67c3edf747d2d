// The checkout screens at the rounding boundaries: each case of the shared
// money table through the three dish checkouts (the added-food one takes no
// coupons), answered by the real service, against the amounts worked out by
// hand; the order each screen then creates is accepted by the service and
// stored to the cent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PageFactory } from '@/runtime/page'
import type { Row } from '@/common/request'
import { reserveOrderingFood } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood'
import { reserveFood } from '@/pages/tabBar/order/reserveFood/reserveFood'
import { addFood } from '@/pages/tabBar/order/addFood/addFood'
import { BOUNDARY_CASES, type BoundaryCase } from '@contract/test/boundaries'
import { openDb, type Db } from '../../../../../service/src/db.js'
import { orderLines } from '../../../../../service/src/orders/orders.js'
import { orderOf } from '../../../../../service/src/orders/tab.js'
import { startServer, type TestServer } from '../../../../../service/test/helpers.js'
import { DAY, DINNER, prepareCity, seatDiner, type SeatedDiner } from '../../../../../service/test/checkoutHelpers.js'
import { insertOrder } from '../../../../../service/test/shopHelpers.js'
import { settle } from '../../../helpers'
import { askService, drive, sendToService, shownAmounts, type Checkout } from './serviceReplies'

const booking = JSON.stringify({ shopid: 1, roomid: '', reservationId: '', eatTime: `${DAY} 18:30`, room_name: '', reservationType: 3 })
const bookingQuery = () => ({ parameter: booking, reservationType: '3', goid: '1' })
// the added-food checkout adds to the diner's running order, which the service accepted
const runningNo = (who: SeatedDiner) => `RUN${who.userId}`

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
      query: (who) => ({ type: '1', goid: '1', oid: runningNo(who) }),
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
    for (const who of seated['added-food']) insertOrder(d, { no: runningNo(who), user: who.userId, merchant: 1, eat: DINNER, type: 3, state: 2 })
  })
  db = openDb(s.dbFile)
})
afterAll(async () => {
  db.close()
  await s.close()
})

const cents = (v: unknown) => Math.round(Number(v) * 100)

/** The amounts shown, with each line's shares in cents as the table has them. */
function shown(o: Checkout, c: BoundaryCase) {
  const { lines, ...bill } = shownAmounts(o, c)
  const line = (l: Row) => ({ discount: cents(l.discountsMoney), gift: cents(l.freeGold), pay: cents(l.totalMoney), brokerage: cents(l.platformBrokerage) })
  return { ...bill, lines: lines.map(line) }
}

describe.each(SCREENS)('the %s checkout at the rounding boundaries', (screen, { factory, coupons, query, orderPath }) => {
  const cases = BOUNDARY_CASES.map((c, n) => [c.name, n] as const).filter(([, n]) => coupons || !BOUNDARY_CASES[n].coupon)
  it.each(cases)('%s', async (_name, n) => {
    const c = BOUNDARY_CASES[n]
    const who = seated[screen][n]
    const replies = await askService(s.app, c, who)
    const running = { orderId: runningNo(who), merchantId: 1, eatTime: DINNER, contacts: '王先生', contactNumber: '13900000001' }
    const { order, astray } = await drive({ factory, query: query(who), diner: c, who, replies, running }, async (o, p) => {
      expect(o.state.priced).toBe(true)
      const { sum: _sum, ...want } = c.want
      expect(shown(o, c)).toEqual(want)
      if (who.couponId !== undefined && c.giftBalance > 0) {
        // gift money turned off and on again is worked out from the coupon now known
        await o.checkboxChange(false)
        await settle(p)
        await o.checkboxChange(true)
        await settle(p)
        expect(shown(o, c)).toEqual(want)
      }
    })
    expect(order?.path).toBe(`api/masterOrder/${orderPath}`)
    expect(astray).toEqual([])
    const r = await sendToService(s.app, order!)
    expect(r).toMatchObject({ code: 0 })
    const stored = (await orderOf(s.app.data, { orderNo: r.data as string }))!
    expect(stored).toMatchObject({ total_cents: c.want.sum, discount_cents: c.want.discount, gift_cents: c.want.gift, pay_cents: c.want.due })
    expect(stored.pay_cents - stored.coins_cents).toBe(c.want.provider > 0 ? c.want.provider : c.want.due)
    expect((await orderLines(s.app.data, stored.id)).map((l) => l.pay_cents)).toEqual(c.want.lines.map((l) => l.pay))
  })
})
