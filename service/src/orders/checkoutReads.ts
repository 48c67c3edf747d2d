// What the checkout and the payments read of the shop and of earlier orders,
// on the query builder: the merchant, the meal periods and the user's own
// order. The shop's and the order tab's forms of these still run on the
// synchronous connection for their own callers; these answer and refuse alike.
import type { Data } from '../data/open.js'
import type { Trx } from '../data/transaction.js'
import { ApiError } from '../refusals.js'
import type { MealPeriod } from '../shop/bookings.js'
import type { MerchantRow } from '../shop/merchants.js'

/** Whether `db` is an open transaction's, so that rows it reads to change can be locked. */
export const inTransactionOf = (db: Data): db is Trx => db.isTransaction

/** The merchant, or a refusal that says there is none. */
export async function requireMerchantIn(db: Data, id: number): Promise<MerchantRow> {
  const m = await db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
  if (!m) throw new ApiError('商家不存在')
  return m
}

export function mealPeriodsIn(db: Data): Promise<MealPeriod[]> {
  return db.selectFrom('meal_periods').select(['id', 'name', 'start_min', 'end_min']).orderBy('sort').orderBy('id').execute()
}

/** The user's own order by its number, as an order joining it reads it; deleted ones come too. */
export function orderOfUserIn(db: Data, orderNo: string, userId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'merchant_id', 'state', 'deleted', 'reservation_type', 'room_id', 'eat_time', 'period_id', 'main_order_id', 'contacts', 'contact_number'])
    .where('order_no', '=', orderNo)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}
