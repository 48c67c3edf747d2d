// Scripted service answers and small readers shared by the checkout tests.
import { appState } from '@/App'
import type { RecordedRequest, TestPlatform } from '@/platform/double'
import type { Row } from '@/common/request'
import * as checkout from '@/api/checkout'
import * as orderCalls from '@/api/orders'
import * as payment from '@/api/payment'

/** 2 × 40 + 1 × 20 = 100; the dish at 0 makes no line. */
export const CART = [
  { id: 1, name: '红烧肉', icon: 'http://img.test/dish/1.svg', price: 40, number: 2 },
  { id: 2, name: '青菜', icon: 'http://img.test/dish/2.svg', price: 20, number: 1 },
  { id: 3, name: '米饭', icon: 'http://img.test/dish/3.svg', price: 2, number: 0 },
]

/**
 * Shared by script(), breakdownsAsked() and lastBreakdown(), so a breakdown added here is answered
 * and recognised at once.
 */
export const BREAKDOWNS = {
  computePay: checkout.breakdownGift,
  calculateCoupon: checkout.breakdownCoupon,
  calculateGiftCoupon: checkout.breakdownGiftCoupon,
  notDiscounts: checkout.breakdownPlain,
} as const
/**
 * Compared as whole strings with the recorded request path, so a path that differs in any
 * character is not counted.
 */
const PATHS: string[] = Object.values(BREAKDOWNS).map((e) => e.path)
const CREATIONS = [checkout.generateOrder, checkout.orderFoodByRoom, checkout.generatePorder]

export const JSON_TOKEN = { 'content-type': 'application/json', token: 'tk' }
export const FORM_TOKEN = { 'content-type': 'application/x-www-form-urlencoded', token: 'tk' }

/** The service fills in its shares and tags each line with the breakdown that priced it. */
export function priced(r: RecordedRequest): Row[] {
  // The last path segment, so a path ending in /a/b tags its lines with b.
  const tag = r.path.split('/').pop()
  // A body without slaveOrder gives no lines, while a request without any body would throw here.
  const lines = ((r.body as Row).slaveOrder as Row[]) ?? []
  return lines.map((l) => {
    // worked out from price and count, so lines priced again come out the same
    const sum = Number(l.price) * Number(l.quantity)
    // 40 × 2 gives sum 80, so 72 for merchantProceeds, 4 for platformBrokerage, 79 for totalMoney
    // and 39 for newPrice. The spread comes first so that these fields replace those of an earlier
    // breakdown.
    return {
      ...l,
      merchantProceeds: sum * 0.9,
      platformBrokerage: sum * 0.05,
      discountsMoney: 1,
      freeGold: 2,
      totalMoney: sum - 1,
      newPrice: Number(l.price) - 1,
      by: tag,
    }
  })
}

export interface Script {
  gifts?: unknown
  coins?: unknown
  coupons?: unknown[]
  coupon?: Row
  phone?: unknown
}

/**
 * Logs the user in and scripts the answers. The defaults come in through ??, so a null in s gives
 * the default too, while 0 and an empty list are kept.
 */
export function script(p: TestPlatform, s: Script = {}) {
  appState.userid = '42'
  appState.token = 'tk'
  // Each entry is copied, so a test that changes a count leaves CART as it is for the next one.
  appState.orderlist = CART.map((e) => ({ ...e }))
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  p.answer(checkout.giftBalance, { body: { code: 0, data: s.gifts ?? 0 } })
  p.answer(checkout.usableCoupons, { body: { code: 0, data: s.coupons ?? [{ id: 7 }, { id: 8 }] } })
  p.answer(checkout.usableCoins, { body: { code: 0, data: s.coins ?? 0 } })
  p.answer(checkout.couponInfo, { body: { code: 0, data: s.coupon ?? { disType: 1, discount: 10 } } })
  p.answer(checkout.contactNumber, { body: { code: 0, data: s.phone ?? '13800000000' } })
  // Answered by a function, because the reply depends on the lines each request sends.
  for (const breakdown of Object.values(BREAKDOWNS)) p.answer(breakdown, (r) => ({ body: { code: 0, data: { slaveOrder: priced(r) } } }))
  for (const creation of CREATIONS) p.answer(creation, { body: { code: 0, data: 'HL20250501' } })
  p.answer(payment.wxpayInfo, { body: { code: 0, data: { orderNo: 'HL20250501', provider: 'wxpay' } } })
  p.answer(payment.alipayInfo, { body: { code: 0, data: { orderNo: 'HL20250501', provider: 'alipay' } } })
  p.answer(payment.payByCoins, { body: { code: 0 } })
  // asked after a failed payment: still unpaid
  p.answer(orderCalls.bill, { body: { code: 0, data: { orderId: 'HL20250501', status: 1 } } })
}

/** The breakdowns asked so far, by their last path segment. */
export function breakdownsAsked(p: TestPlatform): string[] {
  // In the order asked, with repeats kept.
  return p.requests.filter((r) => PATHS.includes(r.path)).map((r) => r.path.split('/').pop()!)
}

export function lastBreakdown(p: TestPlatform): RecordedRequest {
  // Undefined at run time when no breakdown was asked; the exclamation mark only quiets the type
  // check.
  return p.requests.filter((r) => PATHS.includes(r.path)).at(-1)!
}

/** The order creation requests. */
export function orders(p: TestPlatform): RecordedRequest[] {
  // flatMap groups the requests by endpoint, so the sort by position in p.requests brings back the
  // order of sending.
  return CREATIONS.flatMap((creation) => p.requestsTo(creation)).sort((a, b) => p.requests.indexOf(a) - p.requests.indexOf(b))
}
