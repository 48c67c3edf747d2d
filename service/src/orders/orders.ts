// One order as stored, and giving back what its creation took from the
// diner: the gift money, the coins paid at once and the coupon.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { move } from '../ledger.js'
import { ApiError } from '../refusals.js'
import { storedAt } from '../clock.js'
import { creditCoins, GET_METHOD } from '../wallet/coins.js'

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
const STATE_TIME: Record<number, string> = { 2: 'accepted_at', 3: 'cancelled_at', 4: 'paid_at', 5: 'cancelled_at', 10: 'finished_at', 11: 'cancelled_at' }

/** Puts any order into a state, with the matching time: the demo's switch for tests and demos. */
export function setOrderState(db: Db, orderNo: string, state: number, now: Date): void {
  const column = STATE_TIME[state]
  const sql = `UPDATE orders SET state = ?${column ? `, ${column} = ?` : ''} WHERE order_no = ?`
  const args = column ? [state, storedAt(now), orderNo] : [state, orderNo]
  try {
    if (statement(db, sql).run(...args).changes === 0) throw new ApiError('订单不存在', 500, 404)
  } catch (err) {
    // the room is held by another order in that day and period
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该包房已被其他订单占用', 500, 409)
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
export function refundOrderMoney(db: Db, orderId: number, reason: string): Returned {
  if (!db.inTransaction) throw new Error('refundOrderMoney: outside a transaction')
  const o = statement(db, 'SELECT id, user_id, gift_cents, coins_cents FROM orders WHERE id = ?').get(orderId) as
    Pick<OrderRow, 'id' | 'user_id' | 'gift_cents' | 'coins_cents'> | undefined
  if (!o) throw new Error(`refundOrderMoney: no order ${orderId}`)
  const back = valueStatement(db, 'SELECT coalesce(sum(delta), 0) FROM ledger WHERE order_id = ? AND user_id = ? AND account = ? AND delta > 0')
  const give = (account: 'gift' | 'balance', taken: number): number => {
    const due = Math.max(0, taken - (back.get(o.id, o.user_id, account) as number))
    // coins come back as a lot of their own, so that the coin records still add up
    if (account === 'balance') creditCoins(db, { userId: o.user_id, cents: due, method: GET_METHOD.refunded, reason, orderId: o.id, now: Date.now() })
    else move(db, { userId: o.user_id, account, delta: due, reason, orderId: o.id })
    return due
  }
  const giftCents = give('gift', o.gift_cents)
  const coinsCents = give('balance', o.coins_cents)
  const coupon = statement(db, 'UPDATE user_coupons SET state = 0, order_id = NULL WHERE order_id = ? AND state = 1').run(o.id).changes > 0
  return { giftCents, coinsCents, coupon }
}
