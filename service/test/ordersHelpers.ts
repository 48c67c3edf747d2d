// Shared by the order tab tests: a small city, orders written straight into
// the database as checkout and payment leave them (what creation took is
// booked, the settlement recorded), and the calls as the order screens make them.
import type { FastifyInstance } from 'fastify'
import type { Data } from '../src/data/open.js'
import { inTransaction } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { move, moveIn, type Move } from '../src/ledger.js'
import { priceLines } from '../src/orders/pricing.js'
import { call, q } from './accountsHelpers.js'
import {
  insertPeriods,
  insertPeriodsIn,
  insertRooms,
  insertRoomsIn,
  insertShops,
  insertShopsIn,
  insertUsers,
  insertUsersIn,
  type FixtureRoom,
} from './shopHelpers.js'

// opening balances, a user's money and the books' check are the payment tests' own
export { balances as money, booksBalance, fund, type Balances as Money } from './paymentHelpers.js'

/** Dishes of merchant 1, prices in cents. */
export const DISH = {
  goose: { id: 101, name: '烧鹅', price: 3800 },
  greens: { id: 102, name: '菜心', price: 1200 },
  soup: { id: 103, name: '例汤', price: 500 },
} as const

/**
 * What both prepare functions give back. `tokens` is keyed by user id, so `tokens[1]` belongs to
 * user 1, while `rooms` follows the order of `CITY_ROOMS`: `rooms[0]` is 牡丹厅 and `rooms[1]` is
 * 芙蓉厅.
 */
export interface City {
  tokens: Record<number, string>
  /** room ids: 1 and 2 at merchant 1 */
  rooms: number[]
}

/** Merchants 1 and 2, four meal periods, rooms 牡丹厅 and 芙蓉厅 at merchant 1, users 1 to 3. */
const CITY_ROOMS: FixtureRoom[] = [
  { merchant: 1, type: 1, name: '牡丹厅', seats: [6, 12] },
  { merchant: 1, type: 1, name: '芙蓉厅' },
]
/**
 * The keys serve both as column names for the query builder and as the named parameters of the raw
 * UPDATE, so they have to match both.
 */
const FIRST_SHOP = { name: '禾岚酒家', address: '天河路385号太古汇三楼' }
/**
 * Keys are column names, so the same rows go into the query builder and the prepared statement.
 * Dish 101 gets the icon `img/dish/101.jpg`.
 */
const cityDishes = () => Object.values(DISH).map((d) => ({ id: d.id, merchant_id: 1, name: d.name, icon: `img/dish/${d.id}.jpg`, price_cents: d.price }))

/** `prepareCity` through the query builder, on either engine. */
export async function prepareCityIn(data: Data): Promise<City> {
  await insertShopsIn(data, [1, 2])
  // Needs the shops inserted first: an UPDATE that finds no row 1 would change nothing and raise
  // no error.
  await data.updateTable('merchants').set(FIRST_SHOP).where('id', '=', 1).execute()
  await insertPeriodsIn(data)
  const rooms = (await insertRoomsIn(data, CITY_ROOMS)).map((r) => r.id)
  const tokens = await insertUsersIn(data, [1, 2, 3])
  await data.insertInto('dishes').values(cityDishes()).execute()
  return { tokens, rooms }
}

/**
 * The synchronous twin of `prepareCityIn`, for tests that work on a plain `Db`. Both build the
 * same city from the same constants, so a step added to one belongs in the other as well.
 */
export function prepareCity(db: Db): City {
  insertShops(db, [1, 2])
  db.prepare('UPDATE merchants SET name = @name, address = @address WHERE id = 1').run(FIRST_SHOP)
  insertPeriods(db)
  const rooms = insertRooms(db, CITY_ROOMS).map((r) => r.id)
  const tokens = insertUsers(db, [1, 2, 3])
  const dish = db.prepare('INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (@id, @merchant_id, @name, @icon, @price_cents)')
  for (const d of cityDishes()) dish.run(d)
  return { tokens, rooms }
}

/**
 * One dish of an order, named by its key in `DISH`. Without a quantity it counts once, and without
 * a state the line is stored in state 2.
 */
export interface LineSpec {
  dish: keyof typeof DISH
  quantity?: number
  state?: number
}

/**
 * Only number, user and state are required; `orderPlan` fills in the rest, such as merchant 1 and
 * `EAT` as the meal time. All amounts are in cents. An absent field and an explicit null mean
 * different things for `paidBy`.
 */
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
  /**
   * Stored on the order and taken from the balance, but not subtracted from `pay_cents`; it lowers
   * the later payment instead.
   */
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
/**
 * States for which `orderPlan` assumes no payment when `paidBy` is left out. Any other state, the
 * cancelled 3 included, gets a WeChat payment unless the test says otherwise.
 */
const UNPAID_STATES = [1, 11]

/** What an order of `o` writes: its row, its lines (without the order's id), the payment and the moves. */
function orderPlan(o: OrderSpec) {
  // Joins each line with its dish and settles the quantity once, so pricing and the stored rows
  // use the same number.
  const lines = (o.lines ?? []).map((l) => ({ ...l, d: DISH[l.dish], quantity: l.quantity ?? 1 }))
  // Spreads the order's discount and gift money over the lines. The result is read by index
  // further down, so it has to stay in step with `lines`.
  const priced = priceLines(
    lines.map((l) => ({ priceCents: l.d.price, quantity: l.quantity })),
    o.discount ?? 0,
    o.gift ?? 0,
  )
  // Lines win over a deposit: as soon as there is one dish, `deposit` is ignored. A room order
  // without lines and with a deposit of 5050 totals 5050, and with neither the total is 0.
  const total = lines.length > 0 ? priced.reduce((s, p) => s + p.sumCents, 0) : (o.deposit ?? 0)
  // Coins are left out here and come off in `amount`. With a total of 10000, a discount of 1000
  // and gift money of 900, `pay` is 8100; if 3000 in coins were taken at creation, the payment is
  // for 5100.
  const pay = total - (o.discount ?? 0) - (o.gift ?? 0)
  // No room gives 3, even when there are no lines either; a room with lines gives 1, and a room
  // alone gives 2.
  const type = o.type ?? (o.room === undefined ? 3 : lines.length > 0 ? 1 : 2)
  // Tests for undefined instead of using `??`, because null is a choice of its own: state 2
  // without `paidBy` is paid by WeChat, while state 2 with `paidBy: null` stays unpaid.
  const paidBy = o.paidBy === undefined ? (UNPAID_STATES.includes(o.state) ? null : 'wxpay') : o.paidBy
  // 3 stands for WeChat Pay and is also what an unpaid order carries, so `pay_mode` alone doesn't
  // show that an order was paid; `paid_at` does.
  const payMode = paidBy === 'coins' ? 1 : paidBy === 'alipay' ? 2 : 3
  const created = o.created ?? '2030-05-01 12:00:00'
  // The keys become the column list of the INSERT, so each must be a real column of `orders`.
  // Payment and acceptance reuse the creation time, which keeps the row free of the real clock.
  const order = {
    order_no: o.no,
    user_id: o.user,
    merchant_id: o.merchant ?? 1,
    room_id: o.room ?? null,
    eat_time: o.eat ?? EAT,
    period_id: o.room === undefined ? null : 4,
    reservation_type: type,
    state: o.state,
    total_cents: total,
    pay_cents: pay,
    created_at: created,
    pay_mode: payMode,
    contacts: o.contacts ?? '',
    contact_number: o.contactNumber ?? '',
    remarks: o.remarks ?? '',
    user_coupon_id: o.coupon ?? null,
    discount_cents: o.discount ?? 0,
    gift_cents: o.gift ?? 0,
    coins_cents: o.coins ?? 0,
    main_order_id: o.main ?? null,
    paid_at: paidBy === null ? null : created,
    accepted_at: [2, 6, 7, 10].includes(o.state) ? created : null,
    deleted: o.deleted ? 1 : 0,
  }
  // Name, icon and price are copied into the line. `sort` is the position in the spec, and
  // `linesOf` reads in that order.
  const orderLines = lines.map((l, i) => ({
    dish_id: l.d.id,
    name: l.d.name,
    icon: `img/dish/${l.d.id}.jpg`,
    price_cents: l.d.price,
    quantity: l.quantity,
    new_price_cents: priced[i].newPriceCents,
    discounts_cents: priced[i].discountCents,
    free_gold_cents: priced[i].giftCents,
    pay_cents: priced[i].payCents,
    state: l.state ?? 2,
    sort: i,
  }))
  const amount = pay - (o.coins ?? 0)
  // Undefined when nothing was paid, and then no `payments` row is written. A paid order whose
  // coins covered everything still gets a row, with amount 0.
  const payment = paidBy === null ? undefined : { provider: paidBy, amount_cents: amount, state: 'paid', created_at: created, paid_at: created }
  // A function, because the order's id exists only after the insert. The gift and coin moves come
  // first and are there even when their amount is 0, since both place functions take them by
  // position; a third follows only when the rest was paid in coins.
  const moves = (orderId: number): Move[] => [
    { userId: o.user, account: 'gift', delta: -(o.gift ?? 0), reason: '订单抵扣', orderId },
    { userId: o.user, account: 'balance', delta: -(o.coins ?? 0), reason: '订单抵扣', orderId },
    ...(paidBy === 'coins' ? [{ userId: o.user, account: 'balance' as const, delta: -amount, reason: '禾币支付', orderId }] : []),
  ]
  return { order, orderLines, payment, moves }
}

/** An order as checkout and payment leave it; gives its id. */
export function placeOrder(db: Db, o: OrderSpec): number {
  // Computed before the transaction opens, so only the writes happen inside it.
  const plan = orderPlan(o)
  const columns = (row: object) => Object.keys(row)
  const insert = (table: string, row: Record<string, unknown>) =>
    Number(
      db
        .prepare(
          `INSERT INTO ${table} (${columns(row).join(', ')}) VALUES (${columns(row)
            .map((c) => `@${c}`)
            .join(', ')})`,
        )
        .run(row).lastInsertRowid,
    )
  // All writes succeed together or none stays: if a move throws, the order, its lines and the
  // spent coupon are rolled back. `db.transaction` only wraps the function, and the trailing call
  // runs it.
  return db.transaction(() => {
    // First, because the lines, the coupon, the moves and the payment all refer to this id.
    const id = insert('orders', plan.order)
    for (const l of plan.orderLines) insert('order_lines', { order_id: id, ...l })
    if (o.coupon !== undefined) db.prepare('UPDATE user_coupons SET state = 1, order_id = ? WHERE id = ?').run(id, o.coupon)
    // `paid` is empty unless the order was settled in coins. What creation took is booked before
    // the payment, in the order checkout and settlement would do it.
    const [gift, coins, ...paid] = plan.moves(id)
    move(db, gift)
    move(db, coins)
    if (plan.payment) insert('payments', { order_id: id, ...plan.payment })
    for (const m of paid) move(db, m)
    return id
  })()
}

/** `placeOrder` through the query builder, on either engine. */
export function placeOrderIn(data: Data, o: OrderSpec): Promise<number> {
  const plan = orderPlan(o)
  // Each statement has to go through `trx`; one sent through `data` would stand outside the
  // transaction and survive a rollback.
  return inTransaction(data, async (trx) => {
    const { id } = await trx.insertInto('orders').values(plan.order).returning('id').executeTakeFirstOrThrow()
    // A room-only order has no lines, and an INSERT needs at least one row of values.
    if (plan.orderLines.length > 0)
      await trx
        .insertInto('order_lines')
        .values(plan.orderLines.map((l) => ({ order_id: id, ...l })))
        .execute()
    if (o.coupon !== undefined) await trx.updateTable('user_coupons').set({ state: 1, order_id: id }).where('id', '=', o.coupon).execute()
    const [gift, coins, ...paid] = plan.moves(id)
    await moveIn(trx, gift)
    await moveIn(trx, coins)
    if (plan.payment)
      await trx
        .insertInto('payments')
        .values({ order_id: id, ...plan.payment })
        .execute()
    // Awaited one after another, so the moves are booked in the order of the plan.
    for (const m of paid) await moveIn(trx, m)
    return id
  })
}

/** A shop coupon held by the user; gives the user_coupons id. */
export function holdCoupon(db: Db, userId: number): number {
  // Each call makes a coupon of its own, so two held coupons never share a `coupon_id`. It takes
  // 1000 cents off from 5000 cents, as its name 满50减10 says.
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

/**
 * Meant for the number of an order already placed; for an unknown one `get` gives undefined.
 */
export function orderRow(db: Db, no: string) {
  return db.prepare('SELECT * FROM orders WHERE order_no = ?').get(no) as Record<string, unknown>
}

/**
 * Undefined for an order without a payment. `get` reads a single row, so this suits orders with
 * one payment, as `placeOrder` leaves them.
 */
export function paymentOf(db: Db, no: string) {
  return db
    .prepare('SELECT p.provider, p.amount_cents, p.refunded_cents, p.state FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ?')
    .get(no) as { provider: string; amount_cents: number; refunded_cents: number; state: string } | undefined
}

/**
 * Sorted by `sort`, so the first row is the first line of the spec whatever its id. An order
 * without dishes gives an empty array.
 */
export function linesOf(db: Db, no: string) {
  return db
    .prepare(
      'SELECT l.id, l.dish_id, l.state, l.pay_cents, l.refunded_cents FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.order_no = ? ORDER BY l.sort',
    )
    .all(no) as { id: number; dish_id: number; state: number; pay_cents: number; refunded_cents: number }[]
}

/**
 * After `placeOrder` with `coupon` set, this gives state 1 and the id of that order.
 */
export function couponState(db: Db, userCouponId: number) {
  return db.prepare('SELECT state, order_id FROM user_coupons WHERE id = ?').get(userCouponId) as { state: number; order_id: number | null }
}

/** The calls as the order screens make them. */
export function screens(app: FastifyInstance) {
  const json = { 'content-type': 'application/json' }
  // The sort fields come first, so a caller's own `orderField` or `order` in `fields` would
  // replace them.
  const list = (path: string, token: string, fields: Record<string, string | number>) =>
    call(app, 'GET', `/api/masterOrder/${path}?${q({ orderField: 'id', order: 'desc', ...fields })}`, { token, headers: json })
  return {
    all: (token: string, userId: number, page = 1) => list('allOrderPage', token, { page, limit: 10, userId }),
    // Asks for one page of 1000 where the other two lists page by 10, so it takes no page number.
    running: (token: string, userId: number) => list('payFinishOrderPageCopy', token, { page: 1, limit: 1000, userId }),
    refunds: (token: string, userId: number, page = 1) => list('agreeRefundOrderPage', token, { page, limit: 10, userId }),
    del: (token: string, orderId: string) => call(app, 'GET', `/api/masterOrder/deleteOrder?${q({ orderId })}`, { token, headers: json }),
    group: (token: string, orderId: string) =>
      call(app, 'GET', `/api/masterOrder/getAuxiliaryOrder?${q({ orderId, page: 1, limit: 10 })}`, { token, headers: json }),
    // The number is a path segment here and is therefore encoded; a slash in it would otherwise
    // change the route.
    bill: (token: string, orderId: string) => call(app, 'GET', `/api/masterOrder/order/${encodeURIComponent(orderId)}`, { token, headers: json }),
    // Takes the numeric id that `placeOrder` returns, as `cancelUpdate` and `applyRefund` do,
    // whereas `del`, `group`, `bill` and `share` take a string.
    orderCancel: (token: string, id: number) => call(app, 'PUT', `/api/masterOrder/orderCancel?refundReason=5&id=${id}`, { token, headers: json }),
    cancelUpdate: (token: string, id: number, verify: number | string) =>
      call(app, 'PUT', `/api/masterOrder/cancelUpdate?refundReason=5&id=${id}&verify=${verify}`, { token, headers: json }),
    // The query is put together by hand, so the Chinese reason has to be encoded here.
    applyRefund: (token: string, id: number) =>
      call(app, 'PUT', `/api/masterOrder/userApplyRefund?id=${id}&refundReason=${encodeURIComponent('的')}`, { token, headers: json }),
    returnable: (token: string, orderId: string, shopid: number | string = 1) =>
      call(app, 'GET', `/api/slaveOrder/getOandPoGood?${q({ page: 1, limit: 60, orderId, shopid })}`, { token, headers: json }),
    // Picks five fields from `dish`, so whatever else the object holds isn't sent. `json` in this
    // call is the request body, not the header constant above.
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
    // No token and no headers: the invitation has to open for someone who isn't logged in.
    share: (orderId: string) => call(app, 'GET', `/api/masterOrder/shareOrder?${q({ orderId })}`),
  }
}
