// Paying an order: an open payment for the phone's payment app, the provider's
// notification that it took the money (the ones for a coin purchase go to the
// wallet), and settlement from the coin balance. The amount is always the order's own (pay_cents -
// coins_cents); what a client says it owes never counts.
//
// Orders' payments run on the query builder, each step in one transaction
// that reads the order (and the payment) locked before it changes them. A
// coin purchase's notification goes to the wallet, in a transaction of its own.
import type { Data } from '../data/open.js'
import { inTransaction } from '../data/transaction.js'
import { STATE_PAID, STATE_UNPAID } from './states.js'
import { moveIn } from '../ledger.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt } from '../clock.js'
import { verifiedNotification, type InfoFields, type PayKeys, type Provider } from '../payments/signing.js'
import { applyRechargeNotification, isRechargePayId } from '../wallet/recharge.js'
import { notifyIdTakenIn, PAID, returnChargeIn, returnOfIn, sentBack, type NotifyOutcome } from '../payments/returns.js'
import { inTransactionOf } from './checkoutReads.js'
import { orderOf } from './tab.js'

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

async function settled(db: Data, orderId: number): Promise<boolean> {
  const p = await db.selectFrom('payments').select('id').where('order_id', '=', orderId).where('state', '<>', 'open').executeTakeFirst()
  return p !== undefined
}

/**
 * The user's own order awaiting payment. Someone else's order is "not there",
 * so order numbers of other diners cannot be probed.
 */
export async function payableOrder(db: Data, userId: number, orderNo: string): Promise<OrderRow> {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少参数 orderNo')
  const o = await orderOf(db, { orderNo: no }, inTransactionOf(db))
  if (!o || o.user_id !== userId || o.deleted === 1) throw new ApiError('订单不存在')
  if (o.state !== STATE_UNPAID || (await settled(db, o.id))) throw new ApiError(notPayable(o.state))
  return o
}

/**
 * An open payment of the order with this provider for its amount; asking
 * again (after a cancelled payment sheet) reuses the one already open.
 */
export function openPayment(data: Data, userId: number, orderNo: string, provider: Provider, now: Date): Promise<InfoFields> {
  return inTransaction(data, async (trx) => {
    const o = await payableOrder(trx, userId, orderNo)
    const amountCents = amountDue(o)
    const kept = await trx
      .selectFrom('payments')
      .select('id')
      .where('order_id', '=', o.id)
      .where('provider', '=', provider)
      .where('amount_cents', '=', amountCents)
      .where('state', '=', 'open')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payment_returns as r').select('r.id').whereRef('r.payment_id', '=', 'payments.id'))))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const id =
      kept?.id ??
      (
        await trx
          .insertInto('payments')
          .values({ order_id: o.id, provider, amount_cents: amountCents, state: 'open', created_at: storedAt(now) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    return { provider, payId: String(id), orderNo: o.order_no, amountCents }
  })
}

/**
 * Applies a provider's notification once. A forged or mismatching one is
 * refused and changes nothing; a repeat answers how the first one ended.
 * When the order was paid by another payment meanwhile, or can no longer be
 * paid (it timed out or was cancelled while the diner was paying), the money
 * the provider took is sent back whole and the return recorded.
 */
export async function applyNotification(data: Data, keys: PayKeys, body: Record<string, unknown>, now: Date): Promise<NotifyOutcome> {
  const n = verifiedNotification(keys, body)
  // a coin purchase is paid through the same providers and notification
  if (isRechargePayId(n.payId)) return applyRechargeNotification(data, n, now)
  return inTransaction(data, async (trx): Promise<NotifyOutcome> => {
    // the order's row before the payment's: steps that lock both in this order never wait on each other
    const o = await orderOf(trx, { orderNo: n.orderNo }, true)
    const p = /^\d{1,15}$/.test(n.payId)
      ? await trx
          .selectFrom('payments')
          .select(['id', 'order_id', 'provider', 'amount_cents', 'state', 'notify_id'])
          .where('id', '=', Number(n.payId))
          .forUpdate()
          .executeTakeFirst()
      : undefined
    if (!p || !o || p.order_id !== o.id || p.provider !== n.provider) throw new ApiError('没有这笔支付', 500, 404)
    if (p.amount_cents !== n.amount) throw new ApiError('支付金额不符', 500, 409)
    // the provider charges a payment once: whatever id it reports again, it is the same money
    if (p.state !== 'open') return p.state === 'paid' ? PAID : sentBack('closed')
    const back = await returnOfIn(trx, { payment: p.id })
    if (back !== undefined) return sentBack(back)
    if (await notifyIdTakenIn(trx, n.notifyId)) throw new ApiError('通知编号已被使用', 500, 409)
    // an order is settled by one payment; the money of any other goes back
    if (await settled(trx, o.id)) return sentBack(await returnChargeIn(trx, { payment: p.id }, n, 'paid', now))
    if (o.state !== STATE_UNPAID) return sentBack(await returnChargeIn(trx, { payment: p.id }, n, 'closed', now))
    if (amountDue(o) !== n.amount) throw new ApiError('支付金额不符', 500, 409)
    const at = storedAt(now)
    await trx.updateTable('payments').set({ state: 'paid', notify_id: n.notifyId, paid_at: at }).where('id', '=', p.id).where('state', '=', 'open').execute()
    await markPaid(trx, o.id, at, PAY_MODE[n.provider])
    return PAID
  })
}

function markPaid(db: Data, orderId: number, at: string, payMode: number) {
  return db
    .updateTable('orders')
    .set({ state: STATE_PAID, paid_at: at, pay_mode: payMode })
    .where('id', '=', orderId)
    .where('state', '=', STATE_UNPAID)
    .execute()
}

/** Pays the user's own unpaid order from the coin balance, all of it or nothing. */
export async function settleByCoins(data: Data, userId: number, orderNo: string, now: Date): Promise<void> {
  await inTransaction(data, async (trx) => {
    const o = await payableOrder(trx, userId, orderNo)
    const amount = amountDue(o)
    const at = storedAt(now)
    await moveIn(trx, { userId, account: 'balance', delta: -amount, reason: COINS_REASON, orderId: o.id })
    await trx.insertInto('payments').values({ order_id: o.id, provider: 'coins', amount_cents: amount, state: 'paid', created_at: at, paid_at: at }).execute()
    await markPaid(trx, o.id, at, PAY_MODE_COINS)
  })
}
