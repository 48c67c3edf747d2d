// A shop's coupons: the open ones a diner may claim, and claiming one, once
// per user.
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { ApiError } from '../refusals.js'
import { yuan } from './merchants.js'

export interface CouponRow {
  id: number
  merchant_id: number
  name: string
  type: number
  dis_type: number
  off_cents: number | null
  rate_pct: number | null
  min_cents: number
  end_date: string
  stock: number | null
}

/** `discount` is yuan off for an amount, the rate in tenths ("8.5" 折) for a rate. */
export function couponRecord(c: CouponRow) {
  return {
    id: c.id,
    name: c.name,
    type: c.type,
    disType: c.dis_type,
    discount: c.dis_type === 1 ? yuan(c.off_cents ?? 0) : (c.rate_pct ?? 0) / 10,
    money: yuan(c.min_cents),
    endDate: c.end_date,
    merchantId: c.merchant_id,
  }
}

export interface Claim {
  user: number
  couponId: number
  /** the shop the screen names; "" for none */
  martId: string
  /** the city's date and time now, as coupons store their end */
  now: string
  at: string
}

const COUPON_COLUMNS = [
  'id',
  'merchant_id',
  'name',
  'type',
  'dis_type',
  'off_cents',
  'rate_pct',
  'min_cents',
  'end_date',
  'stock',
] as const satisfies readonly (keyof CouponRow)[]

/** The shop's open coupons, each marked when `user` holds it (-1 for nobody); a limit of -1 is all of them. */
export async function openCoupons(data: Data, q: { user: number; merchant: number; now: string; limit: number; offset: number }) {
  // open coupons: not expired, and either some left or already held by this user
  const offered = data
    .selectFrom('coupons as c')
    .leftJoin('user_coupons as h', (j) => j.onRef('h.coupon_id', '=', 'c.id').on('h.user_id', '=', q.user))
    .select(COUPON_COLUMNS.map((c) => `c.${c}` as const))
    .select('h.id as held')
    .where('c.merchant_id', '=', q.merchant)
    .where('c.end_date', '>', q.now)
    .where((eb) => eb.or([eb('c.stock', 'is', null), eb('c.stock', '>', 0), eb('h.id', 'is not', null)]))
    .orderBy('c.id')
  const rows = await (q.limit < 0 ? offered : offered.limit(q.limit).offset(q.offset)).execute()
  return rows.map(({ held, ...c }) => ({ ...couponRecord(c), claimed: held !== null }))
}

/** Gives the user the coupon, taking one from its stock, in one transaction. */
export async function claimCoupon(data: Data, c: Claim): Promise<void> {
  await inTransaction(data, async (trx) => {
    const coupon = await trx.selectFrom('coupons').select(COUPON_COLUMNS).where('id', '=', c.couponId).forUpdate().executeTakeFirst()
    if (!coupon || (c.martId !== '' && c.martId !== String(coupon.merchant_id))) throw new ApiError('该店铺没有这张优惠券')
    const held = await trx.selectFrom('user_coupons').select('id').where('user_id', '=', c.user).where('coupon_id', '=', coupon.id).executeTakeFirst()
    if (held !== undefined) throw new ApiError('您已领取过该优惠券')
    if (coupon.end_date <= c.now) throw new ApiError('优惠券已过期')
    if (coupon.stock !== null) {
      const taken = await trx
        .updateTable('coupons')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', coupon.id)
        .where('stock', '>', 0)
        .executeTakeFirst()
      if (taken.numUpdatedRows === 0n) throw new ApiError('优惠券已领完')
    }
    await trx.insertInto('user_coupons').values({ user_id: c.user, coupon_id: coupon.id, claimed_at: c.at }).execute()
  })
}
