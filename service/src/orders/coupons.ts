// The coupons a checkout offers: the user's unspent ones of the shop that an
// amount reaches, and one coupon's public facts by its id.
import type { Db } from '../db.js'
import { statement } from '../statements.js'

/** The user's unspent, unexpired coupons of the merchant that the amount reaches, soonest to expire first. */
export function usableCoupons(db: Db, userId: number, merchantId: number, cityNow: string, amountCents: number): unknown[] {
  return statement(
    db,
    `SELECT c.* FROM user_coupons h JOIN coupons c ON c.id = h.coupon_id
    WHERE h.user_id = ? AND h.state = 0 AND c.merchant_id = ? AND c.end_date > ? AND c.min_cents <= ?
    ORDER BY c.end_date, c.id`,
  ).all(userId, merchantId, cityNow, amountCents)
}

export function couponById(db: Db, id: number): unknown {
  return statement(db, 'SELECT * FROM coupons WHERE id = ?').get(id)
}
