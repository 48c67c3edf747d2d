// Shared by the order tab tests: a small city, orders written straight into
// the database as checkout and payment leave them (what creation took is
// booked, the settlement recorded), and the calls as the order screens make them.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../src/db.js'
import { move } from '../src/ledger.js'
import { priceLines } from '../src/orders/pricing.js'
import { call, q } from './accountsHelpers.js'
import { insertPeriods, insertRooms, insertShops, insertUsers } from './shopHelpers.js'

// opening balances, a user's money and the books' check are the payment tests' own
export { balances as money, booksBalance, fund, type Balances as Money } from './paymentHelpers.js'

/** Dishes of merchant 1, prices in cents. */
export const DISH = {
  goose: { id: 101, name: '烧鹅', price: 3800 },
  greens: { id: 102, name: '菜心', price: 1200 },
  soup: { id: 103, name: '例汤', price: 500 },
} as const

export interface City {
  tokens: Record<number, string>
  /** room ids: 1 and 2 at merchant 1 */
  rooms: number[]
}

/** Merchants 1 and 2, four meal periods, rooms 牡丹厅 and 芙蓉厅 at merchant 1, users 1 to 3. */
export function prepareCity(db: Db): City {
  insertShops(db, [1, 2])
  db.prepare("UPDATE merchants SET name = '禾岚酒家', address = '天河路385号太古汇三楼' WHERE id = 1").run()
  insertPeriods(db)
  const rooms = insertRooms(db, [
    { merchant: 1, type: 1, name: '牡丹厅', seats: [6, 12] },
    { merchant: 1, type: 1, name: '芙蓉厅' },
  ]).map((r) => r.id)
  const tokens = insertUsers(db, [1, 2, 3])
  const dish = db.prepare('INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (?, 1, ?, ?, ?)')
  for (const d of Object.values(DISH)) dish.run(d.id, d.name, `img/dish/${d.id}.jpg`, d.price)
  return { tokens, rooms }
}

export interface LineSpec {
  dish: keyof typeof DISH
  quantity?: number
  state?: number
}

export interface OrderSpec {
  no: string
  user: number
  state: number
  merchant?: number
  /** 1 room with dishes, 2 room only, 3 dishes only; from the room and lines when absent */
  type?: 1 | 2 | 3
  room?: number
  lines?: LineSpec[]
  /** room-only bookings: the deposit in cents */
  deposit?: number
  /** coupon amount off, gift money and coins taken at creation, in cents */
  discount?: number
  gift?: number
  coins?: number
  /** a user_coupons id the order spent */
  coupon?: number
  /** how the rest was settled; by default WeChat Pay once the order is past payment */
  paidBy?: 'wxpay' | 'alipay' | 'coins' | null
  /** the first order's id, for an added order */
  main?: number
  eat?: string
  created?: string
  contacts?: string
  contactNumber?: string
  remarks?: string
  deleted?: boolean
}

export const EAT = '2030-06-01 18:30:00'
const UNPAID_STATES = [1, 11]

/** An order as checkout and payment leave it; gives its id. */
export function placeOrder(db: Db, o: OrderSpec): number {
  return db.transaction(() => {
    const lines = (o.lines ?? []).map((l) => ({ ...l, d: DISH[l.dish], quantity: l.quantity ?? 1 }))
    const priced = priceLines(
      lines.map((l) => ({ priceCents: l.d.price, quantity: l.quantity })),
      o.discount ?? 0,
      o.gift ?? 0,
    )
    const total = lines.length > 0 ? priced.reduce((s, p) => s + p.sumCents, 0) : (o.deposit ?? 0)
    const pay = total - (o.discount ?? 0) - (o.gift ?? 0)
    const type = o.type ?? (o.room === undefined ? 3 : lines.length > 0 ? 1 : 2)
    const paidBy = o.paidBy === undefined ? (UNPAID_STATES.includes(o.state) ? null : 'wxpay') : o.paidBy
    const payMode = paidBy === 'coins' ? 1 : paidBy === 'alipay' ? 2 : 3
    const created = o.created ?? '2030-05-01 12:00:00'
    const id = Number(
      db
        .prepare(
          `INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type, state,
          total_cents, pay_cents, created_at, pay_mode, contacts, contact_number, remarks, user_coupon_id, discount_cents,
          gift_cents, coins_cents, main_order_id, paid_at, accepted_at, deleted)
          VALUES (@no, @user, @merchant, @room, @eat, @period, @type, @state, @total, @pay, @created, @payMode, @contacts,
          @number, @remarks, @coupon, @discount, @gift, @coins, @main, @paidAt, @acceptedAt, @deleted)`,
        )
        .run({
          no: o.no,
          user: o.user,
          merchant: o.merchant ?? 1,
          room: o.room ?? null,
          eat: o.eat ?? EAT,
          period: o.room === undefined ? null : 4,
          type,
          state: o.state,
          total,
          pay,
          created,
          payMode,
          contacts: o.contacts ?? '',
          number: o.contactNumber ?? '',
          remarks: o.remarks ?? '',
          coupon: o.coupon ?? null,
          discount: o.discount ?? 0,
          gift: o.gift ?? 0,
          coins: o.coins ?? 0,
          main: o.main ?? null,
          paidAt: paidBy === null ? null : created,
          acceptedAt: [2, 6, 7, 10].includes(o.state) ? created : null,
          deleted: o.deleted ? 1 : 0,
        }).lastInsertRowid,
    )
    const line = db.prepare(`INSERT INTO order_lines (order_id, dish_id, name, icon, price_cents, quantity, new_price_cents,
      discounts_cents, free_gold_cents, pay_cents, state, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    lines.forEach((l, i) => {
      const p = priced[i]
      line.run(
        id,
        l.d.id,
        l.d.name,
        `img/dish/${l.d.id}.jpg`,
        l.d.price,
        l.quantity,
        p.newPriceCents,
        p.discountCents,
        p.giftCents,
        p.payCents,
        l.state ?? 2,
        i,
      )
    })
    if (o.coupon !== undefined) db.prepare('UPDATE user_coupons SET state = 1, order_id = ? WHERE id = ?').run(id, o.coupon)
    move(db, { userId: o.user, account: 'gift', delta: -(o.gift ?? 0), reason: '订单抵扣', orderId: id })
    move(db, { userId: o.user, account: 'balance', delta: -(o.coins ?? 0), reason: '订单抵扣', orderId: id })
    if (paidBy !== null) {
      const amount = pay - (o.coins ?? 0)
      db.prepare("INSERT INTO payments (order_id, provider, amount_cents, state, created_at, paid_at) VALUES (?, ?, ?, 'paid', ?, ?)").run(
        id,
        paidBy,
        amount,
        created,
        created,
      )
      if (paidBy === 'coins') move(db, { userId: o.user, account: 'balance', delta: -amount, reason: '禾币支付', orderId: id })
    }
    return id
  })()
}

/** A shop coupon held by the user; gives the user_coupons id. */
export function holdCoupon(db: Db, userId: number): number {
  const c = Number(
    db
      .prepare(
        `INSERT INTO coupons (merchant_id, name, type, dis_type, off_cents, min_cents, end_date)
        VALUES (1, '满50减10', 1, 1, 1000, 5000, '2099-12-31 23:59:59')`,
      )
      .run().lastInsertRowid,
  )
  return Number(db.prepare("INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, '2030-01-01 00:00:00')").run(userId, c).lastInsertRowid)
}

export function orderRow(db: Db, no: string) {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(no) as Record<string, unknown>
}

export function paymentOf(db: Db, no: string) {
  return db
    .prepare('SELECT p.provider, p.amount_cents, p.refunded_cents, p.state FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?')
    .get(no) as { provider: string; amount_cents: number; refunded_cents: number; state: string } | undefined
}

export function linesOf(db: Db, no: string) {
  return db
    .prepare(
      'SELECT l.id, l.dish_id, l.state, l.pay_cents, l.refunded_cents FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? ORDER BY l.sort',
    )
    .all(no) as { id: number; dish_id: number; state: number; pay_cents: number; refunded_cents: number }[]
}

export function couponState(db: Db, userCouponId: number) {
  return db.prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(userCouponId) as { state: number; order_id: number | null }
}

/** The calls as the order screens make them. */
export function screens(app: FastifyInstance) {
  const json = { 'content-type': 'application/json' }
  const list = (path: string, token: string, fields: Record<string, string | number>) =>
    call(app, 'GET', `/api/masterOrder/${path}?${q({ orderField: 'id', order: 'desc', ...fields })}`, { token, headers: json })
  return {
    all: (token: string, userId: number, page = 1) => list('allOrderPage', token, { page, limit: 10, userId }),
    running: (token: string, userId: number) => list('payFinishOrderPageCopy', token, { page: 1, limit: 1000, userId }),
    refunds: (token: string, userId: number, page = 1) => list('agreeRefundOrderPage', token, { page, limit: 10, userId }),
    del: (token: string, orderId: string) => call(app, 'GET', `/api/masterOrder/deleteOrder?${q({ orderId })}`, { token, headers: json }),
    group: (token: string, orderId: string) =>
      call(app, 'GET', `/api/masterOrder/getAuxiliaryOrder?${q({ orderId, page: 1, limit: 10 })}`, { token, headers: json }),
    bill: (token: string, orderId: string) => call(app, 'GET', `/api/masterOrder/order/${encodeURIComponent(orderId)}`, { token, headers: json }),
    orderCancel: (token: string, id: number) => call(app, 'PUT', `/api/masterOrder/orderCancel?refundReason=5&id=${id}`, { token, headers: json }),
    cancelUpdate: (token: string, id: number, verify: number | string) =>
      call(app, 'PUT', `/api/masterOrder/cancelUpdate?refundReason=5&id=${id}&verify=${verify}`, { token, headers: json }),
    applyRefund: (token: string, id: number) =>
      call(app, 'PUT', `/api/masterOrder/userApplyRefund?id=${id}&refundReason=${encodeURIComponent('的')}`, { token, headers: json }),
    returnable: (token: string, orderId: string, shopid: number | string = 1) =>
      call(app, 'GET', `/api/slaveOrder/getOandPoGood?${q({ page: 1, limit: 60, orderId, shopid })}`, { token, headers: json }),
    refundGood: (token: string, dish: Record<string, unknown>, refundReason: string, merchantId: number | string = 1) =>
      call(app, 'PUT', '/api/slaveOrder/refundGood', {
        token,
        json: {
          goodId: dish.goodId,
          orderId: dish.orderId,
          price: dish.price,
          quantity: dish.quantity,
          payMoney: dish.payMoney,
          refundReason,
          merchantId,
        },
      }),
    share: (orderId: string) => call(app, 'GET', `/api/masterOrder/shareOrder?${q({ orderId })}`),
  }
}
