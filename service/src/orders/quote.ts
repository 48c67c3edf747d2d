// The pricing core shared by the breakdowns and order creation: the lines
// read against the service's own dishes, the coupon checked against the
// user's holdings, and the coupon and gift-money amounts worked out.
//
// Inside order creation's transaction the balance and the coupon are read
// locked, since the order then takes from them; a quote locks nothing.
import type { Fields } from '../accounts/fields.js'
import type { Data } from '../data/open.js'
import { balanceIn, balanceRead } from '../ledger.js'
import { ApiError, BadRequest } from '../refusals.js'
import { requireMerchantIn, type MerchantRow } from '../shop/merchants.js'
import { inTransactionOf } from './checkoutReads.js'
import { couponCents, giftCents, priceLines, sentCents, yuan, type PricedLine } from './pricing.js'

export const MAX_LINES = 100
export const MAX_QUANTITY = 999

export interface SentLine {
  goodId: number
  quantity: number
  /** the unit price the app sent, in cents; undefined when it sent none */
  sentPriceCents: number | undefined
  /** the line as it came, for the fields the service does not read */
  raw: Fields
}

export interface DishRow {
  id: number
  merchant_id: number
  name: string
  icon: string
  price_cents: number
}

function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) return Number(v)
  return undefined
}

/** The `slaveOrder` list of a body: each line names a dish and a whole quantity. */
export function readLines(v: unknown): SentLine[] {
  if (v === undefined || v === null || v === '') return []
  if (!Array.isArray(v)) throw new BadRequest('参数 slaveOrder 须为菜品列表')
  if (v.length > MAX_LINES) throw new ApiError(`一单最多 ${MAX_LINES} 种菜品`)
  return v.map((l) => {
    if (typeof l !== 'object' || l === null || Array.isArray(l)) throw new BadRequest('参数 slaveOrder 须为菜品列表')
    const raw = l as Fields
    const goodId = wholeNumber(raw.goodId)
    if (goodId === undefined || goodId < 1) throw new BadRequest('菜品参数 goodId 有误')
    const quantity = wholeNumber(raw.quantity)
    if (quantity === undefined || quantity < 1 || quantity > MAX_QUANTITY) {
      throw new BadRequest(`菜品数量须为 1 到 ${MAX_QUANTITY} 的整数`)
    }
    return { goodId, quantity, sentPriceCents: sentCents(raw.price, 'price'), raw }
  })
}

/**
 * The dishes of the lines, all of one merchant: the one named (by its id, or
 * its row when the caller has read it), or when none is named the merchant of
 * the first dish.
 */
export async function dishesOf(db: Data, lines: SentLine[], named?: number | MerchantRow): Promise<{ merchant: MerchantRow | undefined; dishes: DishRow[] }> {
  const ids = [...new Set(lines.map((l) => l.goodId))]
  const rows =
    ids.length === 0 ? [] : await db.selectFrom('dishes').select(['id', 'merchant_id', 'name', 'icon', 'price_cents']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((d) => [d.id, d]))
  const dishes = lines.map((l) => {
    const d = byId.get(l.goodId)
    if (!d) throw new ApiError('菜品不存在或已下架')
    return d
  })
  const owner = named ?? dishes[0]?.merchant_id
  if (owner === undefined) return { merchant: undefined, dishes }
  const merchant = typeof owner === 'number' ? await requireMerchantIn(db, owner) : owner
  for (const d of dishes) if (d.merchant_id !== merchant.id) throw new ApiError(`菜品「${d.name}」不是本店的菜品`)
  return { merchant, dishes }
}

export interface HeldCoupon {
  /** user_coupons.id */
  heldId: number
  couponId: number
  cents: number
}

/** A coupon id the app sent: "0", 0 or nothing means none. */
export function couponIdOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '' || v === '0' || v === 0) return undefined
  const n = wholeNumber(v)
  if (n === undefined) throw new BadRequest('优惠券参数有误')
  return n === 0 ? undefined : n
}

/**
 * The user's own coupon (named by its coupon id; a user holds each coupon
 * once) if it can be spent on this sum at this merchant, with what it takes off.
 */
export async function usableCoupon(db: Data, userId: number, couponId: number, merchantId: number, sumCents: number, cityNow: string): Promise<HeldCoupon> {
  const c = await db
    .selectFrom('user_coupons as h')
    .innerJoin('coupons as c', 'c.id', 'h.coupon_id')
    .select(['h.id as held_id', 'h.state', 'c.id', 'c.merchant_id', 'c.dis_type', 'c.off_cents', 'c.rate_pct', 'c.min_cents', 'c.end_date'])
    .where('h.user_id', '=', userId)
    .where('h.coupon_id', '=', couponId)
    .$if(inTransactionOf(db), (q) => q.forUpdate('h'))
    .executeTakeFirst()
  if (!c) throw new ApiError('您没有这张优惠券')
  if (c.state !== 0) throw new ApiError('该优惠券已使用')
  if (c.merchant_id !== merchantId) throw new ApiError('该优惠券不能在本店使用')
  if (c.end_date <= cityNow) throw new ApiError('该优惠券已过期')
  if (c.min_cents > sumCents) throw new ApiError(`未满${yuan(c.min_cents)}元，不能使用该优惠券`)
  return { heldId: c.held_id, couponId: c.id, cents: couponCents(c, sumCents) }
}

/** A balance the bill follows from: locked inside a transaction that goes on to take from it. */
export const balanceFor = (db: Data, userId: number, account: 'gift' | 'balance'): Promise<number> =>
  inTransactionOf(db) ? balanceIn(db, userId, account) : balanceRead(db, userId, account)

export interface Basis {
  merchant: MerchantRow | undefined
  lines: SentLine[]
  dishes: DishRow[]
  sumCents: number
  coupon: HeldCoupon | undefined
  discountCents: number
  /** the gift money the rule gives on this bill with the user's balance */
  giftRuleCents: number
}

/** Everything the amounts of a bill follow from, before the gift money is chosen. */
/** `cityNow` is the city's wall-clock time, which coupons end on. */
export async function basisOf(
  db: Data,
  o: { userId: number; lines: SentLine[]; merchant?: number | MerchantRow; couponId?: number; cityNow: string },
): Promise<Basis> {
  const { merchant, dishes } = await dishesOf(db, o.lines, o.merchant)
  const sumCents = o.lines.reduce((s, l, i) => s + dishes[i].price_cents * l.quantity, 0)
  const coupon = o.couponId !== undefined && merchant !== undefined ? await usableCoupon(db, o.userId, o.couponId, merchant.id, sumCents, o.cityNow) : undefined
  const discountCents = coupon?.cents ?? 0
  const giftRuleCents = giftCents(sumCents - discountCents, await balanceFor(db, o.userId, 'gift'))
  return { merchant, lines: o.lines, dishes, sumCents, coupon, discountCents, giftRuleCents }
}

export function pricedLines(b: Basis, giftMoneyCents: number): PricedLine[] {
  return priceLines(
    b.lines.map((l, i) => ({ priceCents: b.dishes[i].price_cents, quantity: l.quantity })),
    b.discountCents,
    giftMoneyCents,
  )
}

/** A priced line as the checkout screens read it: the sent line with the service's amounts in yuan. */
export function lineRecord(sent: SentLine, p: PricedLine): Fields {
  return {
    ...sent.raw,
    price: yuan(p.priceCents),
    quantity: p.quantity,
    newPrice: yuan(p.newPriceCents),
    discountsMoney: yuan(p.discountCents),
    freeGold: yuan(p.giftCents),
    merchantProceeds: yuan(p.merchantCents),
    platformBrokerage: yuan(p.brokerageCents),
    totalMoney: yuan(p.payCents),
  }
}
