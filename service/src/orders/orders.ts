// Setting an order's state, reading its lines, and giving back what its
// creation took from the diner: the gift money, the coins paid at once and the coupon.
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import type { Trx } from '../data/transaction.js'
import type { StoredLine } from './records.js'
import { moveIn } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt } from '../clock.js'
import { creditCoinsIn, GET_METHOD } from '../wallet/coins.js'

/** The ledger reason of gift money and coins taken when an order is created. */
export const CHECKOUT_REASON = '订单抵扣'

/** The timestamp column each state sets when an order is moved to it. */
const STATE_TIME: Record<number, 'accepted_at' | 'cancelled_at' | 'paid_at' | 'finished_at'> = {
  2: 'accepted_at',
  3: 'cancelled_at',
  4: 'paid_at',
  5: 'cancelled_at',
  10: 'finished_at',
  11: 'cancelled_at',
}

/** A unique index refused the write: SQLite's and PostgreSQL's codes. */
const uniqueViolation = (err: unknown): boolean => ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((err as { code?: unknown }).code))

/** Puts any order into a state, with the matching time: the demo's switch for tests and demos. */
export async function setOrderState(data: Data, orderNo: string, state: number, now: Date): Promise<void> {
  const column = STATE_TIME[state]
  try {
    const r = await data
      .updateTable('orders')
      .set(column ? { state, [column]: storedAt(now) } : { state })
      .where('order_no', '=', orderNo)
      .executeTakeFirst()
    if (r.numUpdatedRows === 0n) throw new ApiError('订单不存在', 500, 404)
  } catch (err) {
    // the room is held by another order in that day and period
    if (uniqueViolation(err)) throw new ApiError('该包房已被其他订单占用', 500, 409)
    throw err
  }
}

/** The order's dish lines, in their order. */
export function orderLines(data: Data, orderId: number): Promise<StoredLine[]> {
  return data.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('sort').orderBy('id').execute()
}

export interface Returned {
  giftCents: number
  coinsCents: number
  coupon: boolean
}

/**
 * Gives back the gift money and the coins the order's creation took, and
 * frees its coupon, in the caller's transaction; `reason` is the text of the
 * book entries (1 to 50 characters). What came back for the order already
 * is not given again, so a second call returns nothing. The order's state is
 * the caller's to change.
 */
export async function refundOrderMoney(trx: Trx, orderId: number, reason: string): Promise<Returned> {
  if (!trx.isTransaction) throw new Error('refundOrderMoney: outside a transaction')
  const o = await trx.selectFrom('orders').select(['id', 'user_id', 'gift_cents', 'coins_cents']).where('id', '=', orderId).executeTakeFirst()
  if (!o) throw new Error(`refundOrderMoney: no order ${orderId}`)
  const back = await trx
    .selectFrom('ledger')
    .select((eb) => [
      sumOf(eb.case().when('account', '=', 'gift').then(eb.ref('delta')).end()).as('gift'),
      sumOf(eb.case().when('account', '=', 'balance').then(eb.ref('delta')).end()).as('balance'),
    ])
    .where('order_id', '=', o.id)
    .where('user_id', '=', o.user_id)
    .where('delta', '>', 0)
    .executeTakeFirstOrThrow()
  const giftCents = Math.max(0, o.gift_cents - back.gift)
  await moveIn(trx, { userId: o.user_id, account: 'gift', delta: giftCents, reason, orderId: o.id })
  // coins come back as a lot of their own, so that the coin records still add up
  const coinsCents = Math.max(0, o.coins_cents - back.balance)
  await creditCoinsIn(trx, { userId: o.user_id, cents: coinsCents, method: GET_METHOD.refunded, reason, orderId: o.id, now: Date.now() })
  const freed = await trx.updateTable('user_coupons').set({ state: 0, order_id: null }).where('order_id', '=', o.id).where('state', '=', 1).executeTakeFirst()
  return { giftCents, coinsCents, coupon: freed.numUpdatedRows > 0n }
}
