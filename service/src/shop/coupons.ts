// A shop's coupons: the open ones a diner may claim, and claiming one, once
// per user. Statements are prepared once per database.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db.js'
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

export class ShopCoupons {
  private readonly offered: Statement
  private readonly byId: Statement
  private readonly held: Statement
  private readonly claimOne: Statement
  private readonly takeOne: Statement

  constructor(private readonly db: Db) {
    // open coupons: not expired, and either some left or already held by this user
    this.offered = db.prepare(`SELECT c.*, (h.id IS NOT NULL) AS claimed FROM coupons c
      LEFT JOIN user_coupons h ON h.coupon_id = c.id AND h.user_id = :user
      WHERE c.merchant_id = :merchant AND c.end_date > :now AND (c.stock IS NULL OR c.stock > 0 OR h.id IS NOT NULL)
      ORDER BY c.id LIMIT :limit OFFSET :offset`)
    this.byId = db.prepare('SELECT * FROM coupons WHERE id = ?')
    this.held = db.prepare('SELECT 1 FROM user_coupons WHERE user_id = ? AND coupon_id = ?').pluck()
    this.claimOne = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)')
    this.takeOne = db.prepare('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0')
  }

  /** The shop's open coupons, each marked when `user` holds it (-1 for nobody); a limit of -1 is all of them. */
  open(q: { user: number; merchant: number; now: string; limit: number; offset: number }) {
    const rows = this.offered.all(q) as (CouponRow & { claimed: number })[]
    return rows.map((c) => ({ ...couponRecord(c), claimed: c.claimed === 1 }))
  }

  /** Gives the user the coupon, taking one from its stock, in one transaction. */
  claim(c: Claim): void {
    this.db.transaction(() => {
      const coupon = this.byId.get(c.couponId) as CouponRow | undefined
      if (!coupon || (c.martId !== '' && c.martId !== String(coupon.merchant_id))) throw new ApiError('该店铺没有这张优惠券')
      if (this.held.get(c.user, coupon.id) !== undefined) throw new ApiError('您已领取过该优惠券')
      if (coupon.end_date <= c.now) throw new ApiError('优惠券已过期')
      if (coupon.stock !== null && this.takeOne.run(coupon.id).changes === 0) throw new ApiError('优惠券已领完')
      this.claimOne.run(c.user, coupon.id, c.at)
    })()
  }
}
