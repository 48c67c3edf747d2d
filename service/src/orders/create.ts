// Creating an order from a checkout. The service prices the order itself
// and refuses one whose sent amounts disagree; the order, its lines, the
// spent coupon and the gift money and coins taken are written in one
// transaction, so a refusal leaves nothing behind.
import { createHash, randomInt } from 'node:crypto'
import { storedAt, type CityClock } from '../clock.js'
import { field, type Fields } from '../accounts/fields.js'
import type { Db } from '../db.js'
import { statement, valueStatement } from '../statements.js'
import { balanceOf, move } from '../ledger.js'
import { ApiError, BadRequest } from '../refusals.js'
import { HOLDS_ROOM, mealPeriods, periodAt } from '../shop/bookings.js'
import { MERCHANT_OPEN, requireMerchant, type MerchantRow } from '../shop/merchants.js'
import { checkMealTime } from '../shop/hours.js'
import { NoSuchDay, parseDayTime } from '../shop/time.js'
import { CHECKOUT_REASON, orderOfUser, type OrderRow } from './orders.js'
import { sentCents, type PricedLine } from './pricing.js'
import { basisOf, couponIdOf, pricedLines, readLines, type Basis, type SentLine } from './quote.js'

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
function roomOffer(db: Db, offerId: number, merchantId: number, roomId: number | undefined, eatTime: string) {
  const o = statement(db, `SELECT o.room_id, o.period_id, r.merchant_id FROM room_offers o JOIN merchant_rooms r ON r.id = o.room_id WHERE o.id = ?`).get(
    offerId,
  ) as { room_id: number; period_id: number; merchant_id: number } | undefined
  if (!o || o.merchant_id !== merchantId || (roomId !== undefined && o.room_id !== roomId)) throw new ApiError('该包房不存在')
  const periods = mealPeriods(db)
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

function openMerchant(db: Db, id: number): MerchantRow {
  const m = requireMerchant(db, id)
  if (m.status !== MERCHANT_OPEN) throw new ApiError('该饭店已关闭')
  return m
}

/** The main order a new one joins: the user's own, not deleted, in one of the states given. */
function mainOrder(db: Db, userId: number, orderNo: string, states: number[], stateMsg: string): OrderRow {
  const no = orderNo.trim()
  if (no === '') throw new BadRequest('缺少订单号')
  const o = orderOfUser(db, no, userId)
  if (!o || o.deleted) throw new ApiError('订单不存在')
  if (!states.includes(o.state)) throw new ApiError(stateMsg)
  return o
}

function sameMerchant(body: Fields, main: OrderRow): void {
  const sent = field(body, 'merchantId', 32).trim()
  if (sent !== '' && sent !== String(main.merchant_id)) throw new ApiError('商家与订单不符')
}

function planOf(db: Db, r: CreateRequest, now: Date): Plan {
  const b = r.body
  const remarks = field(b, 'remarks', 500)
  switch (r.checkout) {
    case 'generateOrder': {
      const merchant = openMerchant(db, positiveId(field(b, 'merchantId', 32), 'merchantId', '缺少参数 merchantId'))
      const type = field(b, 'reservationType', 8).trim()
      if (type !== '1' && type !== '2' && type !== '3') throw new BadRequest('预订类型有误')
      const eatTime = eatTimeOf(field(b, 'eatTime', 40))
      checkMealTime(merchant, eatTime, now, r.clock)
      let room: { roomId: number | null; periodId: number | null } = {
        roomId: null,
        periodId: periodAt(mealPeriods(db), minutesOf(eatTime))?.id ?? null,
      }
      if (type !== '3') {
        const roomId = positiveId(field(b, 'roomId', 32), 'roomId', '请选择包房')
        const offerId = positiveId(field(b, 'reservationId', 32), 'reservationId', '请选择包房')
        room = roomOffer(db, offerId, merchant.id, roomId, eatTime)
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
          ? mainOrder(db, r.userId, r.mainOrderNo ?? '', BOOKED_ROOM_STATES, '该订单当前不能点餐')
          : mainOrder(db, r.userId, field(b, 'orderId', 64), RUNNING_STATES, '商家接单后才能加菜')
      if (r.checkout === 'orderFoodByRoom' && main.reservation_type !== 2) throw new ApiError('该订单不是包房预订')
      sameMerchant(b, main)
      const lines = readLines(b.slaveOrder)
      if (lines.length === 0) throw new ApiError('请选择菜品')
      return {
        merchant: openMerchant(db, main.merchant_id),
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
      const main = mainOrder(db, r.userId, r.mainOrderNo ?? '', DISH_ORDER_STATES, '该订单当前不能预订包房')
      if (main.reservation_type !== 3 || main.room_id !== null) throw new ApiError('该订单已有包房')
      sameMerchant(b, main)
      const merchant = openMerchant(db, main.merchant_id)
      const sent = field(b, 'eatTime', 40)
      if (sent.trim() !== '' && eatTimeOf(sent) !== main.eat_time) throw new ApiError('用餐时间与订单不符')
      checkMealTime(merchant, main.eat_time, now, r.clock)
      const offerId = positiveId(field(b, 'reservationId', 32), 'reservationId', '请选择包房')
      return {
        merchant,
        reservationType: 2,
        eatTime: main.eat_time,
        ...roomOffer(db, offerId, merchant.id, undefined, main.eat_time),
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

function amountsOf(db: Db, userId: number, plan: Plan, b: Fields, cityNow: string): Amounts {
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

  const basis = basisOf(db, { userId, lines: plan.lines, merchantId: plan.merchant.id, couponId, cityNow })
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
    if (sentCoins > balanceOf(db, userId, 'balance')) throw new ApiError('禾币余额不足')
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

function newOrderNo(db: Db, now: Date, clock: CityClock): string {
  const stamp = clock.dateTime(now).replace(/\D/g, '')
  const taken = valueStatement(db, 'SELECT 1 FROM orders WHERE order_no = ?')
  for (let i = 0; i < 100; i++) {
    const no = stamp + randomDigits(ORDER_NO_RANDOM_DIGITS)
    if (taken.get(no) === undefined) return no
  }
  throw new ApiError('下单的人太多了，请稍后再试')
}

function roomTaken(e: unknown): boolean {
  return e instanceof Error && (e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && e.message.includes('orders.room_id')
}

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
export function createOrder(db: Db, r: CreateRequest): string {
  const now = r.now ?? new Date()
  const key = r.idemKey
  const digest = key === undefined ? null : requestDigest(r)
  // the write lock from the start: the balances, the room and the number are read and written under it
  return db
    .transaction(() => {
      if (key !== undefined) {
        const first = statement(db, 'SELECT order_no, idem_digest FROM orders WHERE user_id = ? AND idem_key = ?').get(r.userId, key) as
          { order_no: string; idem_digest: string | null } | undefined
        if (first) {
          if (first.idem_digest !== null && first.idem_digest !== digest) throw new ApiError(MSG_KEY_REUSED)
          return first.order_no
        }
      }
      const plan = planOf(db, r, now)
      const a = amountsOf(db, r.userId, plan, r.body, r.clock.dateTime(now))
      if (plan.roomId !== null) {
        const held = valueStatement(db, `SELECT 1 FROM orders WHERE room_id = ? AND eat_date = ? AND period_id = ? AND ${HOLDS_ROOM}`).get(
          plan.roomId,
          plan.eatTime.slice(0, 10),
          plan.periodId,
        )
        if (held !== undefined) throw new ApiError(MSG_ROOM_TAKEN)
      }
      // a room-only booking without deposit is confirmed at once: there is nothing to pay
      const paid = plan.deposit && a.payCents === 0
      const stamp = storedAt(now)
      const orderNo = newOrderNo(db, now, r.clock)
      let id: number
      try {
        id = Number(
          statement(
            db,
            `INSERT INTO orders (order_no, user_id, merchant_id, room_id, eat_time, period_id, reservation_type, state,
              total_cents, pay_cents, created_at, pay_mode, contacts, contact_number, remarks, user_coupon_id, discount_cents,
              gift_cents, coins_cents, main_order_id, idem_key, idem_digest, paid_at)
              VALUES (@no, @user, @merchant, @room, @eat, @period, @type, @state, @total, @pay, @at, @payMode, @contacts,
              @number, @remarks, @coupon, @discount, @gift, @coins, @main, @key, @digest, @paidAt)`,
          ).run({
            no: orderNo,
            user: r.userId,
            merchant: plan.merchant.id,
            room: plan.roomId,
            eat: plan.eatTime,
            period: plan.periodId,
            type: plan.reservationType,
            state: paid ? 4 : 1,
            total: a.totalCents,
            pay: a.payCents,
            at: stamp,
            payMode: plan.payMode,
            contacts: plan.contacts,
            number: plan.contactNumber,
            remarks: plan.remarks,
            coupon: a.basis?.coupon?.heldId ?? null,
            discount: a.discountCents,
            gift: a.giftCents,
            coins: a.coinsCents,
            main: plan.mainId,
            key: key ?? null,
            digest,
            paidAt: paid ? stamp : null,
          }).lastInsertRowid,
        )
      } catch (e) {
        if (roomTaken(e)) throw new ApiError(MSG_ROOM_TAKEN)
        throw e
      }
      const line = statement(
        db,
        `INSERT INTO order_lines (order_id, dish_id, name, icon, price_cents, quantity, new_price_cents,
        discounts_cents, free_gold_cents, merchant_proceeds_cents, platform_brokerage_cents, pay_cents, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      a.priced.forEach((p, i) => {
        const d = a.basis!.dishes[i]
        line.run(
          id,
          d.id,
          d.name,
          d.icon,
          p.priceCents,
          p.quantity,
          p.newPriceCents,
          p.discountCents,
          p.giftCents,
          p.merchantCents,
          p.brokerageCents,
          p.payCents,
          i,
        )
      })
      const coupon = a.basis?.coupon
      if (coupon && statement(db, 'UPDATE user_coupons SET state = 1, order_id = ? WHERE id = ? AND state = 0').run(id, coupon.heldId).changes !== 1) {
        throw new ApiError('该优惠券已使用')
      }
      move(db, { userId: r.userId, account: 'gift', delta: -a.giftCents, reason: CHECKOUT_REASON, orderId: id })
      move(db, { userId: r.userId, account: 'balance', delta: -a.coinsCents, reason: CHECKOUT_REASON, orderId: id })
      return orderNo
    })
    .immediate()
}
