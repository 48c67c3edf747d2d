// Buying coins ("禾币"): the packages on offer, a purchase order for one of
// them, its payment through a provider and the notification that settles it.
// The amount paid is always the order's stored package price, whatever a
// client says; the coins arrive through the books when the provider reports.
import { randomInt } from 'node:crypto'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import type { InfoFields, Notification, Provider } from '../payments/signing.js'
import { notifyIdTaken, PAID, returnCharge, returnOf, sentBack, type NotifyOutcome } from '../payments/returns.js'
import { ApiError, BadRequest } from '../refusals.js'
import { storedAt, type CityClock } from '../clock.js'
import { parseCents } from '../validate.js'
import { creditCoins, GET_METHOD } from './coins.js'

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

interface RechargePaymentRow {
  id: number
  recharge_id: number
  provider: string
  amount_cents: number
  state: 'open' | 'paid'
  notify_id: string | null
}

export function offeredPackages(db: Db): PackageRow[] {
  return statement(db, 'SELECT id, cash_cents, coins_cents FROM recharge_packages WHERE active = 1 ORDER BY sort, cash_cents, id').all() as PackageRow[]
}

/** The amount the screen sends, in yuan as the picker shows it, as whole cents; anything else is refused. */
export function cashCents(raw: string): number {
  if (raw.trim() === '') throw new ApiError('请选择购买数量')
  return parseCents(raw, 'cash', 0, 1_000_000)
}

function newRechargeNo(db: Db, now: Date, clock: CityClock): string {
  const stamp = clock.dateTime(now).replace(/\D/g, '')
  const taken = valueStatement(db, 'SELECT 1 FROM recharge_orders WHERE order_no = ?')
  for (let i = 0; i < 100; i++) {
    // random digits: order numbers are not to be found by counting
    const no = `CZ${stamp}${String(randomInt(1_000_000)).padStart(6, '0')}${String(randomInt(1_000_000)).padStart(6, '0')}`
    if (taken.get(no) === undefined) return no
  }
  throw new ApiError('下单的人太多了，请稍后再试')
}

/** A purchase order of the user for the offered package of that price; gives its number. */
export function createRecharge(db: Db, userId: number, cents: number, now: Date, clock: CityClock): string {
  return db.transaction(() => {
    const pkg = statement(db, 'SELECT id, cash_cents, coins_cents FROM recharge_packages WHERE active = 1 AND cash_cents = ?').get(cents) as
      PackageRow | undefined
    if (!pkg) throw new ApiError('没有这个购买数量')
    const no = newRechargeNo(db, now, clock)
    statement(
      db,
      `INSERT INTO recharge_orders (order_no, user_id, package_id, cash_cents, coins_cents, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(no, userId, pkg.id, pkg.cash_cents, pkg.coins_cents, storedAt(now))
    return no
  })()
}

function rechargeByNo(db: Db, orderNo: string): RechargeRow | undefined {
  return statement(db, 'SELECT id, order_no, user_id, package_id, cash_cents, coins_cents, state FROM recharge_orders WHERE order_no = ?').get(orderNo) as
    RechargeRow | undefined
}

/** The user's own unpaid purchase; someone else's is "not there". */
export function payableRecharge(db: Db, userId: number, orderNo: string): RechargeRow {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少参数 orderNo')
  const r = rechargeByNo(db, no)
  if (!r || r.user_id !== userId) throw new ApiError('订单不存在')
  if (r.state !== 'unpaid') throw new ApiError('订单已支付')
  return r
}

/** An open payment of the purchase with this provider; asking again reuses it. */
export function openRechargePayment(db: Db, userId: number, orderNo: string, provider: Provider, now: Date): InfoFields {
  return db.transaction(() => {
    const r = payableRecharge(db, userId, orderNo)
    const kept = valueStatement(
      db,
      `SELECT id FROM recharge_payments WHERE recharge_id = ? AND provider = ? AND amount_cents = ? AND state = 'open'
        AND NOT EXISTS (SELECT 1 FROM payment_returns r WHERE r.recharge_payment_id = recharge_payments.id) ORDER BY id DESC LIMIT 1`,
    ).get(r.id, provider, r.cash_cents) as number | undefined
    const id =
      kept ??
      Number(
        statement(db, "INSERT INTO recharge_payments (recharge_id, provider, amount_cents, state, created_at) VALUES (?, ?, ?, 'open', ?)").run(
          r.id,
          provider,
          r.cash_cents,
          storedAt(now),
        ).lastInsertRowid,
      )
    return { provider, payId: RECHARGE_PAY_PREFIX + id, orderNo: r.order_no, amountCents: r.cash_cents }
  })()
}

export function isRechargePayId(payId: string): boolean {
  return payId.startsWith(RECHARGE_PAY_PREFIX)
}

/**
 * Applies a provider's (already verified) notification of a purchase, inside
 * the caller's transaction: the payment is marked paid and the coins are
 * credited, once. A repeat answers as the first one did. A second charge of
 * a purchase paid already goes back whole.
 */
export function applyRechargeNotification(db: Db, n: Notification, now: Date): NotifyOutcome {
  const digits = n.payId.slice(RECHARGE_PAY_PREFIX.length)
  const p = /^\d{1,15}$/.test(digits)
    ? (statement(db, 'SELECT id, recharge_id, provider, amount_cents, state, notify_id FROM recharge_payments WHERE id = ?').get(Number(digits)) as
        RechargePaymentRow | undefined)
    : undefined
  const r = rechargeByNo(db, n.orderNo)
  if (!p || !r || p.recharge_id !== r.id || p.provider !== n.provider) throw new ApiError('没有这笔支付', 500, 404)
  if (p.amount_cents !== n.amount || r.cash_cents !== n.amount) throw new ApiError('支付金额不符', 500, 409)
  if (p.state === 'paid') return PAID
  const back = returnOf(db, { rechargePayment: p.id })
  if (back !== undefined) return sentBack(back)
  if (notifyIdTaken(db, n.notifyId)) throw new ApiError('通知编号已被使用', 500, 409)
  // a purchase is paid once; the money of another payment goes back
  if (r.state !== 'unpaid') return sentBack(returnCharge(db, { rechargePayment: p.id }, n, 'paid', now))
  const at = storedAt(now)
  statement(db, "UPDATE recharge_payments SET state = 'paid', notify_id = ?, paid_at = ? WHERE id = ? AND state = 'open'").run(n.notifyId, at, p.id)
  statement(db, "UPDATE recharge_orders SET state = 'paid', paid_at = ? WHERE id = ? AND state = 'unpaid'").run(at, r.id)
  creditCoins(db, { userId: r.user_id, cents: r.coins_cents, method: GET_METHOD.bought, reason: RECHARGE_REASON, now })
  return PAID
}
