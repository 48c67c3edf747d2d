// The coupons a checkout offers: the user's unspent ones of the shop that an
// amount reaches, and one coupon's public facts by its id.
import type { Data } from '../data/open.js'
import type { CouponRow } from '../shop/coupons.js'

/** The user's unspent, unexpired coupons of the merchant that the amount reaches, soonest to expire first. */
export function usableCoupons(data: Data, userId: number, merchantId: number, cityNow: string, amountCents: number): Promise<CouponRow[]> {
  return data
    .selectFrom('user_coupons as h')
    .innerJoin('coupons as c', 'c.id', 'h.coupon_id')
    .selectAll('c')
    .where('h.user_id', '=', userId)
    .where('h.state', '=', 0)
    .where('c.merchant_id', '=', merchantId)
    .where('c.end_date', '>', cityNow)
    .where('c.min_cents', '<=', amountCents)
    .orderBy('c.end_date')
    .orderBy('c.id')
    .execute()
}

export function couponById(data: Data, id: number): Promise<CouponRow | undefined> {
  return data.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}
