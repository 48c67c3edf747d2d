// Paying an order: an open payment for the phone's payment app, the provider's
// notification that it took the money (the ones for a coin purchase go to the
// wallet), and settlement from the coin balance. The amount is always the order's own (pay_cents -
// coins_cents); what a client says it owes never counts.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { STATE_PAID, STATE_UNPAID } from './states.js'
import { move } from '../ledger.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt } from '../clock.js'
import { verifiedNotification, type InfoFields, type PayKeys, type Provider } from '../payments/signing.js'
import { applyRechargeNotification, isRechargePayId } from '../wallet/recharge.js'
import { notifyIdTaken, PAID, returnCharge, returnOf, sentBack, type NotifyOutcome } from '../payments/returns.js'

/** pay_mode of an order paid by each provider; coins are 1 */
export const PAY_MODE: Record<Provider, 2 | 3> = { wxpay: 3, alipay: 2 }
export const PAY_MODE_COINS = 1

export const COINS_REASON = '禾币支付'

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  state: number
  pay_cents: number
  coins_cents: number
  deleted: number
}

interface PaymentRow {
  id: number
  order_id: number
  provider: string
  amount_cents: number
  state: 'open' | 'paid' | 'refunded'
  notify_id: string | null
}

function orderByNo(db: Db, orderNo: string): OrderRow | undefined {
  return statement(db, 'SELECT id, order_no, user_id, state, pay_cents, coins_cents, deleted FROM orders WHERE order_no = ?').get(orderNo) as
    OrderRow | undefined
}

function notPayable(state: number): string {
  if (state === 3 || state === 5) return '订单已取消'
  if (state === 11) return '订单已超时'
  return '订单已支付'
}

/** What is left to pay on an order once coins taken at creation are counted. */
export function amountDue(o: OrderRow): number {
  const due = o.pay_cents - o.coins_cents
  if (!Number.isSafeInteger(due) || due < 0) throw new ApiError('订单金额有误')
  return due
}

function settled(db: Db, orderId: number): boolean {
  return valueStatement(db, "SELECT 1 FROM payments WHERE order_id = ? AND state <> 'open'").get(orderId) !== undefined
}

/**
 * The user's own order awaiting payment. Someone else's order is "not there",
 * so order numbers of other diners cannot be probed.
 */
export function payableOrder(db: Db, userId: number, orderNo: string): OrderRow {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少参数 orderNo')
  const o = orderByNo(db, no)
  if (!o || o.user_id !== userId || o.deleted === 1) throw new ApiError('订单不存在')
  if (o.state !== STATE_UNPAID || settled(db, o.id)) throw new ApiError(notPayable(o.state))
  return o
}

/**
 * An open payment of the order with this provider for its amount; asking
 * again (after a cancelled payment sheet) reuses the one already open.
 */
export function openPayment(db: Db, userId: number, orderNo: string, provider: Provider, now: Date): InfoFields {
  return db.transaction(() => {
    const o = payableOrder(db, userId, orderNo)
    const amountCents = amountDue(o)
    const kept = valueStatement(
      db,
      `SELECT id FROM payments WHERE order_id = ? AND provider = ? AND amount_cents = ? AND state = 'open'
        AND NOT EXISTS (SELECT 1 FROM payment_returns r WHERE r.payment_id = payments.id) ORDER BY id DESC LIMIT 1`,
    ).get(o.id, provider, amountCents) as number | undefined
    const id =
      kept ??
      Number(
        statement(db, "INSERT INTO payments (order_id, provider, amount_cents, state, created_at) VALUES (?, ?, ?, 'open', ?)").run(
          o.id,
          provider,
          amountCents,
          storedAt(now),
        ).lastInsertRowid,
      )
    return { provider, payId: String(id), orderNo: o.order_no, amountCents }
  })()
}

/**
 * Applies a provider's notification once. A forged or mismatching one is
 * refused and changes nothing; a repeat answers how the first one ended.
 * When the order was paid by another payment meanwhile, or can no longer be
 * paid (it timed out or was cancelled while the diner was paying), the money
 * the provider took is sent back whole and the return recorded.
 */
export function applyNotification(db: Db, keys: PayKeys, body: Record<string, unknown>, now: Date): NotifyOutcome {
  const n = verifiedNotification(keys, body)
  return db.transaction((): NotifyOutcome => {
    // a coin purchase is paid through the same providers and notification
    if (isRechargePayId(n.payId)) return applyRechargeNotification(db, n, now)
    const p = /^\d{1,15}$/.test(n.payId)
      ? (statement(db, 'SELECT id, order_id, provider, amount_cents, state, notify_id FROM payments WHERE id = ?').get(Number(n.payId)) as
          PaymentRow | undefined)
      : undefined
    const o = orderByNo(db, n.orderNo)
    if (!p || !o || p.order_id !== o.id || p.provider !== n.provider) throw new ApiError('没有这笔支付', 500, 404)
    if (p.amount_cents !== n.amount) throw new ApiError('支付金额不符', 500, 409)
    // the provider charges a payment once: whatever id it reports again, it is the same money
    if (p.state !== 'open') return p.state === 'paid' ? PAID : sentBack('closed')
    const back = returnOf(db, { payment: p.id })
    if (back !== undefined) return sentBack(back)
    if (notifyIdTaken(db, n.notifyId)) throw new ApiError('通知编号已被使用', 500, 409)
    // an order is settled by one payment; the money of any other goes back
    if (settled(db, o.id)) return sentBack(returnCharge(db, { payment: p.id }, n, 'paid', now))
    if (o.state !== STATE_UNPAID) return sentBack(returnCharge(db, { payment: p.id }, n, 'closed', now))
    if (amountDue(o) !== n.amount) throw new ApiError('支付金额不符', 500, 409)
    const at = storedAt(now)
    statement(db, "UPDATE payments SET state = 'paid', notify_id = ?, paid_at = ? WHERE id = ? AND state = 'open'").run(n.notifyId, at, p.id)
    statement(db, 'UPDATE orders SET state = ?, paid_at = ?, pay_mode = ? WHERE id = ? AND state = ?').run(
      STATE_PAID,
      at,
      PAY_MODE[n.provider],
      o.id,
      STATE_UNPAID,
    )
    return PAID
  })()
}

/** Pays the user's own unpaid order from the coin balance, all of it or nothing. */
export function settleByCoins(db: Db, userId: number, orderNo: string, now: Date): void {
  db.transaction(() => {
    const o = payableOrder(db, userId, orderNo)
    const amount = amountDue(o)
    const at = storedAt(now)
    move(db, { userId, account: 'balance', delta: -amount, reason: COINS_REASON, orderId: o.id })
    statement(db, "INSERT INTO payments (order_id, provider, amount_cents, state, created_at, paid_at) VALUES (?, 'coins', ?, 'paid', ?, ?)").run(
      o.id,
      amount,
      at,
      at,
    )
    statement(db, 'UPDATE orders SET state = ?, paid_at = ?, pay_mode = ? WHERE id = ? AND state = ?').run(STATE_PAID, at, PAY_MODE_COINS, o.id, STATE_UNPAID)
  })()
}
