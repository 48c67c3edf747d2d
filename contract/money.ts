// Checkout arithmetic in whole cents, the one rule book of the app's checkout
// screens and the service's pricing. The service refuses an order whose sent
// amounts differ from its own by one cent, so both sides call these and
// nothing else for coupon, gift money, coins, brokerage and splits.
//
// Rounding: every share is rounded to the nearest cent, a half cent up
// (what a diner reads on a receipt). Shares are worked out on integers, never
// on floating yuan, so a half cent is exactly a half cent. Which share is
// rounded, where it could be either:
// - a rate coupon: the diner pays the sum × the rate, rounded; the coupon is
//   the rest, so its own share is never rounded (8.5 折 on 1.10: the diner
//   pays 93.5 → 94 cents and the coupon takes 16, not 16.5 → 17);
// - gift money: a tenth of what is left after the coupon, rounded, at most
//   the balance (10.05 → 101 cents);
// - coins: never more than what is due; what they leave goes to the provider;
// - brokerage: 5 % of each line's pay, rounded per line, so the bill's
//   brokerage is the sum of its lines' (three lines of 0.10: 3 cents, not 2);
// - splits over lines: whole cents in proportion, the cents left to the
//   largest remainders, a tie to the earlier line; the coupon by the lines'
//   sums, then the gift money by what each line has left.

/** The platform's brokerage: 5 % of what the diner pays for a line; the merchant gets the rest. */
export const BROKERAGE_PCT = 5

/** Gift money ("代付金") covers at most a tenth of what is left after the coupon. */
export const GIFT_SHARE_PCT = 10

/** `num / den` to the nearest whole number, halves up; for num ≥ 0, den > 0. */
export function roundedQuotient(num: number, den: number): number {
  // BigInt: products of two cent amounts can pass 2^53
  const n = BigInt(num)
  const d = BigInt(den)
  return Number((2n * n + d) / (2n * d))
}

/** What a coupon takes off a sum, never more than the sum nor less than 0. */
export type CouponRule =
  /** a fixed amount off */
  | { kind: 'amount'; offCents: number }
  /** the diner pays `ratePct` % of the sum ("8.5 折" is 85) */
  | { kind: 'rate'; ratePct: number }

export function couponCents(rule: CouponRule, sumCents: number): number {
  const d = rule.kind === 'amount' ? rule.offCents : sumCents - roundedQuotient(sumCents * rule.ratePct, 100)
  return Math.min(Math.max(d, 0), sumCents)
}

/**
 * A rate as the screens show it, in tenths ("8.5" 折), as a whole percentage;
 * undefined when it is not a rate from 0 to 10 with at most two decimals.
 */
export function ratePctOfTenths(tenths: unknown): number | undefined {
  const n = Number(tenths)
  if (tenths === '' || tenths === null || !Number.isFinite(n) || n < 0 || n > 10) return undefined
  const pct = Math.round(n * 10)
  // "8.55" 折 would be 85.5 %: not a rate this arithmetic can apply exactly
  return Math.abs(pct - n * 10) < 1e-6 ? pct : undefined
}

/** A tenth of the base, rounded: the most gift money an order can take. */
export function giftShareCents(baseCents: number): number {
  return roundedQuotient(Math.max(baseCents, 0) * GIFT_SHARE_PCT, 100)
}

/** Gift money the diner can use: the share, at most the balance. */
export function giftCents(baseCents: number, balanceCents: number): number {
  return Math.max(0, Math.min(giftShareCents(baseCents), balanceCents))
}

/** Coins ("禾币") cover what is due up to their balance. */
export function coinCents(dueCents: number, balanceCents: number): number {
  return Math.max(0, Math.min(dueCents, balanceCents))
}

/** What is left for the payment provider once the coins are spent. */
export function providerCents(dueCents: number, balanceCents: number): number {
  return Math.max(0, dueCents - Math.max(balanceCents, 0))
}

/** The platform's part of what the diner pays for a line. */
export function brokerageCents(payCents: number): number {
  return roundedQuotient(payCents * BROKERAGE_PCT, 100)
}

/**
 * Splits a whole number of cents over weights in proportion, largest
 * remainder first (earlier lines win ties), so the shares add up exactly and
 * none exceeds its weight when the amount is at most the weights' sum.
 */
export function splitCents(amount: number, weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0)
  if (amount === 0 || total === 0) return weights.map(() => 0)
  const a = BigInt(amount)
  const t = BigInt(total)
  const shares = weights.map((w) => Number((a * BigInt(w)) / t))
  const rest = weights.map((w, i) => ({ i, r: (a * BigInt(w)) % t }))
  let left = amount - shares.reduce((x, y) => x + y, 0)
  rest.sort((x, y) => (x.r === y.r ? x.i - y.i : x.r > y.r ? -1 : 1))
  for (const { i } of rest) {
    if (left <= 0) break
    shares[i] += 1
    left -= 1
  }
  return shares
}

export interface LineInput {
  priceCents: number
  quantity: number
}

export interface PricedLine extends LineInput {
  sumCents: number
  discountCents: number
  giftCents: number
  /** what the diner pays for the line */
  payCents: number
  /** unit price after the shares, to the cent */
  newPriceCents: number
  merchantCents: number
  brokerageCents: number
}

/**
 * The coupon split over the lines by their sums, then the gift money over
 * what each line has left; each line's pay is split into the merchant's
 * proceeds and the platform's brokerage.
 */
export function priceLines(lines: LineInput[], discountCents: number, giftMoneyCents: number): PricedLine[] {
  const sums = lines.map((l) => l.priceCents * l.quantity)
  const d = splitCents(discountCents, sums)
  const after = sums.map((s, i) => s - d[i])
  const g = splitCents(giftMoneyCents, after)
  return lines.map((l, i) => {
    const pay = after[i] - g[i]
    const brokerage = brokerageCents(pay)
    return {
      ...l,
      sumCents: sums[i],
      discountCents: d[i],
      giftCents: g[i],
      payCents: pay,
      newPriceCents: l.quantity > 0 ? roundedQuotient(pay, l.quantity) : 0,
      merchantCents: pay - brokerage,
      brokerageCents: brokerage,
    }
  })
}

/** Cents as yuan, the number the replies carry: 8150 → 81.5. */
export const yuan = (cents: number): number => cents / 100

// a number's shortest decimal text, without its sign
const DECIMAL = /^(\d+)(?:\.(\d+))?$/

/**
 * Yuan as whole cents, to the nearest cent, a half cent up (1.005 → 101), read
 * from the number's decimal digits: yuan × 100 in floating point would make
 * 1.005 into 100.49999… A value that is no finite number stays so.
 */
export function centsOfYuan(yuan: number): number {
  if (!Number.isFinite(yuan)) return yuan
  const m = DECIMAL.exec(String(Math.abs(yuan)))
  // an exponent: far below a cent or far beyond any amount, where floating point is exact enough
  if (!m) return Math.round(yuan * 100) || 0
  const frac = (m[2] ?? '').padEnd(3, '0')
  const c = Number(m[1]) * 100 + Number(frac.slice(0, 2)) + (frac[2] >= '5' ? 1 : 0)
  return yuan < 0 && c !== 0 ? -c : c
}

/** Cents as the shortest yuan text: 2000 → "20", 1850 → "18.5", 1234 → "12.34". */
export function yuanText(cents: number): string {
  return String(yuan(Math.round(cents)))
}

/** Cents as a two-decimal text: 8100 → "81.00". */
export function fixed2(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Cents as a one-decimal text, rounded on the cents, halves up: 1055 → "10.6". */
export function fixed1(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const dimes = roundedQuotient(Math.abs(c), 10)
  return `${sign}${Math.floor(dimes / 10)}.${dimes % 10}`
}
