// Checkout arithmetic in whole cents: the rules the app's checkout screens
// apply too, from the shared money module, so an honest app's amounts always
// agree with the service's to the cent. Here: coupons as they are stored, and
// the amounts the app sends.
import { couponCents as ruleCents } from '../../../contract/money.js'
import { BadRequest } from '../refusals.js'
import { parseCents } from '../validate.js'

export { BROKERAGE_PCT, giftCents, priceLines, splitCents, yuan, type LineInput, type PricedLine } from '../../../contract/money.js'

export interface CouponTerms {
  dis_type: number
  off_cents: number | null
  rate_pct: number | null
}

/**
 * What a stored coupon takes off a sum: `dis_type` 1 an amount off, 2 a rate
 * (`rate_pct` 85 is "8.5" 折: the diner pays 85 %); any other type nothing.
 */
export function couponCents(c: CouponTerms, sumCents: number): number {
  if (c.dis_type === 1) return ruleCents({ kind: 'amount', offCents: c.off_cents ?? 0 }, sumCents)
  if (c.dis_type === 2) return ruleCents({ kind: 'rate', ratePct: c.rate_pct ?? 100 }, sumCents)
  return 0
}

const MAX_YUAN = 100_000_000

/** An amount the app sent in yuan (a number or a text such as "81.00") as exact cents; undefined when absent. */
export function sentCents(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined
  if (typeof v !== 'number' && typeof v !== 'string') throw new BadRequest(`参数 ${name} 须为金额`)
  if (typeof v === 'number' && !Number.isFinite(v)) throw new BadRequest(`参数 ${name} 须为金额`)
  return parseCents(String(v), name, 0, MAX_YUAN)
}
