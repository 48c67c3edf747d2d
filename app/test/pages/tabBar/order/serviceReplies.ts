// The checkout screens against the real service, in process: the service is
// asked first (a temp SQLite file, the diner seated by the service's own test
// fixture) and the double answers the screen with those very replies, since
// the double answers at once and the service over inject does not. An order
// the screen creates is then sent to the service as it was recorded.
import { vi } from 'vitest'
import { appState } from '@/App'
import type { RecordedRequest, TestPlatform } from '@/platform/double'
import * as checkout from '@/api/checkout'
import * as payment from '@/api/payment'
import type { Row } from '@/common/request'
import type { PageFactory, PageHooks } from '@/runtime/page'
import type { CheckoutPage } from '@/features/checkout/checkout'
import { open, setup, settle } from '../../../helpers'
import { call, q } from '../../../../../service/test/accountsHelpers.js'
import type { SeatedDiner, Diner } from '../../../../../service/test/checkoutHelpers.js'
import type { TestServer } from '../../../../../service/test/helpers.js'

export type Service = TestServer['app']

/** The breakdowns by the name the service's fixture gives them (the last part of their path). */
export const BREAKDOWNS = {
  calculateGift: checkout.breakdownGift,
  calculateCoupon: checkout.breakdownCoupon,
  calculateGiftCoupon: checkout.breakdownGiftCoupon,
  notDiscounts: checkout.breakdownPlain,
} as const

/** An endpoint of the typed api, as the double answers it. */
type Endpoint = (typeof checkout)[keyof typeof checkout]

const yuan = (cents: number) => cents / 100

/** The cart the restaurant page hands the checkouts: one dish of the diner's per line. */
export function cartOf(diner: Diner, who: SeatedDiner): Row[] {
  return diner.lines.map((l, j) => ({ id: who.dishIds[j], name: `菜${j}`, icon: 'img/dish/x.jpg', price: yuan(l.priceCents), number: l.quantity }))
}

/** What the service answers each call a checkout makes for this diner, by endpoint. */
export async function askService(app: Service, diner: Diner, who: SeatedDiner): Promise<Map<Endpoint, unknown>> {
  const token = who.token
  const user = String(who.userId)
  const sum = diner.lines.reduce((s, l) => s + l.priceCents * l.quantity, 0)
  const get = async (e: Endpoint, fields: Record<string, string | number>) => (await call(app, 'GET', `/${e.path}?${q(fields)}`, { token })).body
  const replies = new Map<Endpoint, unknown>()
  replies.set(checkout.giftBalance, await get(checkout.giftBalance, { userId: user }))
  replies.set(checkout.usableCoins, await get(checkout.usableCoins, { clientId: user }))
  replies.set(checkout.usableCoupons, await get(checkout.usableCoupons, { userId: user, martId: 1, money: yuan(sum) }))
  replies.set(checkout.contactNumber, await get(checkout.contactNumber, { userId: user }))
  if (who.couponId !== undefined) replies.set(checkout.couponInfo, await get(checkout.couponInfo, { id: who.couponId }))
  const lines = diner.lines.map((l, j) => ({ goodId: who.dishIds[j], price: yuan(l.priceCents), quantity: l.quantity }))
  for (const breakdown of Object.values(BREAKDOWNS)) {
    const json = { userId: user, mid: '1', id: who.couponId ?? '0', slaveOrder: lines }
    replies.set(breakdown, (await call(app, 'POST', `/${breakdown.path}`, { token, json })).body)
  }
  return replies
}

/**
 * Lets the double answer with the service's replies. A breakdown the screen
 * asks for other lines or another coupon than the service was asked about is
 * noted in `astray`, so a test can see that every answer fitted its request.
 */
export function answerWith(p: TestPlatform, replies: Map<Endpoint, unknown>, who: SeatedDiner, astray: string[]): void {
  for (const [key, body] of replies) {
    if (key.method !== 'POST') {
      p.answer(key, { body })
      continue
    }
    p.answer(key, (r) => {
      const sent = (r.body as Row).slaveOrder as Row[]
      const ids = sent.map((l) => Number(l.goodId))
      const coupon = key.path.includes('Coupon') ? String((r.body as Row).id) : String(who.couponId ?? '0')
      if (JSON.stringify(ids) !== JSON.stringify(who.dishIds) || coupon !== String(who.couponId ?? '0')) astray.push(`${key.method} ${key.path}`)
      return { body }
    })
  }
  for (const creation of CREATIONS) p.answer(creation, { body: { code: 0, data: 'HL1' } })
  p.answer(payment.wxpayInfo, { body: { code: 0, data: { orderNo: 'HL1', provider: 'wxpay' } } })
  p.answer(payment.payByCoins, { body: { code: 0 } })
}

const CREATIONS = [checkout.generateOrder, checkout.orderFoodByRoom, checkout.generatePorder]

/** Sends a recorded order creation to the service as the screen sent it. */
export async function sendToService(app: Service, r: RecordedRequest) {
  const res = await app.inject({
    method: 'POST',
    url: r.url.replace(/^https?:\/\/[^/]+/, ''),
    headers: { host: 'svc.test', 'content-type': r.headers['content-type'], token: r.headers.token },
    payload: r.rawBody,
  })
  return res.json() as { code: number; msg: string; data: unknown }
}

const cents = (v: unknown) => Math.round(Number(v) * 100)

/** What a checkout shows of the diner's bill, in cents, and the lines it shows. */
export function shownAmounts(o: Checkout, diner: Diner) {
  const st = o.state
  return {
    discount: diner.coupon ? cents(st.discount) : 0,
    gift: st.agree === '1' ? cents(st.useGifts) : 0,
    due: cents(st.total),
    coins: diner.coinBalance > 0 ? cents(o.pricing.coinShare()) : 0,
    provider: cents(o.pricing.toPay()),
    lines: o.pricing.shown(),
  }
}

export type Checkout = CheckoutPage & PageHooks & { state: CheckoutPage['state'] & Record<string, unknown> }

export interface Drive {
  factory: PageFactory<Checkout>
  query: Record<string, string>
  diner: Diner
  who: SeatedDiner
  replies: Map<Endpoint, unknown>
  /** the running order the added-food checkout adds to */
  running?: Row
}

/**
 * Opens a checkout as the diner, answered with the service's replies, on the
 * fake clock: the coupon handed back from the picker where the diner has one,
 * coins turned on where there is a balance. `look` reads the screen; then
 * the diner pays, and what `look` read comes back with the order creation the
 * screen sent and the answers that did not fit their request.
 */
export async function drive<T>(d: Drive, look: (o: ReturnType<typeof open<Checkout>>, p: TestPlatform) => Promise<T>) {
  const astray: string[] = []
  vi.useFakeTimers()
  try {
    const p = setup()
    answerWith(p, d.replies, d.who, astray)
    appState.userid = String(d.who.userId)
    appState.token = d.who.token
    appState.orderlist = cartOf(d.diner, d.who)
    if (d.running) appState.addOrderInfo = d.running
    p.storage.set('userid', JSON.stringify(String(d.who.userId)))
    p.storage.set('token', JSON.stringify(d.who.token))
    const o = open(d.factory, d.query)
    await settle(p)
    if (d.who.couponId !== undefined) {
      // the coupon picker hands its choice back; the checkout reads it on its next show
      o.state.card_id = d.who.couponId
      o.onShow?.()
      await settle(p)
    }
    if (d.diner.coinBalance > 0) {
      o.checkboxChangedc()
      await settle(p)
    }
    const seen = await look(o, p)
    await o.submit()
    await settle(p)
    const order = p.requests.find((r) => CREATIONS.some((creation) => p.requestsTo(creation).includes(r)))
    o.unload()
    return { seen, order, astray }
  } finally {
    vi.useRealTimers()
  }
}
