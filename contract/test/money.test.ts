/*
 * Pins the cent arithmetic of a payment with tables of worked cases. They start at the rounding
 * rule and go on through coupon, gift money, coins and brokerage to the splitting of amounts over
 * order lines, then cover the conversions between yuan, cents and text. The later rules lean on
 * the same half-up rounding, so a change there shows in several tables. No case depends on
 * another.
 */
import { describe, expect, it } from 'vitest'
import {
  brokerageCents,
  centsOfYuan,
  coinCents,
  couponCents,
  fixed1,
  fixed2,
  giftCents,
  priceLines,
  providerCents,
  ratePctOfTenths,
  roundedQuotient,
  splitCents,
  yuanText,
} from '../money.js'

describe('roundedQuotient', () => {
  // 249/100 is 2.49 and gives 2, while 250/100 is exactly 2.5 and gives 3.
  it.each([
    [249, 100, 2],
    [250, 100, 3],
    [251, 100, 3],
    [0, 7, 0],
    // past 2^53 the quotient is still exact
    [2 ** 53 + 2, 2, 2 ** 52 + 1],
  ])('%d / %d is %d, halves up', (num, den, q) => {
    expect(roundedQuotient(num, den)).toBe(q)
  })
})

describe('coupon', () => {
  // Rounding falls on what the diner pays, not on the discount: 15% of 110 is 16.5 and would round
  // to 17, yet 16 is right. An amount coupon is held between zero and the sum.
  it.each([
    // 8.5 折 on 1.10: the diner pays 93.5 cents → 94, the coupon takes 16
    [{ kind: 'rate', ratePct: 85 } as const, 110, 16],
    [{ kind: 'rate', ratePct: 85 } as const, 109, 16],
    [{ kind: 'rate', ratePct: 80 } as const, 10000, 2000],
    [{ kind: 'rate', ratePct: 100 } as const, 999, 0],
    [{ kind: 'amount', offCents: 1000 } as const, 500, 500],
    [{ kind: 'amount', offCents: -5 } as const, 500, 0],
  ])('%o on %d cents takes %d', (rule, sum, off) => {
    expect(couponCents(rule, sum)).toBe(off)
  })

  // Only whole percentages from 0 to 100 exist, so 8.55 is refused. The empty text must not slip
  // through as 0, which Number('') would make it.
  it.each([
    ['8.5', 85],
    [8, 80],
    ['10', 100],
    ['0', 0],
    ['8.55', undefined],
    ['11', undefined],
    ['', undefined],
    ['八', undefined],
  ])('a rate of %s tenths is %s %%', (tenths, pct) => {
    expect(ratePctOfTenths(tenths)).toBe(pct)
  })
})

describe('gift money, coins and brokerage', () => {
  // A tenth of the base, halves up, then capped by the balance: 1005 gives 100.5, so 101, but only
  // 50 when 50 is left.
  it.each([
    [1005, 9999, 101],
    [1004, 9999, 100],
    [1005, 50, 50],
    [-10, 50, 0],
  ])('gift money on a base of %d with a balance of %d is %d', (base, balance, gift) => {
    expect(giftCents(base, balance)).toBe(gift)
  })

  it('coins cover what is due up to the balance and the provider gets the rest', () => {
    expect([coinCents(9000, 3000), providerCents(9000, 3000)]).toEqual([3000, 6000])
    expect([coinCents(9000, 12000), providerCents(9000, 12000)]).toEqual([9000, 0])
  })

  // The rows fit five percent, halves up: 0.5 becomes 1, 0.45 becomes 0 and 1.5 becomes 2.
  it.each([
    [10, 1],
    [9, 0],
    [30, 2],
  ])('the brokerage on %d cents is %d', (pay, b) => {
    expect(brokerageCents(pay)).toBe(b)
  })
})

describe('splits', () => {
  // Ten over three equal weights is 3.33 each; the floors give 9, and the cent left goes to the
  // first line.
  it('give the remainder to the largest remainders, earlier lines winning ties', () => {
    expect(splitCents(10, [1, 1, 1])).toEqual([4, 3, 3])
    expect(splitCents(1, [3, 3])).toEqual([1, 0])
    expect(splitCents(0, [3, 3])).toEqual([0, 0])
  })

  it('price lines whose parts add up to each line and to the whole', () => {
    // The lines sum to 7600, 2400 and 99 cents, so neither 1001 nor 899 divides evenly among them.
    const lines = priceLines(
      [
        { priceCents: 3800, quantity: 2 },
        { priceCents: 1200, quantity: 2 },
        { priceCents: 33, quantity: 3 },
      ],
      1001,
      899,
    )
    expect(lines.reduce((a, l) => a + l.discountCents, 0)).toBe(1001)
    expect(lines.reduce((a, l) => a + l.giftCents, 0)).toBe(899)
    for (const l of lines) {
      // Checked line by line, because totals alone would hide a cent moved between lines.
      expect(l.discountCents + l.giftCents + l.payCents).toBe(l.sumCents)
      expect(l.merchantCents + l.brokerageCents).toBe(l.payCents)
    }
  })
})

describe('texts', () => {
  it.each([
    [8100, '81.00', '81.0'],
    [1055, '10.55', '10.6'],
    [1054, '10.54', '10.5'],
    [5, '0.05', '0.1'],
    [0, '0.00', '0.0'],
    [-250, '-2.50', '-2.5'],
  ])('%d cents read %s and %s', (c, two, one) => {
    expect(fixed2(c)).toBe(two)
    expect(fixed1(c)).toBe(one)
  })
})

describe('yuan and cents', () => {
  // toBe tells 0 from -0, so -0.004 has to give plain zero. 1e-7 is there because its text form
  // has an exponent.
  it.each([
    [81.5, 8150],
    [0.1 + 0.2, 30],
    [1.15, 115],
    [19.9 * 3, 5970],
    // a half cent goes up, as written, though 1.005 × 100 is 100.4999… in floating point
    [1.005, 101],
    [1.0049, 100],
    [-2.5, -250],
    [-0.004, 0],
    [1e-7, 0],
    [0, 0],
  ])('%d yuan is %d cents', (y, c) => {
    expect(centsOfYuan(y)).toBe(c)
  })

  it('leaves a value that is no number as it is', () => {
    expect(centsOfYuan(NaN)).toBeNaN()
  })

  it.each([
    [2000, '20'],
    [1850, '18.5'],
    [1234, '12.34'],
    [5, '0.05'],
    [-250, '-2.5'],
    [0, '0'],
  ])('%d cents read %s in the shortest form', (c, text) => {
    expect(yuanText(c)).toBe(text)
  })
})
