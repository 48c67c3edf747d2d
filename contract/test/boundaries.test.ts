/*
 * Runs every row of the boundary table through the money module in checkout order: the coupon on
 * the sum, gift money on what is left, then coins and the provider on what is due. The discount
 * and gift computed on the way also feed the split over the lines. Totals and lines are compared
 * in one object, so a failure shows the whole bill.
 */
import { describe, expect, it } from 'vitest'
import { coinCents, couponCents, giftCents, priceLines, providerCents, type CouponRule } from '../money.js'
import { BOUNDARY_CASES, type BoundaryCase } from './boundaries.js'

/**
 * Drops `minCents`: the least amount is not checked here, so a row whose sum is below it would
 * still get its discount.
 */
function rule(c: NonNullable<BoundaryCase['coupon']>): CouponRule {
  return c.kind === 'amount' ? { kind: 'amount', offCents: c.offCents } : { kind: 'rate', ratePct: c.ratePct }
}

describe('the money rules at the rounding boundaries', () => {
  it.each(BOUNDARY_CASES)('$name', (c) => {
    const sum = c.lines.reduce((s, l) => s + l.priceCents * l.quantity, 0)
    const discount = c.coupon ? couponCents(rule(c.coupon), sum) : 0
    // A balance of 0 means gift money is not in use.
    const gift = c.giftBalance > 0 ? giftCents(sum - discount, c.giftBalance) : 0
    const due = sum - discount - gift
    const lines = priceLines(c.lines, discount, gift)
    expect({
      sum,
      discount,
      gift,
      due,
      coins: coinCents(due, c.coinBalance),
      provider: providerCents(due, c.coinBalance),
      lines: lines.map((l) => ({ discount: l.discountCents, gift: l.giftCents, pay: l.payCents, brokerage: l.brokerageCents })),
    }).toEqual(c.want)
    // Brokerage comes out of the line's pay, so no cent may be lost or added between merchant and
    // platform.
    for (const l of lines) expect(l.merchantCents + l.brokerageCents).toBe(l.payCents)
  })
})
