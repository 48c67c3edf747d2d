// The personal centre's own rows: the coupons a user holds, feedback and
// favourite restaurants.
import type { Data } from '../data/open.js'
import type { CouponRow } from '../shop/coupons.js'
import type { MerchantRow } from '../shop/merchants.js'

/**
 * Unspent coupons that expire after `at` (the city's date and time), the
 * soonest to expire first: whole coupon rows, which the coupon's record reads.
 */
export function heldCoupons(data: Data, userId: number, at: string): Promise<CouponRow[]> {
  return data
    .selectFrom('user_coupons as h')
    .innerJoin('coupons as c', 'c.id', 'h.coupon_id')
    .select(['c.id', 'c.merchant_id', 'c.name', 'c.type', 'c.dis_type', 'c.off_cents', 'c.rate_pct', 'c.min_cents', 'c.end_date', 'c.stock'])
    .where('h.user_id', '=', userId)
    .where('h.state', '=', 0)
    .where('c.end_date', '>', at)
    .orderBy('c.end_date')
    .orderBy('c.id')
    .execute()
}

export async function addFeedback(data: Data, f: { userId: number; type: number; content: string; image: string; createdAt: string }): Promise<void> {
  await data.insertInto('feedback').values({ user_id: f.userId, type: f.type, content: f.content, image: f.image, created_at: f.createdAt }).execute()
}

/** The merchant columns a favourite is listed with. */
export type FavouriteRow = Pick<
  MerchantRow,
  'id' | 'name' | 'headurl' | 'address' | 'room_num' | 'desk' | 'monthy_sales' | 'score' | 'monetary_cents' | 'status'
>

/** A page of the user's favourite restaurants, the latest marked first; closed ones included. */
export async function favouritePage(data: Data, userId: number, limit: number, offset: number): Promise<{ rows: FavouriteRow[]; total: number }> {
  const rows = await data
    .selectFrom('collects as c')
    .innerJoin('merchants as m', 'm.id', 'c.merchant_id')
    .select(['m.id', 'm.name', 'm.headurl', 'm.address', 'm.room_num', 'm.desk', 'm.monthy_sales', 'm.score', 'm.monetary_cents', 'm.status'])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const count = await data
    .selectFrom('collects')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return { rows, total: count.n }
}
