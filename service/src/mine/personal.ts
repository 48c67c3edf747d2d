// The personal centre's own rows: the coupons a user holds, feedback and
// favourite restaurants.
import type { Db } from '../db.js'
import type { MerchantRow } from '../shop/merchants.js'
import { statement, valueStatement } from '../statements.js'

/**
 * Unspent coupons that expire after `at` (the city's date and time), the
 * soonest to expire first: whole coupon rows, which the coupon's record reads.
 */
export function heldCoupons<CouponRow>(db: Db, userId: number, at: string): CouponRow[] {
  return statement(
    db,
    `SELECT c.* FROM user_coupons h JOIN coupons c ON c.id = h.coupon_id
    WHERE h.user_id = ? AND h.state = 0 AND c.end_date > ? ORDER BY c.end_date, c.id`,
  ).all(userId, at) as CouponRow[]
}

export function addFeedback(db: Db, f: { userId: number; type: number; content: string; image: string; createdAt: string }): void {
  statement(db, 'INSERT INTO feedback (user_id, type, content, image, created_at) VALUES (?, ?, ?, ?, ?)').run(
    f.userId,
    f.type,
    f.content,
    f.image,
    f.createdAt,
  )
}

/** The merchant columns a favourite is listed with. */
export type FavouriteRow = Pick<
  MerchantRow,
  'id' | 'name' | 'headurl' | 'address' | 'room_num' | 'desk' | 'monthy_sales' | 'score' | 'monetary_cents' | 'status'
>

/** A page of the user's favourite restaurants, the latest marked first; closed ones included. */
export function favouritePage(db: Db, userId: number, limit: number, offset: number): { rows: FavouriteRow[]; total: number } {
  const rows = statement(
    db,
    `SELECT m.id, m.name, m.headurl, m.address, m.room_num, m.desk, m.monthy_sales, m.score, m.monetary_cents, m.status
    FROM collects c JOIN merchants m ON m.id = c.merchant_id
    WHERE c.user_id = ? ORDER BY c.created_at DESC, m.id DESC LIMIT ? OFFSET ?`,
  ).all(userId, limit, offset) as FavouriteRow[]
  return { rows, total: valueStatement(db, 'SELECT count(*) FROM collects WHERE user_id = ?').get(userId) as number }
}
