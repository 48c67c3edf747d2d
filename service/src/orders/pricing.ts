// Checkout arithmetic in whole cents. The coupon and gift-money rules are the
// ones the app's checkout screens apply (Math.round on cents, the same
// operations in the same order), so an honest app's amounts always agree
// with the service's to the cent.
import { BadRequest } from '../reply.js';
import { parseCents } from '../validate.js';

/**
 * The platform's brokerage: 5 % of what the diner pays for a line, rounded to
 * the cent; the merchant gets the rest.
 */
export const BROKERAGE_PCT = 5;

export interface CouponTerms {
  dis_type: number;
  off_cents: number | null;
  rate_pct: number | null;
}

/**
 * What a coupon takes off a sum. An amount off never takes more than the sum;
 * a rate is sent to the app as tenths (rate_pct / 10, "8.5" 折) and applied
 * to the sum exactly as the app applies that number.
 */
export function couponCents(c: CouponTerms, sumCents: number): number {
  let d = 0;
  if (c.dis_type === 1) d = c.off_cents ?? 0;
  else if (c.dis_type === 2) {
    const rate = (c.rate_pct ?? 100) / 10;
    d = sumCents - Math.round((sumCents * rate) / 10);
  }
  return Math.min(Math.max(d, 0), sumCents);
}

/** Gift money: 10 % of what is left after the coupon, at most the balance. */
export function giftCents(baseCents: number, balanceCents: number): number {
  return Math.max(0, Math.min(Math.round(baseCents / 10), balanceCents));
}

/**
 * Splits a whole number of cents over weights in proportion, largest
 * remainder first (earlier lines win ties), so the shares add up exactly and
 * none exceeds its weight when the amount is at most the weights' sum.
 */
export function splitCents(amount: number, weights: number[]): number[] {
  const total = weights.reduce((a, b) => a + b, 0);
  if (amount === 0 || total === 0) return weights.map(() => 0);
  // products of two cent amounts can pass 2^53; BigInt keeps them exact
  const a = BigInt(amount);
  const t = BigInt(total);
  const shares = weights.map((w) => Number((a * BigInt(w)) / t));
  const rest = weights.map((w, i) => ({ i, r: (a * BigInt(w)) % t }));
  let left = amount - shares.reduce((x, y) => x + y, 0);
  rest.sort((x, y) => (x.r === y.r ? x.i - y.i : x.r > y.r ? -1 : 1));
  for (const { i } of rest) {
    if (left <= 0) break;
    shares[i] += 1;
    left -= 1;
  }
  return shares;
}

export interface LineInput {
  priceCents: number;
  quantity: number;
}

export interface PricedLine extends LineInput {
  sumCents: number;
  discountCents: number;
  giftCents: number;
  /** what the diner pays for the line */
  payCents: number;
  /** unit price after the shares, to the cent */
  newPriceCents: number;
  merchantCents: number;
  brokerageCents: number;
}

/**
 * The coupon split over the lines by their sums, then the gift money over
 * what each line has left; each line's pay is split into the merchant's
 * proceeds and the platform's brokerage.
 */
export function priceLines(lines: LineInput[], discountCents: number, giftMoneyCents: number): PricedLine[] {
  const sums = lines.map((l) => l.priceCents * l.quantity);
  const d = splitCents(discountCents, sums);
  const after = sums.map((s, i) => s - d[i]);
  const g = splitCents(giftMoneyCents, after);
  return lines.map((l, i) => {
    const pay = after[i] - g[i];
    const brokerage = Math.round((pay * BROKERAGE_PCT) / 100);
    return {
      ...l,
      sumCents: sums[i],
      discountCents: d[i],
      giftCents: g[i],
      payCents: pay,
      newPriceCents: Math.round(pay / l.quantity),
      merchantCents: pay - brokerage,
      brokerageCents: brokerage,
    };
  });
}

const MAX_YUAN = 100_000_000;

/** An amount the app sent in yuan (a number or a text such as "81.00") as exact cents; undefined when absent. */
export function sentCents(v: unknown, name: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v !== 'number' && typeof v !== 'string') throw new BadRequest(`参数 ${name} 须为金额`);
  if (typeof v === 'number' && !Number.isFinite(v)) throw new BadRequest(`参数 ${name} 须为金额`);
  return parseCents(String(v), name, 0, MAX_YUAN);
}

export const yuan = (cents: number) => cents / 100;
