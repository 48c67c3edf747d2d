// Shared by the payment tests: unpaid orders written straight into the
// database as the checkout leaves them (gift money and coins already taken,
// the coupon spent), balances booked through the ledger, and the calls as the
// screens and the payment sheet make them.
import type { FastifyInstance } from 'fastify'
import type { Data } from '../src/data/open.js'
import { sumOf } from '../src/data/portable.js'
import type { Db } from '../src/db.js'
import { inTransaction } from '../src/data/transaction.js'
import { bookedBalance, move, moveIn, type Account } from '../src/ledger.js'
import { storedAt } from '../src/clock.js'

export const SECRET = 'test-pay-secret-0123456789'

/** Gives users opening balances, booked like any other change. */
export function fund(db: Db, userId: number, balances: Partial<Record<Account, number>>): void {
  db.transaction(() => {
    for (const [account, cents] of Object.entries(balances)) {
      move(db, { userId, account: account as Account, delta: cents, reason: '测试充值' })
    }
  })()
}

/** `fund` through the query builder, on either engine. */
export async function fundIn(data: Data, userId: number, balances: Partial<Record<Account, number>>): Promise<void> {
  await inTransaction(data, async (trx) => {
    for (const [account, cents] of Object.entries(balances)) await moveIn(trx, { userId, account: account as Account, delta: cents, reason: '测试充值' })
  })
}

export interface UnpaidOrder {
  no: string
  user: number
  merchant: number
  /** "实付" before coins, cents */
  pay: number
  coins?: number
  gift?: number
  /** a user_coupons id the order spent */
  coupon?: number
  room?: number
  period?: number
  eat?: string
  createdAt?: Date
  state?: number
}

/** An order as creation leaves it: what it took from the diner is already taken. */
export function insertUnpaid(db: Db, o: UnpaidOrder): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type, state,
          total_cents, pay_cents, coins_cents, gift_cents, user_coupon_id, pay_mode, created_at)
          VALUES (@no, @user, @merchant, @room, @eat, @period, @type, @state, @total, @pay, @coins, @gift, @coupon, 3, @created)`,
        )
        .run({
          no: o.no,
          user: o.user,
          merchant: o.merchant,
          room: o.room ?? null,
          eat: o.eat ?? '2030-06-01 18:30:00',
          period: o.period ?? null,
          type: o.room ? 1 : 3,
          state: o.state ?? 1,
          total: o.pay + (o.gift ?? 0),
          pay: o.pay,
          coins: o.coins ?? 0,
          gift: o.gift ?? 0,
          coupon: o.coupon ?? null,
          created: storedAt(o.createdAt ?? new Date()),
        }).lastInsertRowid,
    )
    move(db, { userId: o.user, account: 'gift', delta: -(o.gift ?? 0), reason: '订单抵扣', orderId: id })
    move(db, { userId: o.user, account: 'balance', delta: -(o.coins ?? 0), reason: '订单抵扣', orderId: id })
    if (o.coupon !== undefined) db.prepare('UPDATE user_coupons SET state = 1, order_id = ? WHERE id = ?').run(id, o.coupon)
    return id
  })()
}

/** A coupon of the merchant held by the user; gives the user_coupons id. */
export function holdCoupon(db: Db, userId: number, merchantId: number): number {
  const c = Number(
    db
      .prepare(
        `INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, min_cents, end_date)
        VALUES (?, '满100减10', 1, 1, 1000, 10000, '2099-12-31 23:59:59')`,
      )
      .run(merchantId).lastInsertRowid,
  )
  return Number(db.prepare('INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, ?)').run(userId, c, storedAt(Date.now())).lastInsertRowid)
}

export interface Balances {
  balance: number
  gift: number
}

/** `balances` through the query builder, on either engine. */
export function balancesIn(data: Data, userId: number): Promise<Balances> {
  return data.selectFrom('users').select(['balance_cents as balance', 'gift_cents as gift']).where('id', '=', userId).executeTakeFirstOrThrow()
}

/** `orderState` through the query builder, on either engine. */
export function orderStateIn(data: Data, no: string) {
  return data
    .selectFrom('orders')
    .select(['state', 'pay_mode', 'paid_at', 'accepted_at', 'cancelled_at', 'finished_at'])
    .where('order_no', '=', no)
    .executeTakeFirstOrThrow()
}

export function balances(db: Db, userId: number): Balances {
  return db.prepare('SELECT balance_cents AS balance, gift_cents AS gift FROM users WHERE id = ?').get(userId) as Balances
}

/** Every balance of every user equals the sum of its book entries. */
/** `booksBalance` through the query builder, on either engine. */
export async function booksBalanceIn(data: Data): Promise<boolean> {
  const users = await data.selectFrom('users').select(['id', 'integral', 'coin_cents', 'balance_cents', 'gift_cents']).execute()
  const booked = await data
    .selectFrom('ledger')
    .select(['user_id', 'account', (eb) => sumOf(eb.ref('delta')).as('sum')])
    .groupBy(['user_id', 'account'])
    .execute()
  const of = (id: number, account: Account) => booked.find((b) => b.user_id === id && b.account === account)?.sum ?? 0
  return users.every(
    (u) =>
      of(u.id, 'integral') === u.integral && of(u.id, 'coin') === u.coin_cents && of(u.id, 'balance') === u.balance_cents && of(u.id, 'gift') === u.gift_cents,
  )
}

export function booksBalance(db: Db): boolean {
  const users = db.prepare('SELECT id, integral, coin_cents, balance_cents, gift_cents FROM users').all() as {
    id: number
    integral: number
    coin_cents: number
    balance_cents: number
    gift_cents: number
  }[]
  return users.every(
    (u) =>
      bookedBalance(db, u.id, 'integral') === u.integral &&
      bookedBalance(db, u.id, 'coin') === u.coin_cents &&
      bookedBalance(db, u.id, 'balance') === u.balance_cents &&
      bookedBalance(db, u.id, 'gift') === u.gift_cents,
  )
}

export function orderState(db: Db, no: string) {
  return db.prepare('SELECT state, pay_mode, paid_at, accepted_at, cancelled_at, finished_at FROM orders WHERE order_no = ?').get(no) as {
    state: number
    pay_mode: number | null
    paid_at: string | null
    accepted_at: string | null
    cancelled_at: string | null
    finished_at: string | null
  }
}

export function paymentsOf(db: Db, no: string) {
  return db
    .prepare(
      'SELECT p.id, p.provider, p.amount_cents, p.state, p.notify_id FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id',
    )
    .all(no) as { id: number; provider: string; amount_cents: number; state: string; notify_id: string | null }[]
}

export type PayForm = 'form' | 'query'

/**
 * Asks the payment information as the screens do: form fields (the checkouts
 * and the order group) or the fields in the path with an empty JSON body (the
 * order list and the room deposit). The amount sent is whatever the caller says.
 */
export async function askInfo(app: FastifyInstance, provider: 'wxpay' | 'alipay', form: PayForm, orderNo: string, amount: string, token?: string) {
  const fields: Record<string, string> =
    provider === 'wxpay' ? { orderNo, total_fee: amount, description: '禾岚同城' } : { orderNo, totalAmount: amount, body: '禾岚同城', subject: '禾岚同城' }
  const path = provider === 'wxpay' ? '/api/appPay/wxpay' : '/api/aliApp/appPay'
  const headers: Record<string, string> = { host: 'svc.test' }
  if (token !== undefined) headers.token = token
  const res =
    form === 'form'
      ? await app.inject({
          method: 'POST',
          url: path,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(fields).toString(),
        })
      : await app.inject({
          method: 'POST',
          url: `${path}?${new URLSearchParams(fields).toString()}`,
          headers: { ...headers, 'content-type': 'application/json' },
        })
  return { status: res.statusCode, body: res.json() }
}

/** What the web payment sheet does on "确认支付": posts the information back as JSON. */
export async function sheetPay(app: FastifyInstance, info: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/sandbox/pay',
    headers: { host: 'svc.test', 'content-type': 'application/json' },
    payload: JSON.stringify(info),
  })
  return { status: res.statusCode, text: res.body }
}

export async function notify(app: FastifyInstance, body: Record<string, unknown>) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/pay/notify',
    headers: { host: 'svc.test', 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  })
  return { status: res.statusCode, body: res.json() }
}
