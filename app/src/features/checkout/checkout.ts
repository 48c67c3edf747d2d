// What the three dish checkouts share. The pricing machinery: the balances,
// the coupon count and information, and the price breakdowns asked from the
// service (the arithmetic itself lives in pricing.ts; this module decides what
// to ask when, and puts the answers into the screen's state). And the page
// frame around it: the booking and submit fields, the order body parts, and
// the end of the submit that creates and pays the order.
import { platform, type PaymentProvider } from '@/platform'
import { appState, STORAGE } from '@/App'
import * as api from '@/api/checkout'
import { isRecord, textOf, type Reply, type Row } from '@/common/request'
import { unusable } from '@/common/load'
import { expiredLogin, getlocal, route, showModal, toast } from '@/common/util'
import type { PageContext, Query } from '@/runtime/page'
import { createAndPay, payModeOf, type OrderCall } from './payment'
import {
  amountToPay,
  addedFoodGiftOff,
  breakdownBody,
  coinShare,
  couponAmounts,
  giftAmounts,
  giftUse,
  hasCoupon,
  initialState,
  linesOfReply,
  offersCoins,
  payCoins,
  presetTotal,
  settledByCoins,
  showsGiftRow,
  showsNewPrice,
  submitLines,
  submittedGifts,
  type Breakdown,
  type Money,
  type Screen,
} from './pricing'
import { ROUTES } from '@/routePaths'
import { shownNumber, UNKNOWN, whenKnown } from '@/components/unknown'

export type { Screen, Money } from './pricing'
export type { OrderCall } from './payment'

/** Where each screen differs from the others. */
export interface Difference {
  /** coupon count, the coupon picker and the coupon evaluation on show */
  coupons: boolean
  /** the room-food checkout asks the coupon count once more after the other load steps */
  cardCountTwice: boolean
  /** the list of lines the screen shows and submits */
  shown: 'showSalveList' | 'salveList'
  /** the state field holding the coin balance */
  coinField: 'yuemoney' | 'money'
  /** the coin balance request names the running order */
  coinOrderId: boolean
  /** no coupon and gift money on at show: start from 90 % of the bill */
  presetOnShow: boolean
  /** no coupon and gift money off at show: back to the lines at load first */
  resetLinesOnShow: boolean
}

export const DIFFERENCES: Record<Screen, Difference> = {
  newOrder: {
    coupons: true,
    cardCountTwice: false,
    shown: 'showSalveList',
    coinField: 'yuemoney',
    coinOrderId: false,
    presetOnShow: true,
    resetLinesOnShow: true,
  },
  roomFood: {
    coupons: true,
    cardCountTwice: true,
    shown: 'salveList',
    coinField: 'money',
    coinOrderId: false,
    presetOnShow: false,
    resetLinesOnShow: false,
  },
  addedFood: {
    coupons: false,
    cardCountTwice: false,
    shown: 'showSalveList',
    coinField: 'yuemoney',
    coinOrderId: true,
    presetOnShow: false,
    resetLinesOnShow: false,
  },
}

export const BREAKDOWNS: Record<Breakdown, typeof api.breakdownPlain> = {
  computePay: api.breakdownGift,
  calculateCoupon: api.breakdownCoupon,
  calculateGiftCoupon: api.breakdownGiftCoupon,
  notDiscounts: api.breakdownPlain,
}

// the coupon breakdowns start again from the lines at load
const LINES_SENT: Record<Breakdown, 'salveList' | 'oldSaveList'> = {
  computePay: 'salveList',
  calculateCoupon: 'oldSaveList',
  calculateGiftCoupon: 'oldSaveList',
  notDiscounts: 'salveList',
}

/** The pricing fields every checkout holds; the coin balance is `yuemoney`, or `money` on the room-food screen. */
export interface PricingState {
  payTotal: Money
  total: Money
  card_id: Money
  card_type: unknown
  jjj: unknown
  discount: Money
  agree: string
  gifts: unknown
  useGifts: Money
  gifts_surplus: Money
  cardlength: number | ''
  yuePay: boolean
  bigmoney: Money
  oldSaveList: Row[]
  salveList: Row[]
  showSalveList: Row[]
  yuemoney?: Money
  money?: Money
  /** every price the service works out has arrived: until then the amounts shown are not final */
  priced: boolean
  /** the coin balance came from the service: until then it shows "--" */
  coinsKnown: boolean
}

/** Beside an amount that the service has not priced yet. */
export const PRICING_TEXT = '价格计算中'
/** A submit before the price is final. */
export const NOT_PRICED_TEXT = '价格计算中，请稍候再支付'

/** The pricing fields before load, without the coin balance, which each screen names itself. */
export function pricingState(kind: Screen) {
  return {
    payTotal: 0 as Money,
    total: 0 as Money,
    card_id: '0' as Money,
    card_type: '' as unknown,
    jjj: '' as unknown,
    discount: 0 as Money,
    agree: kind === 'newOrder' ? '0' : '1',
    gifts: '' as unknown,
    useGifts: (kind === 'newOrder' ? 0 : '') as Money,
    gifts_surplus: 0 as Money,
    cardlength: '' as number | '',
    yuePay: false,
    bigmoney: 0 as Money,
    oldSaveList: [] as Row[],
    salveList: [] as Row[],
    showSalveList: [] as Row[],
    priced: false,
    coinsKnown: false,
  }
}

export interface PricingOptions {
  /** the restaurant id of the pricing requests: the route's `goid`, left out when absent */
  mid(): unknown
  /** the restaurant of the coupon count and the coupon picker */
  shopid?(): unknown
  /** the running order of the coin balance request */
  oid?(): unknown
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** A balance as the service sends it: a number or a numeric text. */
function balanceOf(v: unknown): Money | undefined {
  return shownNumber(v) === UNKNOWN ? undefined : (v as Money)
}

/** The parts of a price that the service answers: the gift balance, the coupon and the line breakdown. */
type PricePart = 'gifts' | 'coupon' | 'breakdown'

export function createPricing(kind: Screen, state: PricingState, opts: PricingOptions) {
  const diff = DIFFERENCES[kind]
  // for each piece of the price: calls sent and answered, and whether the latest answer failed
  const parts: Record<PricePart, { asked: number; answered: number; failed: boolean }> = {
    gifts: { asked: 0, answered: 0, failed: false },
    coupon: { asked: 0, answered: 0, failed: false },
    breakdown: { asked: 0, answered: 0, failed: false },
  }
  let lastBreakdown: Breakdown = 'computePay'

  function judge() {
    state.priced = Object.values(parts).every((t) => t.asked === t.answered && !t.failed)
  }

  /** A pricing call; the price is final only once every part's latest call came back usable. */
  async function priceCall(part: PricePart, send: () => Promise<Reply>): Promise<Reply> {
    const t = parts[part]
    const n = ++t.asked
    judge()
    const reply = await send()
    t.answered++
    if (n === t.asked) t.failed = unusable(reply) !== ''
    judge()
    return reply
  }

  function balance(): Money {
    return state[diff.coinField] ?? 0
  }

  function shown(): Row[] {
    return state[diff.shown]
  }

  /** Asks one breakdown; its lines replace the current ones whenever the reply comes. */
  async function ask(name: Breakdown): Promise<void> {
    const body = breakdownBody({
      request: name,
      slaveOrder: state[LINES_SENT[name]],
      userId: appState.userid,
      card_id: state.card_id,
      payTotal: state.payTotal,
      mid: opts.mid(),
    })
    lastBreakdown = name
    const reply = await priceCall('breakdown', () => BREAKDOWNS[name](body))
    const lines = linesOfReply(reply)
    if (!lines) return
    const rows = lines.filter(isRecord)
    state.salveList = rows
    state.showSalveList = rows
  }

  /** `getcardLen`: how many coupons fit this checkout. */
  async function getcardLen(): Promise<void> {
    const reply = await api.usableCoupons({ userId: appState.userid, martId: opts.shopid?.(), money: state.total })
    if (expiredLogin(reply)) return
    if (Array.isArray(reply.data)) state.cardlength = reply.data.length
  }

  /** `getMoney`: the coin balance; a failed request leaves it as it was. */
  async function getMoney(): Promise<void> {
    const oid = diff.coinOrderId ? opts.oid?.() : undefined
    // the coin balance and the coupon have always been asked as form-typed GETs
    const reply = await api.usableCoins({ clientId: getlocal(STORAGE.userid), ...(present(oid) ? { orderId: oid } : {}) }, { contentType: 'form' })
    const b = balanceOf(reply.data)
    if (b === undefined) return
    state[diff.coinField] = b
    state.coinsKnown = true
  }

  /**
   * `checkboxChange`: the gift-money evaluation. `box` is the new state of
   * "使用代付金" after a tap, undefined when the screen runs it itself.
   */
  async function checkboxChange(box?: boolean): Promise<void> {
    const reply = await priceCall('gifts', () => api.giftBalance({ userId: appState.userid }))
    if (expiredLogin(reply)) return
    // no balance in the reply: nothing to evaluate
    if (reply.data === undefined || reply.data === null) return
    state.gifts = reply.data
    const on = giftUse(state.gifts, box, kind)
    const input = {
      payTotal: state.payTotal,
      gifts: state.gifts as Money,
      discount: state.discount,
      card_id: state.card_id,
      jjj: state.jjj,
    }
    if (on) {
      if (diff.shown === 'showSalveList') state.showSalveList = state.salveList
      const r = giftAmounts(input, true)
      state.agree = r.agree
      if (r.useGifts !== undefined) state.useGifts = r.useGifts
      state.total = r.total
      state.gifts_surplus = r.gifts_surplus
      if (r.request) void ask(r.request)
      return
    }
    if (kind === 'addedFood') {
      const r = addedFoodGiftOff(state.payTotal)
      state.agree = r.agree
      state.total = r.total
      // the whole balance is left when none of it is used
      state.gifts_surplus = state.gifts as Money
      state.showSalveList = state[r.lines]
      void ask(r.request)
      return
    }
    const r = giftAmounts(input, false)
    state.agree = r.agree
    state.total = r.total
    state.gifts_surplus = r.gifts_surplus
    if (r.request) void ask(r.request)
  }

  /** The coupon evaluation of every show; the picker has already written `card_id`. */
  async function couponEvaluation(): Promise<void> {
    void getMoney()
    if (hasCoupon(state.card_id)) {
      const reply = await priceCall('coupon', () => api.couponInfo({ id: state.card_id }, { contentType: 'form' }))
      if (!isRecord(reply.data)) return
      const r = couponAmounts({
        payTotal: state.payTotal,
        agree: state.agree,
        gifts: state.gifts as Money,
        disType: reply.data.disType,
        discount: reply.data.discount,
      })
      state.card_type = r.card_type
      state.jjj = r.jjj
      if (r.discount !== undefined) state.discount = r.discount
      if (r.useGifts !== undefined) state.useGifts = r.useGifts
      if (r.total !== undefined) state.total = r.total
      void ask(r.request)
      return
    }
    if (state.agree === '0') {
      if (diff.resetLinesOnShow) state.salveList = state.oldSaveList
      state.total = state.payTotal
      void ask('notDiscounts')
      return
    }
    if (diff.presetOnShow) state.total = presetTotal(state.payTotal)
    void checkboxChange()
    void ask('computePay')
  }

  /** Asks again what failed of the price, once the network is back or the diner wants to pay. */
  function reprice() {
    if (parts.coupon.failed) {
      parts.coupon.failed = false
      void couponEvaluation()
      return
    }
    if (parts.gifts.failed) void checkboxChange()
    if (parts.breakdown.failed) void ask(lastBreakdown)
  }

  return {
    kind,
    diff,
    balance,
    shown,
    ask,
    getcardLen,
    getMoney,
    checkboxChange,
    reprice,

    /** Lines and sum from the cart, then the balances and the first breakdown. */
    load(cart: Row[]) {
      const init = initialState(cart, kind)
      state.payTotal = init.payTotal
      state.total = init.total
      state.oldSaveList = init.oldSaveList
      state.salveList = init.salveList
      state.showSalveList = init.showSalveList
      if (diff.coupons) void getcardLen()
      void checkboxChange()
      void ask('computePay')
      if (diff.cardCountTwice) void getcardLen()
    },

    /** Every show: the coupon evaluation, or only the coin balance where there are no coupons. */
    show(): Promise<void> {
      return diff.coupons ? couponEvaluation() : getMoney()
    },

    /** `checkboxChangedc`: the coin switch "使用禾币支付". */
    checkboxChangedc() {
      if (state.yuePay) {
        state.yuePay = false
        return
      }
      showModal('提示', '含有禾币支付的订单只能整单退，不可单独退菜', () => {
        state.yuePay = true
      })
    },

    /** `redPacket`: opens the coupon picker, which hands its choice back into `card_id`. */
    redPacket() {
      platform.navigateTo(route(ROUTES.couponPicker, { shopid: opts.shopid?.(), money: state.payTotal, card_id: state.card_id }))
    },

    /** The gift money and lines of the order; gift money off sends none. */
    settleLines(): Row[] {
      state.useGifts = submittedGifts(state.agree, state.useGifts)
      return submitLines(shown())
    },

    /** `bigmoney` for the order, and whether coins alone settle it. */
    coins() {
      return {
        bigmoney: payCoins(state.total, balance(), state.yuePay),
        byCoins: settledByCoins(state.total, balance(), state.yuePay),
      }
    },

    // what the view shows

    /** the lines drawn: those with a positive count */
    lines(): Row[] {
      return shown().filter((l) => Number(l.quantity) > 0)
    },
    showsNewPrice: () => showsNewPrice(state.agree, state.gifts, state.card_id),
    showsCoupon: () => diff.coupons && hasCoupon(state.card_id),
    showsCouponCount: () => diff.coupons && Number(state.cardlength) > 0,
    showsGiftRow: () => showsGiftRow(kind, state.agree, state.gifts),
    hasGifts: () => Number(state.gifts) > 0,
    offersCoins: () => offersCoins(balance()),
    coinShare: () => coinShare(state.total, balance()),
    toPay: () => amountToPay(state.total, balance(), state.yuePay),
    /** "我的禾币" as shown */
    balanceText: () => whenKnown(state.coinsKnown, balance()),
  }
}

export type Pricing = ReturnType<typeof createPricing>

/** The booking parameter as a record; a text that is not a JSON record gives an empty one. */
export function parseBooking(text: string | undefined): Row {
  if (!text) return {}
  try {
    const rec: unknown = JSON.parse(text)
    return isRecord(rec) ? rec : {}
  } catch {
    return {}
  }
}

/** A value for a text field: texts and numbers as text, anything else "". */
export function textField(v: unknown): string {
  return textOf(v) ?? ''
}

/** The room of an order record, "" when it has none. */
export function roomNameOf(order: Row): string {
  const room = order.merchantRoomEntity
  return isRecord(room) ? textField(room.name) : ''
}

/** `getphone`: the user's telephone number; without one the field stays as it is. */
export async function getphone(state: { phone: string }): Promise<void> {
  const reply = await api.contactNumber({ userId: appState.userid })
  const phone = textOf(reply.data)
  if (phone) state.phone = phone
}

/** The modal "提示" / "确认支付？" that every submit starts with. */
export async function confirmPay(): Promise<boolean> {
  const r = await platform.showModal({ title: '提示', content: '确认支付？', showCancel: true })
  return r.confirm
}

/** Only the length is tested; an absent number counts as the empty text. */
export function isElevenLong(phone: unknown): boolean {
  return textField(phone).length === 11
}

/** What the shared checkout view needs of a screen. */
export interface CheckoutPage {
  state: PricingState & { paytype: PaymentProvider; mark: string }
  pricing: Pricing
  checkboxChange(box?: boolean): Promise<void>
  checkboxChangedc(): void
  redPacket(): void
  submit(): Promise<void>
}

/** The wait after "支付成功" before the order tab, per screen. */
export const SWITCH_DELAY: Record<Screen, number> = { newOrder: 1000, roomFood: 0, addedFood: 1000 }

/** Whether a missing payment information stops the payment; the added-food screen hands it to the payment app anyway. */
export const CHECKS_PAY_INFO: Record<Screen, boolean> = { newOrder: true, roomFood: true, addedFood: false }

/** The submit fields every dish checkout holds. */
export function submitState() {
  return {
    inputshows: false,
    mark: '',
    paytype: 'wxpay' as PaymentProvider,
    paytypeNO: 3 as 2 | 3,
    orderid: '',
    foodlist: [] as Row[],
    dcfd: true,
    payfs: '' as 1 | '',
  }
}

export type SubmitState = ReturnType<typeof submitState> & PricingState

/** The booking fields of the new-order and room-food checkouts. */
export function bookingState() {
  return {
    parameter: {} as Row,
    time: '',
    shopid: '' as unknown,
    room_name: '',
    mid: undefined as string | undefined,
    liaison: undefined as string | undefined,
    phone: '',
  }
}

export type BookingState = ReturnType<typeof bookingState> & SubmitState

/** Loads the booking of the route, the stored contact name and the telephone number. */
export function loadBooking(state: BookingState, query: Query): void {
  const name = getlocal(STORAGE.username)
  state.liaison = name === undefined ? undefined : textField(name)
  void getphone(state)
  state.parameter = parseBooking(query.parameter)
  state.time = textField(state.parameter.eatTime)
  state.shopid = state.parameter.shopid ?? ''
  state.room_name = textField(state.parameter.room_name)
}

/** The contact rows: a tap on "联系人" or "联系电话" turns both into inputs, leaving either turns them back. */
export function contactInputs(state: { inputshows: boolean }) {
  return {
    showInputs() {
      state.inputshows = true
    },
    hideInputs() {
      state.inputshows = false
    },
  }
}

/** Restaurant, meal time and contact of an order booked on this screen. */
export function bookingFields(state: BookingState): Row {
  return {
    merchantId: state.shopid,
    eatTime: state.time + ':00',
    totalMoney: state.payTotal,
    payMoney: state.total,
    contacts: state.liaison,
    contactNumber: state.phone,
  }
}

/** Restaurant, meal time and contact of the running order a new one follows; it costs what is paid now. */
export function runningOrderFields(order: Row, total: Money): Row {
  return {
    merchantId: order.merchantId,
    eatTime: order.eatTime,
    totalMoney: total,
    payMoney: total,
    contacts: order.contacts,
    contactNumber: order.contactNumber,
  }
}

/** What every order body carries of its payment, once the submit has settled lines and coins. */
export function paymentFields(state: SubmitState): Row {
  return {
    payMode: state.paytypeNO,
    remarks: state.mark,
    discountId: state.card_id,
    giftMoney: state.useGifts,
    slaveOrder: state.foodlist,
    payfs: 1,
    payCoins: state.bigmoney,
  }
}

/**
 * What the three dish checkout pages share around the pricing: the show, the
 * pricing controls and the end of the submit.
 */
export function createCheckout(ctx: PageContext, kind: Screen, state: SubmitState & { mid?: string }, opts: PricingOptions) {
  const pricing = createPricing(kind, state, opts)
  ctx.whenUnloaded(
    platform.onConnectivity((online) => {
      if (online && !state.priced) pricing.reprice()
    }),
  )

  return {
    pricing,

    /** The page members every dish checkout has alike. */
    members: {
      pricing,
      onShow() {
        void pricing.show()
      },
      checkboxChange: pricing.checkboxChange,
      checkboxChangedc: pricing.checkboxChangedc,
      redPacket: pricing.redPacket,
    },

    /** The start of every load: the route's restaurant. */
    begin(query: Query) {
      state.mid = query.goid
    },

    /** Whether the price is final; if not, the diner is told and what failed is asked again. */
    ready(): boolean {
      if (state.priced) return true
      toast(NOT_PRICED_TEXT)
      pricing.reprice()
      return false
    },

    /** The lines and the pay mode the order goes with. */
    settle() {
      state.foodlist = pricing.settleLines()
      state.paytypeNO = payModeOf(state.paytype)
    },

    /** The coins, then the order created and paid; `order` is built once the coins are set. */
    async pay(order: () => OrderCall): Promise<void> {
      state.payfs = 1
      const coins = pricing.coins()
      state.bigmoney = coins.bigmoney
      const call = order()
      await createAndPay({
        ctx,
        order: call,
        provider: state.paytype,
        total: state.total,
        byCoins: coins.byCoins,
        checkInfo: CHECKS_PAY_INFO[kind],
        switchDelay: SWITCH_DELAY[kind],
        onOrder: (no) => {
          state.orderid = no
        },
        reopen: () => {
          state.dcfd = true
        },
      })
    },
  }
}
