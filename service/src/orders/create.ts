// Creating an order from a checkout. The service prices the order itself
// and refuses one whose sent amounts disagree; the order, its lines, the
// spent coupon and the gift money and coins taken are written in one
// transaction, so a refusal leaves nothing behind.
import { createHash, randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { storedAt, type CityClock } from '../clock.js'
import { field, type Fields } from '../accounts/fields.js'
import type { Data } from '../data/open.js'
import { inTransaction, type Trx } from '../data/transaction.js'
import { moveIn } from '../ledger.js'
import { ApiError, BadRequest } from '../refusals.js'
import { HOLDING_STATES, mealPeriodsIn, periodAt } from '../shop/bookings.js'
import { MERCHANT_OPEN, requireMerchantIn, type MerchantRow } from '../shop/merchants.js'
import { checkMealTime } from '../shop/hours.js'
import { NoSuchDay, parseDayTime } from '../shop/time.js'
import { CHECKOUT_REASON } from './orders.js'
import { sentCents, type PricedLine } from './pricing.js'
import { orderOf } from './tab.js'
import { balanceFor, basisOf, couponIdOf, pricedLines, readLines, type Basis, type SentLine } from './quote.js'

/** The four ways an order is created, by their paths. */
export type Checkout = 'generateOrder' | 'orderFoodByRoom' | 'generatePorder' | 'reserveRoom'

export interface CreateRequest {
  userId: number
  checkout: Checkout
  body: Fields
  /** `mainOrderId` of the path: the booked order (orderFoodByRoom) or the dish order (reserveRoom) */
  mainOrderNo?: string
  /** the `Idempotency-Key` header */
  idemKey?: string
  now?: Date
  /** the city's clock, which meal times are on */
  clock: CityClock
}

export const MSG_ROOM_TAKEN = '该包房已被预订，请选择其他包房或时间'
/** A key that comes back with another request: answering the first order would pass it off as the new one. */
export const MSG_KEY_REUSED = '该订单已按原内容提交，内容有变请重新下单'
const MSG_AGAIN = '，请返回重新下单'

// the main order states in which each kind of order may join it
const BOOKED_ROOM_STATES = [1, 2, 4, 7]
const RUNNING_STATES = [2, 7]
const DISH_ORDER_STATES = [2, 4, 7]

interface Plan {
  merchant: MerchantRow
  reservationType: 1 | 2 | 3
  eatTime: string
  periodId: number | null
  roomId: number | null
  mainId: number | null
  contacts: string
  contactNumber: string
  remarks: string
  payMode: number | null
  lines: SentLine[]
  /** a room-only booking costs the merchant's deposit and takes no discounts */
  deposit: boolean
  /** whether the sent `totalMoney` is the sum of the lines or the amount due */
  totalIs: 'sum' | 'due' | 'none'
}

interface Amounts {
  totalCents: number
  payCents: number
  discountCents: number
  giftCents: number
  coinsCents: number
  basis: Basis | undefined
  priced: PricedLine[]
}

function eatTimeOf(raw: string): string {
  if (raw.trim() === '') throw new ApiError('请选择用餐时间')
  let t
  try {
    t = parseDayTime(raw, 'eatTime')
  } catch (e) {
    // a well-formed day the calendar lacks is the diner's choice to correct, not a broken request
    if (e instanceof NoSuchDay) throw new ApiError(e.part === 'date' ? '用餐日期不存在，请重新选择日期' : '用餐时间不存在，请重新选择时间')
    throw e
  }
  if (t.minutes === undefined) throw new BadRequest('用餐时间须带时刻，如 2024-06-01 18:00:00')
  return t.text
}

const minutesOf = (eatTime: string) => Number(eatTime.slice(11, 13)) * 60 + Number(eatTime.slice(14, 16))

/**
 * The room and period a room_offers entry names, checked against the
 * merchant, the room the app sent (when it sent one) and the meal time: the
 * time lies in the period, or the period is the one the time falls in.
 */
async function roomOffer(trx: Trx, offerId: number, merchantId: number, roomId: number | undefined, eatTime: string) {
  const o = await trx
    .selectFrom('room_offers as o')
    .innerJoin('merchant_rooms as r', 'r.id', 'o.room_id')
    .select(['o.room_id', 'o.period_id', 'r.merchant_id'])
    .where('o.id', '=', offerId)
    .executeTakeFirst()
  if (!o || o.merchant_id !== merchantId || (roomId !== undefined && o.room_id !== roomId)) throw new ApiError('该包房不存在')
  const periods = await mealPeriodsIn(trx)
  const p = periods.find((x) => x.id === o.period_id)
  if (!p) throw new ApiError('用餐时段不存在')
  const m = minutesOf(eatTime)
  if (!(m >= p.start_min && m <= p.end_min) && periodAt(periods, m)?.id !== p.id) throw new ApiError('用餐时间不在该包房的预订时段内')
  return { roomId: o.room_id, periodId: o.period_id }
}

function positiveId(v: string, name: string, msg: string): number {
  const s = v.trim()
  if (s === '') throw new ApiError(msg)
  if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new BadRequest(`参数 ${name} 须为正整数`)
  return Number(s)
}

function payModeOf(body: Fields): number | null {
  const s = field(body, 'payMode', 8).trim()
  if (s === '') return null
  if (s !== '2' && s !== '3') throw new ApiError('支付方式只能是微信或支付宝')
  return Number(s)
}

async function openMerchant(trx: Trx, id: number): Promise<MerchantRow> {
  const m = await requireMerchantIn(trx, id)
  if (m.status !== MERCHANT_OPEN) throw new ApiError('该饭店已关闭')
  return m
}

type MainOrder = NonNullable<Awaited<ReturnType<typeof orderOf>>>

/** The main order a new one joins: the user's own, not deleted, in one of the states given. */
async function mainOrder(trx: Trx, userId: number, orderNo: string, states: number[], stateMsg: string): Promise<MainOrder> {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少订单号')
  const o = await orderOf(trx, { orderNo: no })
  if (!o || o.user_id !== userId || o.deleted) throw new ApiError('订单不存在')
  if (!states.includes(o.state)) throw new ApiError(stateMsg)
  return o
}

function sameMerchant(body: Fields, main: MainOrder): void {
  const sent = field(body, 'merchantId', 32).trim()
  if (sent !== '' && sent !== String(main.merchant_id)) throw new ApiError('商家与订单不符')
}

async function planOf(trx: Trx, r: CreateRequest, now: Date): Promise<Plan> {
  const b = r.body
  const remarks = field(b, 'remarks', 500)
  switch (r.checkout) {
    case 'generateOrder': {
      const merchant = await openMerchant(trx, positiveId(field(b, 'merchantId', 32), 'merchantId', '缺少参数 merchantId'))
      const type = field(b, 'reservationType', 8).trim()
      if (type !== '1' && type !== '2' && type !== '3') throw new BadRequest('预订类型有误')
      const eatTime = eatTimeOf(field(b, 'eatTime', 40))
      checkMealTime(merchant, eatTime, now, r.clock)
      let room: { roomId: number | null; periodId: number | null } = {
        roomId: null,
        periodId: periodAt(await mealPeriodsIn(trx), minutesOf(eatTime))?.id ?? null,
      }
      if (type !== '3') {
        const roomId = positiveId(field(b, 'roomId', 32), 'roomId', '请选择包房')
        const offerId = positiveId(field(b, 'reservationId', 32), 'reservationId', '请选择包房')
        room = await roomOffer(trx, offerId, merchant.id, roomId, eatTime)
      }
      const lines = readLines(b.slaveOrder)
      if (type === '2' && lines.length > 0) throw new ApiError('只订包房的订单不含菜品')
      if (type !== '2' && lines.length === 0) throw new ApiError('请选择菜品')
      return {
        merchant,
        reservationType: Number(type) as 1 | 2 | 3,
        eatTime,
        ...room,
        mainId: null,
        contacts: field(b, 'contacts', 50).trim(),
        contactNumber: field(b, 'contactNumber', 20).trim(),
        remarks,
        payMode: payModeOf(b),
        lines,
        deposit: type === '2',
        totalIs: type === '2' ? 'due' : 'sum',
      }
    }
    case 'orderFoodByRoom':
    case 'generatePorder': {
      const main =
        r.checkout === 'orderFoodByRoom'
          ? await mainOrder(trx, r.userId, r.mainOrderNo ?? '', BOOKED_ROOM_STATES, '该订单当前不能点餐')
          : await mainOrder(trx, r.userId, field(b, 'orderId', 64), RUNNING_STATES, '商家接单后才能加菜')
      if (r.checkout === 'orderFoodByRoom' && main.reservation_type !== 2) throw new ApiError('该订单不是包房预订')
      sameMerchant(b, main)
      const lines = readLines(b.slaveOrder)
      if (lines.length === 0) throw new ApiError('请选择菜品')
      return {
        merchant: await openMerchant(trx, main.merchant_id),
        reservationType: 3,
        eatTime: main.eat_time,
        periodId: main.period_id,
        roomId: null,
        mainId: main.main_order_id ?? main.id,
        // the added-food screen lets the diner change the contact name
        contacts: field(b, 'contacts', 50).trim() || main.contacts,
        contactNumber: main.contact_number,
        remarks,
        payMode: payModeOf(b),
        lines,
        deposit: false,
        totalIs: 'due',
      }
    }
    case 'reserveRoom': {
      const main = await mainOrder(trx, r.userId, r.mainOrderNo ?? '', DISH_ORDER_STATES, '该订单当前不能预订包房')
      if (main.reservation_type !== 3 || main.room_id !== null) throw new ApiError('该订单已有包房')
      sameMerchant(b, main)
      const merchant = await openMerchant(trx, main.merchant_id)
      const sent = field(b, 'eatTime', 40)
      if (sent.trim() !== '' && eatTimeOf(sent) !== main.eat_time) throw new ApiError('用餐时间与订单不符')
      checkMealTime(merchant, main.eat_time, now, r.clock)
      const offerId = positiveId(field(b, 'reservationId', 32), 'reservationId', '请选择包房')
      return {
        merchant,
        reservationType: 2,
        eatTime: main.eat_time,
        ...(await roomOffer(trx, offerId, merchant.id, undefined, main.eat_time)),
        mainId: main.main_order_id ?? main.id,
        contacts: main.contacts,
        contactNumber: main.contact_number,
        remarks,
        // the restaurant page sends no pay mode here; the order list pays an
        // unpaid order only with a provider's mode, and WeChat Pay is the
        // choice every checkout opens with
        payMode: payModeOf(b) ?? 3,
        lines: [],
        deposit: true,
        totalIs: 'none',
      }
    }
  }
}

function mustEqual(sent: number | undefined, cents: number, msg: string): void {
  if (sent !== cents) throw new ApiError(msg + MSG_AGAIN)
}

async function amountsOf(trx: Trx, userId: number, plan: Plan, b: Fields, cityNow: string): Promise<Amounts> {
  const sentTotal = sentCents(b.totalMoney, 'totalMoney')
  const sentPay = sentCents(b.payMoney, 'payMoney')
  const sentGift = sentCents(b.giftMoney, 'giftMoney') ?? 0
  const sentCoins = sentCents(b.payCoins, 'payCoins') ?? 0
  const couponId = couponIdOf(b.discountId)

  if (plan.deposit) {
    const deposit = plan.merchant.deposit_cents
    if (plan.totalIs !== 'none') {
      mustEqual(sentTotal, deposit, '包房押金有误')
      mustEqual(sentPay, deposit, '包房押金有误')
    }
    if (couponId !== undefined || sentGift !== 0 || sentCoins !== 0) throw new ApiError('包房押金不能使用优惠券、代付金或禾币')
    return { totalCents: deposit, payCents: deposit, discountCents: 0, giftCents: 0, coinsCents: 0, basis: undefined, priced: [] }
  }

  const basis = await basisOf(trx, { userId, lines: plan.lines, merchant: plan.merchant, couponId, cityNow })
  plan.lines.forEach((l, i) => {
    const d = basis.dishes[i]
    if (l.sentPriceCents !== d.price_cents) throw new ApiError(`菜品「${d.name}」的价格已变化${MSG_AGAIN}`)
  })
  // gift money is either off or exactly what the rule gives
  if (sentGift !== 0 && sentGift !== basis.giftRuleCents) throw new ApiError(`代付金金额有误${MSG_AGAIN}`)
  const gift = sentGift
  const due = basis.sumCents - basis.discountCents - gift
  mustEqual(sentTotal, plan.totalIs === 'sum' ? basis.sumCents : due, '订单金额有误')
  mustEqual(sentPay, due, '实付金额有误')
  if (sentCoins > 0) {
    if (sentCoins > (await balanceFor(trx, userId, 'balance'))) throw new ApiError('禾币余额不足')
    if (sentCoins >= due) throw new ApiError(`禾币抵扣金额有误${MSG_AGAIN}`)
  }
  return {
    totalCents: basis.sumCents,
    payCents: due,
    discountCents: basis.discountCents,
    giftCents: gift,
    coinsCents: sentCoins,
    basis,
    priced: pricedLines(basis, gift),
  }
}

/** Random digits after the time: the public invitation is found by number, so numbers must not be guessable. */
const ORDER_NO_RANDOM_DIGITS = 12

function randomDigits(n: number): string {
  let s = ''
  while (s.length < n) s += String(randomInt(1_000_000)).padStart(6, '0')
  return s.slice(0, n)
}

/** A new order number: the city's time (`cityNow`, YYYY-MM-DD HH:MM:SS) as digits, then random ones. */
async function newOrderNo(trx: Trx, cityNow: string): Promise<string> {
  const stamp = cityNow.replace(/\D/g, '')
  for (let i = 0; i < 100; i++) {
    const no = stamp + randomDigits(ORDER_NO_RANDOM_DIGITS)
    if ((await trx.selectFrom('orders').select('id').where('order_no', '=', no).executeTakeFirst()) === undefined) return no
  }
  throw new ApiError('下单的人太多了，请稍后再试')
}

/** Whether the write broke the one-holder-per-room index: SQLite names its columns, PostgreSQL the index. */
function roomTaken(e: unknown): boolean {
  if (!(e instanceof Error)) return false
  const { code, constraint } = e as { code?: string; constraint?: string }
  return (code === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('orders.room_id')) || (code === '23505' && constraint === 'orders_room_hold')
}

// literal, so that the lookup matches the partial index it is written for
const ROOM_HELD = HOLDING_STATES.map((s) => sql.lit(s))

/**
 * A value as the service reads it, so that a resent request digests alike:
 * fields by name, numbers as their text, texts trimmed, and fields without
 * a value left out.
 */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical)
  if (v !== null && typeof v === 'object') {
    const o = v as Record<string, unknown>
    return Object.keys(o)
      .sort()
      .map((k) => [k, canonical(o[k])])
      .filter(([, c]) => c !== null && c !== '')
  }
  if (typeof v === 'string') return v.trim()
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return null
}

function requestDigest(r: CreateRequest): string {
  const form = [r.checkout, (r.mainOrderNo ?? '').trim(), canonical(r.body)]
  return createHash('sha256').update(JSON.stringify(form)).digest('hex')
}

/**
 * Creates the order and answers its number. With an idempotency key that
 * the user sent before with the same request, the first order's number
 * comes back and nothing else happens; with another request it is refused.
 */
export async function createOrder(data: Data, r: CreateRequest): Promise<string> {
  const now = r.now ?? new Date()
  const key = r.idemKey
  const digest = key === undefined ? null : requestDigest(r)
  // one transaction from the first read: the balances, the room and the number are read and written in it
  return inTransaction(data, async (trx) => {
    if (key !== undefined) {
      const first = await trx
        .selectFrom('orders')
        .select(['order_no', 'idem_digest'])
        .where('user_id', '=', r.userId)
        .where('idem_key', '=', key)
        .executeTakeFirst()
      if (first) {
        if (first.idem_digest !== null && first.idem_digest !== digest) throw new ApiError(MSG_KEY_REUSED)
        return first.order_no
      }
    }
    const plan = await planOf(trx, r, now)
    const cityNow = r.clock.dateTime(now)
    const a = await amountsOf(trx, r.userId, plan, r.body, cityNow)
    if (plan.roomId !== null) {
      const held = await trx
        .selectFrom('orders')
        .select('id')
        .where('room_id', '=', plan.roomId)
        .where('eat_date', '=', plan.eatTime.slice(0, 10))
        .where('period_id', '=', plan.periodId)
        .where('state', 'in', ROOM_HELD)
        .executeTakeFirst()
      if (held !== undefined) throw new ApiError(MSG_ROOM_TAKEN)
    }
    // a room-only booking without deposit is confirmed at once: there is nothing to pay
    const paid = plan.deposit && a.payCents === 0
    const stamp = storedAt(now)
    const orderNo = await newOrderNo(trx, cityNow)
    let id: number
    try {
      const written = await trx
        .insertInto('orders')
        .values({
          order_no: orderNo,
          user_id: r.userId,
          merchant_id: plan.merchant.id,
          room_id: plan.roomId,
          eat_time: plan.eatTime,
          period_id: plan.periodId,
          reservation_type: plan.reservationType,
          state: paid ? 4 : 1,
          total_cents: a.totalCents,
          pay_cents: a.payCents,
          created_at: stamp,
          pay_mode: plan.payMode,
          contacts: plan.contacts,
          contact_number: plan.contactNumber,
          remarks: plan.remarks,
          user_coupon_id: a.basis?.coupon?.heldId ?? null,
          discount_cents: a.discountCents,
          gift_cents: a.giftCents,
          coins_cents: a.coinsCents,
          main_order_id: plan.mainId,
          idem_key: key ?? null,
          idem_digest: digest,
          paid_at: paid ? stamp : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      id = written.id
    } catch (e) {
      if (roomTaken(e)) throw new ApiError(MSG_ROOM_TAKEN)
      throw e
    }
    if (a.priced.length > 0) {
      const dishes = a.basis!.dishes
      await trx
        .insertInto('order_lines')
        .values(
          a.priced.map((p, i) => ({
            order_id: id,
            dish_id: dishes[i].id,
            name: dishes[i].name,
            icon: dishes[i].icon,
            price_cents: p.priceCents,
            quantity: p.quantity,
            new_price_cents: p.newPriceCents,
            discounts_cents: p.discountCents,
            free_gold_cents: p.giftCents,
            merchant_proceeds_cents: p.merchantCents,
            platform_brokerage_cents: p.brokerageCents,
            pay_cents: p.payCents,
            sort: i,
          })),
        )
        .execute()
    }
    const coupon = a.basis?.coupon
    if (coupon) {
      const spent = await trx
        .updateTable('user_coupons')
        .set({ state: 1, order_id: id })
        .where('id', '=', coupon.heldId)
        .where('state', '=', 0)
        .executeTakeFirst()
      if (spent.numUpdatedRows !== 1n) throw new ApiError('该优惠券已使用')
    }
    // a move of nothing writes nothing: it would only read the balance again
    if (a.giftCents > 0) await moveIn(trx, { userId: r.userId, account: 'gift', delta: -a.giftCents, reason: CHECKOUT_REASON, orderId: id })
    if (a.coinsCents > 0) await moveIn(trx, { userId: r.userId, account: 'balance', delta: -a.coinsCents, reason: CHECKOUT_REASON, orderId: id })
    return orderNo
  })
}
