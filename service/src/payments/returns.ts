// Charges a provider reported that could settle nothing: a second charge of
// an order or a coin purchase already paid, or a charge of an order that timed
// out or was cancelled while the diner paid. The provider is told the
// notification arrived (it would repeat it otherwise) and the money goes back
// to the payer whole, once per payment, recorded as one return.
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { storedAt } from '../clock.js'
import type { Notification } from './signing.js'

/** Why the charge settled nothing: what it paid for was paid already, or had closed. */
export type ReturnReason = 'paid' | 'closed'

const RETURN_MSG: Record<ReturnReason, string> = {
  paid: '该订单已支付过，本次款项已退回',
  closed: '订单已关闭，款项已退回',
}

/** How a notification ended: paid, or the money sent back to the payer, with the text for the payer. */
export interface NotifyOutcome {
  state: 'paid' | 'refunded'
  msg: string
}

export const PAID: NotifyOutcome = { state: 'paid', msg: 'success' }
export const sentBack = (reason: ReturnReason): NotifyOutcome => ({ state: 'refunded', msg: RETURN_MSG[reason] })

/** Which payment a return belongs to: of an order, or of a coin purchase. */
export type ChargeOf = { payment: number } | { rechargePayment: number }

const column = (of: ChargeOf) => ('payment' in of ? 'payment_id' : 'recharge_payment_id')
const idOf = (of: ChargeOf) => ('payment' in of ? of.payment : of.rechargePayment)

/** The reason of the payment's return, when its charge went back already. */
export function returnOf(db: Db, of: ChargeOf): ReturnReason | undefined {
  return valueStatement(db, `SELECT reason FROM payment_returns WHERE ${column(of)} = ?`).get(idOf(of)) as ReturnReason | undefined
}

/** Sends the charge back and records it, in the caller's transaction; the sandbox provider needs no call. */
export function returnCharge(db: Db, of: ChargeOf, n: Notification, reason: ReturnReason, now: Date): ReturnReason {
  statement(db, `INSERT INTO payment_returns (${column(of)}, provider, amount_cents, notify_id, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    idOf(of),
    n.provider,
    n.amount,
    n.notifyId,
    reason,
    storedAt(now),
  )
  return reason
}

/** Whether a notification id was applied to any payment already: each applies once. */
export function notifyIdTaken(db: Db, notifyId: string): boolean {
  return (
    valueStatement(
      db,
      `SELECT 1 FROM payments WHERE notify_id = @id UNION ALL SELECT 1 FROM recharge_payments WHERE notify_id = @id
        UNION ALL SELECT 1 FROM payment_returns WHERE notify_id = @id`,
    ).get({ id: notifyId }) !== undefined
  )
}
