// Money back for cancelled and refunded orders and for returned dishes, in
// the caller's transaction. An order takes gift money and coins when it is
// created and one settlement when it is paid (a provider payment or coins).
// What went back before is always counted, so nothing is given twice and
// never more than was paid.
import { sumOf } from '../data/portable.js'
import type { Trx } from '../data/transaction.js'
import { STATE_CANCELLED, STATE_REFUNDED } from './states.js'
import { storedAt } from '../clock.js'
import { creditCoinsIn, GET_METHOD } from '../wallet/coins.js'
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

/** The order's settlement, its row locked to the end of the transaction where the engine locks rows. */
function settlementOf(trx: Trx, orderId: number): Promise<Settlement | undefined> {
  return trx
    .selectFrom('payments')
    .select(['id', 'provider', 'amount_cents', 'refunded_cents', 'state'])
    .where('order_id', '=', orderId)
    .where('state', '<>', 'open')
    .forUpdate()
    .executeTakeFirst() as Promise<Settlement | undefined>
}

async function ownerOf(trx: Trx, orderId: number): Promise<number> {
  const o = await trx.selectFrom('orders').select('user_id').where('id', '=', orderId).executeTakeFirst()
  if (o === undefined) throw new Error(`refunds: no order ${orderId}`)
  return o.user_id
}

/** What the order was paid with and how much of each came back, from its settlement and the books. */
async function paidWith(trx: Trx, orderId: number, user: number, s: Settlement | undefined): Promise<Paid> {
  const external = s !== undefined && s.provider !== 'coins'
  // a payment refunded on arrival (the order had closed meanwhile) went back whole
  const providerBack = !external ? 0 : s.state === 'refunded' ? s.amount_cents : s.refunded_cents
  const coins = await trx
    .selectFrom('ledger')
    .select((eb) => [
      sumOf(
        eb
          .case()
          .when('delta', '<', 0)
          .then(eb.neg(eb.ref('delta')))
          .end(),
      ).as('taken'),
      sumOf(eb.case().when('delta', '>', 0).then(eb.ref('delta')).end()).as('back'),
    ])
    .where('order_id', '=', orderId)
    .where('user_id', '=', user)
    .where('account', '=', 'balance')
    .executeTakeFirstOrThrow()
  return {
    providerCents: external ? s.amount_cents : 0,
    providerBackCents: providerBack,
    coinsCents: coins.taken,
    coinsBackCents: coins.back,
  }
}

function mustBeInTransaction(trx: Trx, what: string): void {
  if (!trx.isTransaction) throw new Error(`${what}: outside a transaction`)
}

/**
 * Gives back everything the order took that has not come back yet: the gift
 * money, the coins and the coupon, and the provider's share (recorded on the
 * payment; the sandbox provider needs no call). Dish returns waiting for a
 * decision are settled by it. The order's state is the caller's to change.
 */
export async function refundWholeOrder(trx: Trx, orderId: number, reason: string, now: Date): Promise<MoneyBack> {
  mustBeInTransaction(trx, 'refundWholeOrder')
  const user = await ownerOf(trx, orderId)
  const at = storedAt(now)
  // gift money, the coins of the checkout and the coupon
  const checkout = await refundOrderMoney(trx, orderId, reason)
  const s = await settlementOf(trx, orderId)
  const p = await paidWith(trx, orderId, user, s)
  const coinsDue = p.coinsCents - p.coinsBackCents
  await creditCoinsIn(trx, { userId: user, cents: coinsDue, method: GET_METHOD.refunded, reason, orderId, now })
  const providerDue = p.providerCents - p.providerBackCents
  if (s && s.state === 'paid') {
    await trx
      .updateTable('payments')
      .set({ state: 'refunded', refunded_cents: s.provider === 'coins' ? s.refunded_cents : s.amount_cents, refunded_at: at })
      .where('id', '=', s.id)
      .execute()
  }
  await trx.updateTable('order_lines').set({ state: 8, returned_at: at }).where('order_id', '=', orderId).where('state', '=', 6).execute()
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
export async function refundLine(trx: Trx, lineId: number, reason: string, now: Date): Promise<MoneyBack> {
  mustBeInTransaction(trx, 'refundLine')
  const line = await trx.selectFrom('order_lines').select(['order_id', 'pay_cents', 'refunded_cents']).where('id', '=', lineId).forUpdate().executeTakeFirst()
  if (!line) throw new Error(`refundLine: no line ${lineId}`)
  const user = await ownerOf(trx, line.order_id)
  const p = await paidWith(trx, line.order_id, user, await settlementOf(trx, line.order_id))
  const providerLeft = p.providerCents - p.providerBackCents
  const coinsLeft = p.coinsCents - p.coinsBackCents
  const amount = Math.max(0, Math.min(line.pay_cents - line.refunded_cents, providerLeft + coinsLeft))
  const fromProvider = Math.min(amount, providerLeft)
  const fromCoins = amount - fromProvider
  const at = storedAt(now)
  if (fromProvider > 0) {
    await trx
      .updateTable('payments')
      .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', fromProvider), refunded_at: at }))
      .where('order_id', '=', line.order_id)
      .where('state', '=', 'paid')
      .execute()
  }
  await creditCoinsIn(trx, { userId: user, cents: fromCoins, method: GET_METHOD.refunded, reason, orderId: line.order_id, now })
  await trx
    .updateTable('order_lines')
    .set((eb) => ({ refunded_cents: eb('refunded_cents', '+', amount) }))
    .where('id', '=', lineId)
    .execute()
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
export async function endAddedOrders(trx: Trx, mainId: number, reason: string, now: Date): Promise<number> {
  mustBeInTransaction(trx, 'endAddedOrders')
  const added = await trx
    .selectFrom('orders')
    .select(['id', 'state'])
    .where('main_order_id', '=', mainId)
    .where('state', 'in', LIVE_ADDED_STATES)
    .orderBy('id')
    .forUpdate()
    .execute()
  const at = storedAt(now)
  let n = 0
  for (const a of added) {
    const ended = await trx
      .updateTable('orders')
      .set(a.state === 1 ? { state: STATE_CANCELLED, cancelled_at: at } : { state: STATE_REFUNDED, refunded_at: at })
      .where('id', '=', a.id)
      .where('state', '=', a.state)
      .executeTakeFirst()
    if (ended.numUpdatedRows === 0n) continue
    await refundWholeOrder(trx, a.id, reason, now)
    n++
  }
  return n
}
