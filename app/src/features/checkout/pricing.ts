// Price rules shared by the three checkouts: lines from the cart, coupon,
// gift money ("代付金") and coins ("禾币"). Every amount is worked out in
// whole cents and only turned into a number or a text at the end, so sums
// such as 0.1 + 0.2 stay exact.
import type { Row } from '@/common/request'
import { cartTotal, cents } from '@/features/cart/cart'
import { couponCents, fixed1, fixed2, giftShareCents, providerCents, ratePctOfTenths, yuan } from '@contract/money'

export { fixed1, fixed2 }

/** The three checkouts: room with dishes, dishes for a room or none, dishes added to an order. */
export type Screen = 'newOrder' | 'roomFood' | 'addedFood'

/** An amount as the screens hold it: a number, or a text such as "81.00". */
export type Money = number | string

export type Breakdown = 'computePay' | 'calculateCoupon' | 'calculateGiftCoupon' | 'notDiscounts'

export interface CheckoutLine extends Row {
  price: unknown
  quantity: number
  totalMoney: number
  icon: unknown
  goodId: unknown
  name: unknown
  newPrice: unknown
  discountsMoney?: number
  freeGold?: number
}

/** Cents as a plain number: 5750 → 57.5. */
export function plain(c: number): number {
  return yuan(Math.round(c))
}

/** A coupon id that names a coupon: anything but "0", 0 or nothing. */
export function hasCoupon(cardId: unknown): boolean {
  return cardId !== undefined && cardId !== null && cardId !== '' && Number(cardId) !== 0
}

/** One line per cart entry with a positive count, in cart order. */
export function buildLines(cart: Row[], screen: Screen): CheckoutLine[] {
  const shares = screen !== 'roomFood'
  return cart
    .filter((e) => Number(e.number) > 0)
    .map((e) => {
      const quantity = Number(e.number)
      const line: CheckoutLine = {
        price: e.price,
        quantity,
        totalMoney: plain(quantity * cents(e.price)),
        icon: e.icon,
        goodId: e.id,
        name: e.name,
        newPrice: e.price,
      }
      if (shares) {
        line.discountsMoney = 0
        line.freeGold = 0
      }
      return line
    })
}

/** "应付" at load: a number on the new-order checkout, a two-decimal text on the others. */
export function payTotalOf(cart: Row[], screen: Screen): Money {
  const text = cartTotal(cart.filter((e) => Number(e.number) > 0))
  return screen === 'newOrder' ? Number(text) : text
}

/** What each checkout starts with besides its lines. */
export function initialState(cart: Row[], screen: Screen) {
  const lines = buildLines(cart, screen)
  const payTotal = payTotalOf(cart, screen)
  return {
    payTotal,
    total: payTotal as Money,
    card_id: '0' as Money,
    discount: 0 as Money,
    agree: screen === 'newOrder' ? '0' : '1',
    useGifts: (screen === 'newOrder' ? 0 : '') as Money,
    gifts_surplus: 0 as Money,
    oldSaveList: lines,
    salveList: lines,
    // the room-food checkout shows salveList and leaves this empty
    showSalveList: screen === 'roomFood' ? [] : lines,
  }
}

/** Which breakdown to ask, what it sends as `preferentialType` and which list of lines. */
export function breakdownFor(giftOn: boolean, couponSelected: boolean) {
  if (giftOn && couponSelected) return { request: 'calculateGiftCoupon' as Breakdown, preferentialType: 3, lines: 'oldSaveList' as const }
  if (couponSelected) return { request: 'calculateCoupon' as Breakdown, preferentialType: 2, lines: 'oldSaveList' as const }
  if (giftOn) return { request: 'computePay' as Breakdown, preferentialType: 1, lines: 'salveList' as const }
  return { request: 'notDiscounts' as Breakdown, preferentialType: undefined, lines: 'salveList' as const }
}

export interface BodyInput {
  request: Breakdown
  slaveOrder: Row[]
  userId: unknown
  card_id: unknown
  payTotal: Money
  mid?: unknown
}

/** The JSON body of a breakdown request. */
export function breakdownBody(b: BodyInput): Row {
  const types: Record<Breakdown, number | undefined> = {
    computePay: 1,
    calculateCoupon: 2,
    calculateGiftCoupon: 3,
    notDiscounts: undefined,
  }
  const body: Row = {}
  const type = types[b.request]
  if (type !== undefined) body.preferentialType = type
  body.slaveOrder = b.slaveOrder
  body.userId = b.userId
  body.id = b.request === 'notDiscounts' ? '' : b.card_id
  body.totalMoney = b.payTotal
  // a checkout opened without a restaurant id sends none
  if (b.mid !== undefined && b.mid !== null && b.mid !== '') body.mid = b.mid
  return body
}

/** The lines a breakdown reply brings, or undefined when the lines should stay. */
export function linesOfReply(reply: unknown): Row[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined
  const data = (reply as Row).data
  if (typeof data !== 'object' || data === null) return undefined
  const list = (data as Row).slaveOrder
  return Array.isArray(list) ? (list as Row[]) : undefined
}

/**
 * Whether gift money is in use. `box` is the state of "使用代付金" after a tap,
 * undefined when the screen itself runs the evaluation. The added-food
 * checkout has no balance test.
 */
export function giftUse(gifts: unknown, box: boolean | undefined, screen: Screen): boolean {
  if (screen !== 'addedFood' && !(Number(gifts) > 0)) return false
  return box ?? true
}

export interface GiftInput {
  payTotal: Money
  gifts: Money
  discount: Money
  card_id: unknown
  /** the coupon's raw discount, "" until its information arrived */
  jjj: unknown
}

export interface GiftResult {
  agree: '1' | '0'
  /** left out while gift use is off: the order sends 0 then anyway */
  useGifts?: Money
  total: Money
  gifts_surplus: Money
  /** the breakdown to ask, null when none */
  request: Breakdown | null
}

/** The coupon's amount off, never more than the bill. */
function discountCents(payTotal: Money, discount: Money): number {
  return couponCents({ kind: 'amount', offCents: cents(discount) }, cents(payTotal))
}

/** Amounts of the gift-money evaluation once its balance is known and gift use is decided. */
export function giftAmounts(input: GiftInput, on: boolean): GiftResult {
  const p = cents(input.payTotal)
  const g = cents(input.gifts)
  const coupon = hasCoupon(input.card_id)
  const d = coupon ? discountCents(input.payTotal, input.discount) : 0
  if (!on) {
    return {
      agree: '0',
      total: fixed2(p - d),
      gifts_surplus: input.gifts,
      request: coupon ? 'calculateCoupon' : 'notDiscounts',
    }
  }
  const base = p - d
  // 10 % of the base, compared before rounding: gifts ≥ base / 10
  if (g * 10 >= base) {
    const use = giftShareCents(base)
    return {
      agree: '1',
      useGifts: fixed2(use),
      total: fixed2(base - use),
      gifts_surplus: fixed1(g - use),
      request: coupon ? 'calculateGiftCoupon' : 'computePay',
    }
  }
  if (!coupon) {
    return { agree: '1', useGifts: input.gifts, total: fixed2(p - g), gifts_surplus: 0, request: 'computePay' }
  }
  // the coupon's amount is not known yet: price without it and let the breakdown follow
  if (input.jjj === '' || input.jjj === undefined || input.jjj === null) {
    return { agree: '1', useGifts: input.gifts, total: fixed2(p - g), gifts_surplus: 0, request: 'calculateGiftCoupon' }
  }
  return { agree: '1', useGifts: input.gifts, total: fixed2(base - g), gifts_surplus: 0, request: null }
}

/** "使用代付金" turned off on the added-food checkout: back to the lines at load. */
export function addedFoodGiftOff(payTotal: Money) {
  return { agree: '0' as const, total: payTotal, request: 'notDiscounts' as Breakdown, lines: 'oldSaveList' as const }
}

export interface CouponInput {
  payTotal: Money
  agree: unknown
  gifts: Money
  disType: unknown
  /** amount off in yuan, or the rate in tenths (8 → the diner pays 80 %) */
  discount: unknown
}

export interface CouponResult {
  card_type: unknown
  jjj: unknown
  /** left out when the coupon type is unknown: the amounts stay */
  discount?: Money
  useGifts?: Money
  total?: Money
  request: Breakdown
}

/** Amounts once a selected coupon's information has arrived. */
export function couponAmounts(c: CouponInput): CouponResult {
  const giftOn = c.agree === '1'
  const request: Breakdown = giftOn ? 'calculateGiftCoupon' : 'calculateCoupon'
  const out: CouponResult = { card_type: c.disType, jjj: c.discount, request }
  const p = cents(c.payTotal)
  const type = Number(c.disType)
  let d: number
  if (type === 1) {
    out.discount = c.discount as Money
    d = discountCents(c.payTotal, c.discount as Money)
  } else if (type === 2) {
    const ratePct = ratePctOfTenths(c.discount)
    d = ratePct === undefined ? 0 : couponCents({ kind: 'rate', ratePct }, p)
    out.discount = giftOn ? plain(d) : fixed2(d)
  } else {
    return out
  }
  const base = p - d
  if (giftOn) {
    const share = giftShareCents(base)
    const g = cents(c.gifts)
    // both ways the due amount is the base less exactly what is shown as gift money
    if (share > g) {
      out.useGifts = c.gifts
      out.total = fixed2(base - g)
    } else {
      out.useGifts = fixed2(share)
      out.total = fixed2(base - share)
    }
  } else {
    out.total = fixed2(base)
  }
  return out
}

/** No coupon at show on the new-order checkout with gift use on: 90 % first. */
export function presetTotal(payTotal: Money): string {
  const p = cents(payTotal)
  return fixed2(p - giftShareCents(p))
}

/** "代付后单价" is shown while gift money is on with a balance, or a coupon is selected. */
export function showsNewPrice(agree: unknown, gifts: unknown, cardId: unknown): boolean {
  return (agree === '1' && Number(gifts) > 0) || hasCoupon(cardId)
}

/** The "代付金抵值" row; the room-food checkout shows it with any balance. */
export function showsGiftRow(screen: Screen, agree: unknown, gifts: unknown): boolean {
  if (agree !== '1') return false
  return screen === 'roomFood' || Number(gifts) > 0
}

/** What "禾币抵值" shows after "-￥": the whole amount due, or the whole balance. */
export function coinShare(total: Money, balance: Money): Money {
  return cents(balance) >= cents(total) ? total : balance
}

/** "实付": what is left for the provider. */
export function amountToPay(total: Money, balance: Money, coins: boolean): Money {
  if (!coins) return total
  const left = providerCents(cents(total), cents(balance))
  return left === 0 ? 0 : fixed2(left)
}

/** `payCoins` of the order: the balance when it covers only part. */
export function payCoins(total: Money, balance: Money, coins: boolean): Money {
  return coins && cents(total) > cents(balance) ? balance : 0
}

/** Whether the created order is settled by coins alone. */
export function settledByCoins(total: Money, balance: Money, coins: boolean): boolean {
  return coins && cents(balance) >= cents(total)
}

/** The coin switch is offered only with a balance above 0. */
export function offersCoins(balance: unknown): boolean {
  return Number(balance) > 0
}

/** Gift money sent with the order: none while gift use is off. */
export function submittedGifts(agree: unknown, useGifts: Money): Money {
  return agree === '0' ? 0 : useGifts
}

/** The `slaveOrder` of the order: one element per shown line. */
export function submitLines(shown: Row[]): Row[] {
  return shown.map((l) => ({
    price: l.price,
    merchantProceeds: l.merchantProceeds,
    platformBrokerage: l.platformBrokerage,
    quantity: l.quantity,
    discountsMoney: l.discountsMoney,
    freeGold: l.freeGold,
    totalMoney: plain((Number(l.quantity) || 0) * cents(l.price)),
    payMoney: l.totalMoney,
    goodId: l.goodId,
  }))
}
