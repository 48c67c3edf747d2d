// Money back for cancelled and refunded orders and for returned dishes, in
// the caller's transaction. An order takes gift money and coins when it is
// created and one settlement when it is paid (a provider payment or coins).
// What went back before is always counted, so nothing is given twice and
// never more than was paid.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { STATE_CANCELLED, STATE_REFUNDED } from './states.js'
import { storedAt } from '../clock.js'
import { creditCoins, GET_METHOD } from '../wallet/coins.js'
import { refundOrderMoney } from './orders.js'

export const CANCEL_REASON = '取消订单'
export const REFUND_REASON = '订单退款'
export const RETURN_REASON = '退菜退款'

interface Settlement {
  id: number
  provider: 'wxpay' | 'alipay' | 'coins'
  amount_cents: number
  refunded_cents: number
  state: 'paid' | 'refunded'
}

/** What an order was paid with and how much of each came back, in cents. */
export interface Paid {
  /** the provider's settlement; a coin settlement counts as coins */
  providerCents: number
  providerBackCents: number
  /** coins taken at creation and by a coin settlement, from the books */
  coinsCents: number
  coinsBackCents: number
}

export interface MoneyBack {
  providerCents: number
  coinsCents: number
  giftCents: number
  coupon: boolean
}

function settlementOf(db: Db, orderId: number): Settlement | undefined {
  return statement(db, "SELECT id, provider, amount_cents, refunded_cents, state FROM payments WHERE order_id = ? AND state <> 'open'").get(orderId) as
    Settlement | undefined
}

function ownerOf(db: Db, orderId: number): number {
  const user = valueStatement(db, 'SELECT user_id FROM orders WHERE id = ?').get(orderId) as number | undefined
  if (user === undefined) throw new Error(`refunds: no order ${orderId}`)
  return user
}

export function paidOf(db: Db, orderId: number): Paid {
  const user = ownerOf(db, orderId)
  const s = settlementOf(db, orderId)
  const external = s !== undefined && s.provider !== 'coins'
  // a payment refunded on arrival (the order had closed meanwhile) went back whole
  const providerBack = !external ? 0 : s.state === 'refunded' ? s.amount_cents : s.refunded_cents
  const coins = statement(
    db,
    `SELECT coalesce(sum(CASE WHEN delta < 0 THEN -delta END), 0) AS taken,
      coalesce(sum(CASE WHEN delta > 0 THEN delta END), 0) AS back
      FROM ledger WHERE order_id = ? AND user_id = ? AND account = 'balance'`,
  ).get(orderId, user) as { taken: number; back: number }
  return {
    providerCents: external ? s.amount_cents : 0,
    providerBackCents: providerBack,
    coinsCents: coins.taken,
    coinsBackCents: coins.back,
  }
}

function mustBeInTransaction(db: Db, what: string): void {
  if (!db.inTransaction) throw new Error(`${what}: outside a transaction`)
}

/**
 * Gives back everything the order took that has not come back yet: the gift
 * money, the coins and the coupon, and the provider's share (recorded on the
 * payment; the sandbox provider needs no call). Dish returns waiting for a
 * decision are settled by it. The order's state is the caller's to change.
 */
export function refundWholeOrder(db: Db, orderId: number, reason: string, now: Date): MoneyBack {
  mustBeInTransaction(db, 'refundWholeOrder')
  const user = ownerOf(db, orderId)
  const at = storedAt(now)
  // gift money, the coins of the checkout and the coupon
  const checkout = refundOrderMoney(db, orderId, reason)
  const p = paidOf(db, orderId)
  const coinsDue = p.coinsCents - p.coinsBackCents
  creditCoins(db, { userId: user, cents: coinsDue, method: GET_METHOD.refunded, reason, orderId, now })
  const providerDue = p.providerCents - p.providerBackCents
  const s = settlementOf(db, orderId)
  if (s && s.state === 'paid') {
    statement(db, "UPDATE payments SET state = 'refunded', refunded_cents = ?, refunded_at = ? WHERE id = ?").run(
      s.provider === 'coins' ? s.refunded_cents : s.amount_cents,
      at,
      s.id,
    )
  }
  statement(db, 'UPDATE order_lines SET state = 8, returned_at = ? WHERE order_id = ? AND state = 6').run(at, orderId)
  return {
    providerCents: providerDue,
    coinsCents: checkout.coinsCents + coinsDue,
    giftCents: checkout.giftCents,
    coupon: checkout.coupon,
  }
}

/**
 * Gives back what the diner paid for one dish line: from the provider's
 * share first, then from the coins, never more than is left of what the
 * order was paid. The gift money and the coupon stay with the order (they
 * come back only with the whole order). The line's state is the caller's.
 */
export function refundLine(db: Db, lineId: number, reason: string, now: Date): MoneyBack {
  mustBeInTransaction(db, 'refundLine')
  const line = statement(db, 'SELECT order_id, pay_cents, refunded_cents FROM order_lines WHERE id = ?').get(lineId) as
    { order_id: number; pay_cents: number; refunded_cents: number } | undefined
  if (!line) throw new Error(`refundLine: no line ${lineId}`)
  const user = ownerOf(db, line.order_id)
  const p = paidOf(db, line.order_id)
  const providerLeft = p.providerCents - p.providerBackCents
  const coinsLeft = p.coinsCents - p.coinsBackCents
  const amount = Math.max(0, Math.min(line.pay_cents - line.refunded_cents, providerLeft + coinsLeft))
  const fromProvider = Math.min(amount, providerLeft)
  const fromCoins = amount - fromProvider
  const at = storedAt(now)
  if (fromProvider > 0) {
    statement(db, "UPDATE payments SET refunded_cents = refunded_cents + ?, refunded_at = ? WHERE order_id = ? AND state = 'paid'").run(
      fromProvider,
      at,
      line.order_id,
    )
  }
  creditCoins(db, { userId: user, cents: fromCoins, method: GET_METHOD.refunded, reason, orderId: line.order_id, now })
  statement(db, 'UPDATE order_lines SET refunded_cents = refunded_cents + ? WHERE id = ?').run(amount, lineId)
  return { providerCents: fromProvider, coinsCents: fromCoins, giftCents: 0, coupon: false }
}

/** Added orders still running: unpaid, paid, accepted, refund asked or refused. */
const LIVE_ADDED_STATES = [1, 2, 4, 6, 7]

/**
 * A first order that ends (refunded, cancelled, timed out) takes its running
 * added orders with it, in the caller's transaction: an unpaid one is
 * cancelled, a paid one refunded, each with everything it took given back.
 * Answers how many it ended.
 */
export function endAddedOrders(db: Db, mainId: number, reason: string, now: Date): number {
  mustBeInTransaction(db, 'endAddedOrders')
  const added = statement(db, 'SELECT id, state FROM orders WHERE main_order_id = ? AND state IN (SELECT value FROM json_each(?)) ORDER BY id').all(
    mainId,
    JSON.stringify(LIVE_ADDED_STATES),
  ) as { id: number; state: number }[]
  const at = storedAt(now)
  const cancel = statement(db, 'UPDATE orders SET state = ?, cancelled_at = ? WHERE id = ? AND state = ?')
  const refund = statement(db, 'UPDATE orders SET state = ?, refunded_at = ? WHERE id = ? AND state = ?')
  let n = 0
  for (const a of added) {
    const ended = a.state === 1 ? cancel.run(STATE_CANCELLED, at, a.id, a.state) : refund.run(STATE_REFUNDED, at, a.id, a.state)
    if (ended.changes === 0) continue
    refundWholeOrder(db, a.id, reason, now)
    n++
  }
  return n
}
