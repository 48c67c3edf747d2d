// Shared by the checkout tests: a small city with dishes, coupons held by
// users and balances booked through the ledger, and the checkout calls as
// the screens make them.
import type { FastifyInstance } from 'fastify'
import type { Data } from '../src/data/open.js'
import { inTransaction } from '../src/data/transaction.js'
import type { Db } from '../src/db.js'
import { move, moveIn } from '../src/ledger.js'
import { cityClock } from './helpers.js'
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

// the books' check of every balance is the payment tests' own
export { booksBalance } from './paymentHelpers.js'

/** Dishes: merchant 1 has three, merchant 2 one. Prices in cents. */
export const DISH = {
  goose: { id: 101, merchant: 1, name: '烧鹅', price: 3800 },
  greens: { id: 102, merchant: 1, name: '菜心', price: 1200 },
  soup: { id: 103, merchant: 1, name: '例汤', price: 30 },
  other: { id: 201, merchant: 2, name: '别家菜', price: 2000 },
} as const

/** Coupons by id; user 1 holds all of them, user 2 only `amount`. */
export const COUPON = {
  amount: 11, // 10 off from 50
  rate: 12, // 8 折 from 100
  high: 13, // 20 off from 500: not reached
  expired: 14,
  elsewhere: 15, // merchant 2
  rate85: 16, // 8.5 折 from 0
} as const

/** Opening balances in cents: gift money and coins. */
export const BALANCES: Record<number, { gift: number; balance: number }> = {
  1: { gift: 2000, balance: 10000 },
  2: { gift: 500, balance: 3000 },
  3: { gift: 0, balance: 0 },
}

export interface City {
  tokens: Record<number, string>
  rooms: { id: number; offers: Record<number, number> }[]
}

/** A meal day ahead, so that no eat time is in the past. */
export const DAY = cityClock.date(Date.now() + 2 * 86_400_000)
export const DINNER = `${DAY} 18:30:00`

/**
 * Merchants 1 and 2 open (deposits 50.50 and 101.00), 3 closed, 4 open
 * without deposit; rooms: 1 and 2 at merchant 1, 3 at merchant 4.
 */
const CITY_ROOMS = [
  { merchant: 1, type: 1, name: '牡丹厅' },
  { merchant: 1, type: 1, name: '芙蓉厅', periods: [2, 4] },
  { merchant: 4, type: 1, name: '兰亭' },
] as const satisfies FixtureRoom[]

const cityCoupons = [
  { id: COUPON.amount, merchant_id: 1, name: '满50减10', dis_type: 1, off_cents: 1000, rate_pct: null, min_cents: 5000, end_date: '2099-12-31 23:59:59' },
  { id: COUPON.rate, merchant_id: 1, name: '满100享8折', dis_type: 2, off_cents: null, rate_pct: 80, min_cents: 10000, end_date: '2099-06-30 23:59:59' },
  { id: COUPON.high, merchant_id: 1, name: '满500减20', dis_type: 1, off_cents: 2000, rate_pct: null, min_cents: 50000, end_date: '2099-12-31 23:59:59' },
  { id: COUPON.expired, merchant_id: 1, name: '过期券', dis_type: 1, off_cents: 500, rate_pct: null, min_cents: 0, end_date: '2020-01-01 00:00:00' },
  { id: COUPON.elsewhere, merchant_id: 2, name: '别家券', dis_type: 1, off_cents: 500, rate_pct: null, min_cents: 0, end_date: '2099-12-31 23:59:59' },
  { id: COUPON.rate85, merchant_id: 1, name: '全场8.5折', dis_type: 2, off_cents: null, rate_pct: 85, min_cents: 0, end_date: '2099-12-31 23:59:59' },
]

/** `prepareCity` through the query builder, on either engine. */
export async function prepareCityIn(d: Data): Promise<City> {
  await insertShopsIn(d, [1, 2, 3, 4], [3])
  await d.updateTable('merchants').set({ deposit_cents: 0 }).where('id', '=', 4).execute()
  await insertPeriodsIn(d)
  const rooms = await insertRoomsIn(d, [...CITY_ROOMS])
  const tokens = await insertUsersIn(d, [1, 2, 3])
  await d
    .insertInto('dishes')
    .values(Object.values(DISH).map((x) => ({ id: x.id, merchant_id: x.merchant, name: x.name, icon: `img/dish/${x.id}.jpg`, price_cents: x.price })))
    .execute()
  await d
    .insertInto('coupons')
    .values(cityCoupons.map((c) => ({ ...c, type: 1 })))
    .execute()
  const claimed = '2026-01-01 00:00:00'
  await d
    .insertInto('user_coupons')
    .values([
      ...Object.values(COUPON).map((c) => ({ user_id: 1, coupon_id: c, claimed_at: claimed })),
      { user_id: 2, coupon_id: COUPON.amount, claimed_at: claimed },
    ])
    .execute()
  await inTransaction(d, async (trx) => {
    for (const [user, b] of Object.entries(BALANCES)) {
      await moveIn(trx, { userId: Number(user), account: 'gift', delta: b.gift, reason: '开户余额' })
      await moveIn(trx, { userId: Number(user), account: 'balance', delta: b.balance, reason: '开户余额' })
    }
  })
  return { tokens, rooms }
}

export function prepareCity(d: Db): City {
  insertShops(d, [1, 2, 3, 4], [3])
  d.prepare('UPDATE merchants SET deposit_cents = 0 WHERE id = 4').run()
  insertPeriods(d)
  const rooms = insertRooms(d, [...CITY_ROOMS])
  const tokens = insertUsers(d, [1, 2, 3])
  const dish = d.prepare('INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (?, ?, ?, ?, ?)')
  for (const x of Object.values(DISH)) dish.run(x.id, x.merchant, x.name, `img/dish/${x.id}.jpg`, x.price)
  const coupon = d.prepare(`INSERT INTO coupons (id, merchant_id, name, type, dis_type, off_cents, rate_pct, min_cents, end_date)
    VALUES (@id, @merchant_id, @name, 1, @dis_type, @off_cents, @rate_pct, @min_cents, @end_date)`)
  for (const c of cityCoupons) coupon.run(c)
  const hold = d.prepare("INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, '2026-01-01 00:00:00')")
  for (const c of Object.values(COUPON)) hold.run(1, c)
  hold.run(2, COUPON.amount)
  d.transaction(() => {
    for (const [user, b] of Object.entries(BALANCES)) {
      move(d, { userId: Number(user), account: 'gift', delta: b.gift, reason: '开户余额' })
      move(d, { userId: Number(user), account: 'balance', delta: b.balance, reason: '开户余额' })
    }
  })()
  return { tokens, rooms }
}

/** A checkout line as the screens build it from a cart entry. */
export function cartLine(d: { id: number; name: string; price: number }, quantity: number) {
  const price = d.price / 100
  return { price, quantity, totalMoney: (quantity * d.price) / 100, icon: 'x.jpg', goodId: d.id, name: d.name, newPrice: price, discountsMoney: 0, freeGold: 0 }
}

/** Sum 100.00 at merchant 1: two geese and two greens. */
export const HUNDRED = () => [cartLine(DISH.goose, 2), cartLine(DISH.greens, 2)]

type Line = Record<string, unknown>

/** The lines submitted with an order, from the priced lines the screen shows. */
export function submitted(priced: Line[]): Line[] {
  return priced.map((l) => ({
    price: l.price,
    merchantProceeds: l.merchantProceeds,
    platformBrokerage: l.platformBrokerage,
    quantity: l.quantity,
    discountsMoney: l.discountsMoney,
    freeGold: l.freeGold,
    totalMoney: Math.round(Number(l.quantity) * Math.round(Number(l.price) * 100)) / 100,
    payMoney: l.totalMoney,
    goodId: l.goodId,
  }))
}

export type Breakdown = 'calculateGift' | 'calculateCoupon' | 'calculateGiftCoupon' | 'notDiscounts'

export function breakdown(app: FastifyInstance, token: string, path: Breakdown, body: Record<string, unknown>) {
  return call(app, 'POST', `/api/masterOrder/${path}`, { token, json: { userId: '1', id: '0', mid: 1, ...body } })
}

export interface OrderCall {
  path?: 'generateOrder' | 'orderFoodByRoom' | 'generatePorder' | 'reserveRoom'
  user?: number
  token: string
  body: Record<string, unknown>
  mainOrderId?: string
  key?: string
}

export function order(app: FastifyInstance, o: OrderCall) {
  const fields: Record<string, string> = { id: String(o.user ?? 1) }
  if (o.mainOrderId !== undefined) fields.mainOrderId = o.mainOrderId
  return call(app, 'POST', `/api/masterOrder/${o.path ?? 'generateOrder'}?${q(fields)}`, {
    token: o.token,
    json: o.body,
    headers: o.key ? { 'idempotency-key': o.key } : {},
  })
}

/** A dish order's body as the new-order checkout sends it; amounts in yuan. */
export function dishBody(
  lines: Line[],
  amounts: { total: number | string; pay: number | string; gift?: number | string; coins?: number; card?: number | string },
  extra: Record<string, unknown> = {},
) {
  return {
    merchantId: 1,
    reservationType: 3,
    reservationId: '',
    eatTime: DINNER,
    totalMoney: amounts.total,
    payMoney: amounts.pay,
    payMode: 3,
    contacts: '王先生',
    contactNumber: '13900000001',
    remarks: '少辣',
    discountId: amounts.card ?? '0',
    giftMoney: amounts.gift ?? 0,
    slaveOrder: lines,
    payfs: 1,
    payCoins: amounts.coins ?? 0,
    ...extra,
  }
}

/** A diner's cart and holdings, in cents; the coupon, if any, is merchant 1's and held once. */
export interface Diner {
  lines: { priceCents: number; quantity: number }[]
  coupon?: { kind: 'amount'; offCents: number; minCents: number } | { kind: 'rate'; ratePct: number; minCents: number }
  giftBalance: number
  coinBalance: number
}

export interface SeatedDiner {
  userId: number
  token: string
  /** one dish of merchant 1 per line, at the line's price */
  dishIds: number[]
  couponId: number | undefined
}

/**
 * Seats diner `n` at merchant 1 (which `prepareCity` opened): user 1000 + n
 * with its own dishes, coupon and balances, so diners never share a coupon
 * or a balance and each can order once.
 */
export function seatDiner(d: Db, n: number, diner: Diner): SeatedDiner {
  const userId = 1000 + n
  const token = insertUsers(d, [userId])[userId]
  const dish = d.prepare("INSERT INTO dishes (id, merchant_id, name, icon, price_cents) VALUES (?, 1, ?, 'img/dish/x.jpg', ?)")
  const dishIds = diner.lines.map((l, j) => {
    const id = userId * 1000 + j
    dish.run(id, `菜${n}-${j}`, l.priceCents)
    return id
  })
  let couponId: number | undefined
  const c = diner.coupon
  if (c) {
    couponId = userId
    d.prepare(
      `INSERT INTO coupons (id, merchant_id, name, type, dis_type, off_cents, rate_pct, min_cents, end_date)
      VALUES (?, 1, ?, 1, ?, ?, ?, ?, '2099-12-31 23:59:59')`,
    ).run(couponId, `券${n}`, c.kind === 'amount' ? 1 : 2, c.kind === 'amount' ? c.offCents : null, c.kind === 'rate' ? c.ratePct : null, c.minCents)
    d.prepare("INSERT INTO user_coupons (user_id, coupon_id, claimed_at) VALUES (?, ?, '2026-01-01 00:00:00')").run(userId, couponId)
  }
  d.transaction(() => {
    move(d, { userId, account: 'gift', delta: diner.giftBalance, reason: '开户余额' })
    move(d, { userId, account: 'balance', delta: diner.coinBalance, reason: '开户余额' })
  })()
  return { userId, token, dishIds, couponId }
}

/** The breakdown a checkout asks for a diner: gift money in use whenever there is a balance. */
export function breakdownOf(diner: Diner): Breakdown {
  const gift = diner.giftBalance > 0
  if (diner.coupon) return gift ? 'calculateGiftCoupon' : 'calculateCoupon'
  return gift ? 'calculateGift' : 'notDiscounts'
}
