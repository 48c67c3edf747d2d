// One order as stored, and giving back what its creation took from the
// diner: the gift money, the coins paid at once and the coupon.
import type { Data } from '../data/open.js'
import { sumOf } from '../data/portable.js'
import type { Trx } from '../data/transaction.js'
import type { Db } from '../db.js'
import { statement } from '../statements.js'
import { moveIn } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt } from '../clock.js'
import { creditCoinsIn, GET_METHOD } from '../wallet/coins.js'

/** The ledger reason of gift money and coins taken when an order is created. */
export const CHECKOUT_REASON = '订单抵扣'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  merchant_id: number
  room_id: number | null
  eat_time: string
  eat_date: string
  period_id: number | null
  reservation_type: number
  state: number
  /** the sum of the lines ("应付"), or the deposit of a room-only booking */
  total_cents: number
  /** what is left after coupon and gift money ("实付" before coins) */
  pay_cents: number
  created_at: string
  pay_mode: number | null
  contacts: string
  contact_number: string
  remarks: string
  user_coupon_id: number | null
  discount_cents: number
  gift_cents: number
  /** taken from the coin balance at creation; the provider is asked for pay_cents - coins_cents */
  coins_cents: number
  main_order_id: number | null
  idem_key: string | null
  paid_at: string | null
  accepted_at: string | null
  finished_at: string | null
  cancelled_at: string | null
  refund_reason: string
  deleted: number
}

export function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE order_no = ?').get(orderNo) as OrderRow | undefined
}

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

/** The user's own order by its number; undefined for another user's or none. Deleted ones come too (see `deleted`). */
export function orderOfUser(db: Db, orderNo: string, userId: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as OrderRow | undefined
}

/** The order's priced dish lines, in their order. */
export interface OrderLineRow {
  id: number
  order_id: number
  dish_id: number
  name: string
  icon: string
  price_cents: number
  quantity: number
  new_price_cents: number
  discounts_cents: number
  free_gold_cents: number
  merchant_proceeds_cents: number
  platform_brokerage_cents: number
  pay_cents: number
  state: number
  return_reason: string
  sort: number
}

export function orderLines(db: Db, orderId: number): OrderLineRow[] {
  return statement(db, 'SELECT * FROM order_lines WHERE order_id = ? ORDER BY sort, id').all(orderId) as OrderLineRow[]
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
