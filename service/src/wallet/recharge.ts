// Buying coins ("禾币"): the packages on offer, a purchase order for one of
// them, its payment through a provider and the notification that settles it.
// The amount paid is always the order's stored package price, whatever a
// client says; the coins arrive through the books when the provider reports.
//
// The purchase, its payment and the notification run on the query builder.
import { randomInt } from 'node:crypto'
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import type { InfoFields, Notification, Provider } from '../payments/signing.js'
import { notifyIdTakenIn, PAID, returnChargeIn, returnOfIn, sentBack, type NotifyOutcome } from '../payments/returns.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { parseCents } from '../validate.js'
import { creditCoinsIn, GET_METHOD } from './coins.js'

export const RECHARGE_REASON = '购买禾币'

/** Payment ids of purchases carry this prefix, so a notification finds its kind of payment. */
export const RECHARGE_PAY_PREFIX = 'r'

export interface PackageRow {
  id: number
  cash_cents: number
  coins_cents: number
}

interface RechargeRow {
  id: number
  order_no: string
  user_id: number
  package_id: number
  cash_cents: number
  coins_cents: number
  state: 'unpaid' | 'paid'
}

export function offeredPackages(data: Data): Promise<PackageRow[]> {
  return data
    .selectFrom('recharge_packages')
    .select(['id', 'cash_cents', 'coins_cents'])
    .where('active', '=', 1)
    .orderBy('sort')
    .orderBy('cash_cents')
    .orderBy('id')
    .execute()
}

/** The amount the screen sends, in yuan as the picker shows it, as whole cents; anything else is refused. */
export function cashCents(raw: string): number {
  if (raw.trim() === '') throw new ApiError('请选择购买数量')
  return parseCents(raw, 'cash', 0, 1_000_000)
}

async function newRechargeNo(trx: Trx, now: Date, clock: CityClock): Promise<string> {
  const stamp = clock.dateTime(now).replace(/\D/g, '')
  for (let i = 0; i < 100; i++) {
    // random digits: order numbers are not to be found by counting
    const no = `CZ${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if ((await trx.selectFrom('recharge_orders').select('id').where('order_no', '=', no).executeTakeFirst()) === undefined) return no
  }
  throw new ApiError('下单的人太多了，请稍后再试')
}

/** A purchase order of the user for the offered package of that price; gives its number. */
export function createRecharge(data: Data, userId: number, cents: number, now: Date, clock: CityClock): Promise<string> {
  return inTransaction(data, async (trx) => {
    const pkg = await trx
      .selectFrom('recharge_packages')
      .select(['id', 'cash_cents', 'coins_cents'])
      .where('active', '=', 1)
      .where('cash_cents', '=', cents)
      .executeTakeFirst()
    if (!pkg) throw new ApiError('没有这个购买数量')
    const no = await newRechargeNo(trx, now, clock)
    await trx
      .insertInto('recharge_orders')
      .values({ order_no: no, user_id: userId, package_id: pkg.id, cash_cents: pkg.cash_cents, coins_cents: pkg.coins_cents, created_at: storedAt(now) })
      .execute()
    return no
  })
}

const RECHARGE_COLUMNS = ['id', 'order_no', 'user_id', 'package_id', 'cash_cents', 'coins_cents', 'state'] as const satisfies readonly (keyof RechargeRow)[]

async function rechargeIn(db: Data | Trx, orderNo: string): Promise<RechargeRow | undefined> {
  const row = await db.selectFrom('recharge_orders').select(RECHARGE_COLUMNS).where('order_no', '=', orderNo).executeTakeFirst()
  // the table's check holds the state to these two
  return row as RechargeRow | undefined
}

/** The user's own unpaid purchase; someone else's is "not there". */
export async function payableRecharge(db: Data | Trx, userId: number, orderNo: string): Promise<RechargeRow> {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少参数 orderNo')
  const r = await rechargeIn(db, no)
  if (!r || r.user_id !== userId) throw new ApiError('订单不存在')
  if (r.state !== 'unpaid') throw new ApiError('订单已支付')
  return r
}

/** An open payment of the purchase with this provider; asking again reuses it. */
export function openRechargePayment(data: Data, userId: number, orderNo: string, provider: Provider, now: Date): Promise<InfoFields> {
  return inTransaction(data, async (trx) => {
    const r = await payableRecharge(trx, userId, orderNo)
    const kept = await trx
      .selectFrom('recharge_payments as p')
      .select('p.id')
      .where('p.recharge_id', '=', r.id)
      .where('p.provider', '=', provider)
      .where('p.amount_cents', '=', r.cash_cents)
      .where('p.state', '=', 'open')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('payment_returns as b').select('b.id').whereRef('b.recharge_payment_id', '=', 'p.id'))))
      .orderBy('p.id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const id =
      kept?.id ??
      (
        await trx
          .insertInto('recharge_payments')
          .values({ recharge_id: r.id, provider, amount_cents: r.cash_cents, state: 'open', created_at: storedAt(now) })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    return { provider, payId: RECHARGE_PAY_PREFIX + id, orderNo: r.order_no, amountCents: r.cash_cents }
  })
}

export function isRechargePayId(payId: string): boolean {
  return payId.startsWith(RECHARGE_PAY_PREFIX)
}

/**
 * Applies a provider's (already verified) notification of a purchase, in a
 * transaction of its own: the payment is marked paid and the coins are
 * credited, once. A repeat answers as the first one did. A second charge of
 * a purchase paid already goes back whole.
 */
export function applyRechargeNotification(data: Data, n: Notification, now: Date): Promise<NotifyOutcome> {
  const digits = n.payId.slice(RECHARGE_PAY_PREFIX.length)
  return inTransaction(data, async (trx): Promise<NotifyOutcome> => {
    // the purchase's row before the payment's, as an order's notification locks them
    const r = await trx.selectFrom('recharge_orders').select(RECHARGE_COLUMNS).where('order_no', '=', n.orderNo).forUpdate().executeTakeFirst()
    const p = /^\d{1,15}$/.test(digits)
      ? await trx
          .selectFrom('recharge_payments')
          .select(['id', 'recharge_id', 'provider', 'amount_cents', 'state', 'notify_id'])
          .where('id', '=', Number(digits))
          .forUpdate()
          .executeTakeFirst()
      : undefined
    if (!p || !r || p.recharge_id !== r.id || p.provider !== n.provider) throw new ApiError('没有这笔支付', 500, 404)
    if (p.amount_cents !== n.amount || r.cash_cents !== n.amount) throw new ApiError('支付金额不符', 500, 409)
    if (p.state === 'paid') return PAID
    const back = await returnOfIn(trx, { rechargePayment: p.id })
    if (back !== undefined) return sentBack(back)
    if (await notifyIdTakenIn(trx, n.notifyId)) throw new ApiError('通知编号已被使用', 500, 409)
    // a purchase is paid once; the money of another payment goes back
    if (r.state !== 'unpaid') return sentBack(await returnChargeIn(trx, { rechargePayment: p.id }, n, 'paid', now))
    const at = storedAt(now)
    await trx
      .updateTable('recharge_payments')
      .set({ state: 'paid', notify_id: n.notifyId, paid_at: at })
      .where('id', '=', p.id)
      .where('state', '=', 'open')
      .execute()
    await trx.updateTable('recharge_orders').set({ state: 'paid', paid_at: at }).where('id', '=', r.id).where('state', '=', 'unpaid').execute()
    await creditCoinsIn(trx, { userId: r.user_id, cents: r.coins_cents, method: GET_METHOD.bought, reason: RECHARGE_REASON, now })
    return PAID
  })
}
