// Charges a provider reported that could settle nothing: a second charge of
// an order or a coin purchase already paid, or a charge of an order that timed
// out or was cancelled while the diner paid. The provider is told the
// notification arrived (it would repeat it otherwise) and the money goes back
// to the payer whole, once per payment, recorded as one return.
import type { Data } from '../data/open.js'
import type { Trx } from '../data/transaction.js'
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

const column = (of: ChargeOf): 'payment_id' | 'recharge_payment_id' => ('payment' in of ? 'payment_id' : 'recharge_payment_id')
const idOf = (of: ChargeOf) => ('payment' in of ? of.payment : of.rechargePayment)

const returnRow = (of: ChargeOf, n: Notification, reason: ReturnReason, now: Date) => ({
  payment_id: 'payment' in of ? of.payment : null,
  recharge_payment_id: 'rechargePayment' in of ? of.rechargePayment : null,
  provider: n.provider,
  amount_cents: n.amount,
  notify_id: n.notifyId,
  reason,
  created_at: storedAt(now),
})

/** The reason of the payment's return, when its charge went back already. */
export async function returnOfIn(db: Data, of: ChargeOf): Promise<ReturnReason | undefined> {
  const row = await db.selectFrom('payment_returns').select('reason').where(column(of), '=', idOf(of)).executeTakeFirst()
  return row?.reason as ReturnReason | undefined
}

/** Sends the charge back and records it, in the caller's transaction; the sandbox provider needs no call. */
export async function returnChargeIn(trx: Trx, of: ChargeOf, n: Notification, reason: ReturnReason, now: Date): Promise<ReturnReason> {
  await trx
    .insertInto('payment_returns')
    .values(returnRow(of, n, reason, now))
    .execute()
  return reason
}

/** Whether a notification id was applied to any payment already: each applies once. */
export async function notifyIdTakenIn(db: Data, notifyId: string): Promise<boolean> {
  const hit = await db
    .selectFrom('payments')
    .select('id')
    .where('notify_id', '=', notifyId)
    .unionAll(db.selectFrom('recharge_payments').select('id').where('notify_id', '=', notifyId))
    .unionAll(db.selectFrom('payment_returns').select('id').where('notify_id', '=', notifyId))
    .limit(1)
    .executeTakeFirst()
  return hit !== undefined
}
