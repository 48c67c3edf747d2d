// Paying for orders: the order creation of the dish checkouts and what follows
// it (coins or a payment app), paying an unpaid order again from the order
// list or the order group, and the room deposit. The service prepares the
// provider's payment information; the app only passes it on unchanged.
import { platform, type PaymentInfo, type PaymentProvider } from '@/platform'
import { STORAGE } from '@/App'
import * as checkout from '@/api/checkout'
import * as orders from '@/api/orders'
import * as payment from '@/api/payment'
import { callOptions } from '@/api/call'
import { isRecord, textOf, type Reply, type Row } from '@/common/request'
import { getlocal, setlocal, toast } from '@/common/util'
import type { PageContext } from '@/runtime/page'
import { ROUTES } from '@/routePaths'

/** The payment method group of the checkouts, in the order shown. */
export const PAY_TYPES: ReadonlyArray<{ value: PaymentProvider; label: string }> = [
  { value: 'wxpay', label: '微信' },
  { value: 'alipay', label: '支付宝' },
]

/** What goes into the payment information as the goods' description. */
const APP_NAME = '禾岚同城'

/** Wait between a closed failure dialog (or a refused order) and going back. */
export const BACK_DELAY_MS = 1200

/** Shown when the order request got no reply at all. */
export const NO_REPLY_TEXT = '网络异常，订单提交失败'
/** Shown when the service refused the order without a message of its own. */
export const REFUSED_TEXT = '订单提交失败'

/** The pay mode an order carries: 3 for WeChat Pay, 2 for anything else. */
export function payModeOf(paytype: unknown): 2 | 3 {
  return paytype === 'wxpay' ? 3 : 2
}

/** The provider of an order's pay mode; coins (1) and anything else have none. */
export function providerOfPayMode(payMode: unknown): PaymentProvider | undefined {
  if (payMode === null || payMode === undefined || payMode === '') return undefined
  const n = Number(payMode)
  return n === 3 ? 'wxpay' : n === 2 ? 'alipay' : undefined
}

let keyCount = 0

/** A fresh idempotency key: the service creates at most one order per key. */
export function newIdempotencyKey(): string {
  const hex = Array.from({ length: 16 }, () =>
    Math.floor(platform.random() * 256)
      .toString(16)
      .padStart(2, '0'),
  ).join('')
  keyCount = (keyCount + 1) % 0x100000
  return `${platform.now().toString(36)}-${keyCount.toString(36)}-${hex}`
}

/** How many unsettled orders keep their key; the oldest goes first. */
const KEYS_KEPT = 8

interface KeptKey {
  /** what the key orders: the creation as sent, its path with the query text and its body */
  of: string
  key: string
}

/** The endpoints that create an order; the user id (and a main order) ride in the path's query text. */
export type OrderEndpoint = typeof checkout.orderFoodByRoom
export type OrderFields = Parameters<OrderEndpoint>[0]

/** The order creation of a submit: where it goes and what it sends. */
export interface OrderCall {
  endpoint: OrderEndpoint
  fields: OrderFields
}

/** The same order request in the same text, whatever order its fields were put in. */
function sorted(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(sorted)
  if (isRecord(v))
    return Object.fromEntries(
      Object.keys(v)
        .sort()
        .map((k) => [k, sorted(v[k])]),
    )
  return v
}

/** What goes on the wire: the path with its query text, and the body, so a key kept on the device before still matches. */
function whatIsOrdered(order: OrderCall): string {
  const sent = callOptions(order.endpoint, order.fields)
  return JSON.stringify([sent.path, sorted(sent.data ?? {})])
}

function keptKeys(): KeptKey[] {
  const v = getlocal(STORAGE.orderKeys)
  return Array.isArray(v) ? v.filter((k): k is KeptKey => isRecord(k) && typeof k.of === 'string' && typeof k.key === 'string') : []
}

/**
 * The key of an order request. The key belongs to what is ordered, not to the
 * screen: the same cart and booking sent again, also from a new opening of
 * the checkout, carries the key it first had, so the service answers the
 * first order; anything changed is a new order with a new key.
 */
export function orderKey(order: OrderCall): { key: string; again: boolean } {
  const of = whatIsOrdered(order)
  const kept = keptKeys()
  const found = kept.find((k) => k.of === of)
  if (found) return { key: found.key, again: true }
  const key = newIdempotencyKey()
  setlocal(STORAGE.orderKeys, [...kept, { of, key }].slice(-KEYS_KEPT))
  return { key, again: false }
}

/** Forgets the key once its order is settled (paid, refused or over), so the same cart can be ordered anew. */
export function dropOrderKey(order: OrderCall): void {
  const of = whatIsOrdered(order)
  const kept = keptKeys()
  if (kept.some((k) => k.of === of))
    setlocal(
      STORAGE.orderKeys,
      kept.filter((k) => k.of !== of),
    )
}

/**
 * A reply the screen can act on: one came, with the service's envelope. Any
 * other (none, a gateway's error page, an empty body) may hide a request that
 * was carried out all the same.
 */
export function heard(reply: Reply): boolean {
  return reply.failed === undefined && reply.code !== undefined
}

/** How often a request whose reply was lost is sent again before the diner is told. */
const TRIES = 3

/**
 * Sends an order creation, again with the same key while no reply comes: the
 * service makes one order of the key and answers its number each time.
 */
async function sendOrder(order: OrderCall, key: string): Promise<Reply> {
  let reply: Reply = { status: 0, failed: 'not sent' }
  for (let i = 0; i < TRIES && !heard(reply); i++) {
    reply = await order.endpoint(order.fields, { headers: { 'Idempotency-Key': key } })
  }
  return reply
}

/** Where an order stands on the service, as far as paying it goes. */
export type OrderTruth = 'paid' | 'unpaid' | 'over' | 'unknown'

const UNPAID_STATE = 1
/** Refused, cancelled or timed out: such an order was never paid and cannot be. */
const OVER_STATES = [3, 5, 11]

/**
 * Asks the service for the state of an order by its number, again while no
 * reply comes. "unknown" when the service could not be asked.
 */
export async function orderTruth(orderNo: string): Promise<OrderTruth> {
  for (let i = 0; i < TRIES; i++) {
    const reply = await orders.bill({ orderNo })
    if (reply.failed !== undefined) continue
    if (!isRecord(reply.data)) return 'unknown'
    const s = Number(reply.data.status)
    if (!Number.isInteger(s) || s < 1) return 'unknown'
    if (s === UNPAID_STATE) return 'unpaid'
    return OVER_STATES.includes(s) ? 'over' : 'paid'
  }
  return 'unknown'
}

/** Shown when neither the payment nor the order's state could be learnt. */
export const UNSURE_TEXT = '暂未确认支付结果，请在订单中查看'

/**
 * The three forms of the payment information request: the dish checkouts and
 * the order group send form fields; the room deposit and the order list put
 * the fields in the path and send no body.
 */
export type InfoForm = 'checkout' | 'deposit' | 'orderList'

/** A field of the path form: a missing one still rides, empty. */
function pathText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

function missing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

function askOrderInfo(form: InfoForm, provider: PaymentProvider, orderNo: string, amount: unknown): Promise<Reply> {
  const wx = provider === 'wxpay'
  if (form === 'checkout') {
    const data: Row = wx ? { orderNo, total_fee: amount, description: APP_NAME } : { orderNo, totalAmount: amount, body: APP_NAME, subject: APP_NAME }
    return wx ? payment.wxpayInfo(data, { encoding: 'form' }) : payment.alipayInfo(data, { encoding: 'form' })
  }
  const subject = form === 'deposit' ? APP_NAME : '预订'
  const body = form === 'deposit' ? APP_NAME : '支付宝支付'
  const total = pathText(amount)
  return wx
    ? payment.wxpayInfo({ orderNo, total_fee: total, description: subject }, { encoding: 'path' })
    : payment.alipayInfo({ orderNo, totalAmount: total, subject, body }, { encoding: 'path' })
}

const infoOf = (reply: Reply) => (missing(reply.data) ? undefined : reply.data)

/** Asks the payment information; resolves the reply's data, or undefined when absent or on a failed transport. */
export async function getOrderInfo(form: InfoForm, provider: PaymentProvider, orderNo: string, amount: unknown): Promise<unknown> {
  return infoOf(await askOrderInfo(form, provider, orderNo, amount))
}

/** Hands the information to the payment app; resolves its failure message, or undefined on success. */
export async function pay(provider: PaymentProvider, info: unknown): Promise<{ errMsg: string } | undefined> {
  try {
    await platform.requestPayment({ provider, orderInfo: info as PaymentInfo })
    return undefined
  } catch (e) {
    const errMsg = (e as { errMsg?: unknown } | null)?.errMsg
    return { errMsg: typeof errMsg === 'string' ? errMsg : String(e) }
  }
}

function paidToast(): void {
  platform.showToast({ title: '支付成功', icon: 'success', duration: 1500 })
}

/** What came of sending an order creation. */
export type Created =
  /** an order to pay */
  | { kind: 'order'; orderNo: string }
  /** the same order was sent before and is paid already */
  | { kind: 'paid'; orderNo: string }
  /** the service said no, in these words ('' without words of its own) */
  | { kind: 'refused'; msg: string }
  /** no reply could be read: the order may exist, and its key is kept for the next try */
  | { kind: 'unheard' }

/**
 * Creates an order under the key of what it orders. When that key was sent
 * before, the service answered the first order: a paid one is reported as
 * such, one that is over (timed out, cancelled) is forgotten and a new order
 * made in its place.
 */
export async function createOrder(order: OrderCall): Promise<Created> {
  const { key, again } = orderKey(order)
  const reply = await sendOrder(order, key)
  if (!heard(reply)) return { kind: 'unheard' }
  const orderNo = reply.data === null || reply.data === undefined || reply.data === '' ? undefined : textOf(reply.data)
  if (orderNo === undefined) {
    dropOrderKey(order)
    return { kind: 'refused', msg: reply.msg ?? '' }
  }
  if (!again) return { kind: 'order', orderNo }
  const truth = await orderTruth(orderNo)
  if (truth === 'paid') {
    dropOrderKey(order)
    return { kind: 'paid', orderNo }
  }
  if (truth === 'over') {
    dropOrderKey(order)
    return createOrder(order)
  }
  return { kind: 'order', orderNo }
}

export interface DishCheckoutPay {
  /** the screen's context (timers) */
  ctx: PageContext
  /** the order creation as the screen built it */
  order: OrderCall
  /** the screen's paytype */
  provider: PaymentProvider
  /** `total` of the screen: amount for the payment information and the coin settlement */
  total: unknown
  /** coins in use and balance >= total: settle by coins instead of the provider */
  byCoins: boolean
  /** false on the added-food screen: missing information still goes to the platform */
  checkInfo: boolean
  /** ms after the "支付成功" toast before switching to the order tab (1000, or 0 = at once) */
  switchDelay: number
  /** the screen keeps it as `orderid` */
  onOrder(orderNo: string): void
  /** opens the submit guard again where the diner may simply tap once more */
  reopen(): void
}

/** A modal without title; the screen goes back a while after it is closed by either button. */
async function noticeThenBack(ctx: PageContext, content: string): Promise<void> {
  await platform.showModal({ content })
  ctx.setTimeout(() => platform.navigateBack(), BACK_DELAY_MS)
}

/** Neither the payment nor the order could be heard of: the order tab shows how it stands. */
async function unsure(): Promise<void> {
  await platform.showModal({ content: UNSURE_TEXT, showCancel: false })
  platform.switchTab(ROUTES.orderList)
}

/** A dish checkout's order is paid: "支付成功", then the order tab. */
function checkoutPaid(p: DishCheckoutPay): void {
  dropOrderKey(p.order)
  paidToast()
  if (p.switchDelay > 0) p.ctx.setTimeout(() => platform.switchTab(ROUTES.orderList), p.switchDelay)
  else platform.switchTab(ROUTES.orderList)
}

/**
 * Settles a created order from the coin balance; the submit's loading
 * indicator stays up until it answers. A reply that never came is no
 * refusal: the order's state tells whether the coins were taken.
 */
async function useMoney(p: DishCheckoutPay, orderNo: string): Promise<void> {
  // this GET has always declared a form
  const reply = await payment.payByCoins({ orderNo, total_fee: p.total }, { contentType: 'form' })
  let paid = reply.code === 0
  if (!heard(reply)) {
    const truth = await orderTruth(orderNo)
    if (truth === 'unknown') {
      platform.hideLoading()
      return unsure()
    }
    paid = truth === 'paid'
  }
  platform.hideLoading()
  if (paid) {
    dropOrderKey(p.order)
    platform.showToast({ title: '支付成功', icon: 'success', duration: 1500, mask: false })
    platform.switchTab(ROUTES.orderList)
  } else {
    toast('支付失败')
    p.reopen()
  }
}

/** Pays a created order through the payment app of the chosen provider. */
async function payByProvider(p: DishCheckoutPay, orderNo: string): Promise<void> {
  platform.hideLoading()
  const info = await getOrderInfo('checkout', p.provider, orderNo, p.total)
  if (info === undefined && p.checkInfo) {
    platform.showToast({ title: '订单生成失败', icon: 'success', duration: 2000 })
    // the same cart tapped again answers this order and asks once more
    p.reopen()
    return
  }
  const failure = await pay(p.provider, info)
  if (!failure) return checkoutPaid(p)
  // the charge may have gone through although its answer was lost
  const truth = await orderTruth(orderNo)
  if (truth === 'paid') return checkoutPaid(p)
  if (truth === 'unknown') return unsure()
  // unpaid: its key stays, so the same cart submitted again pays this very order
  return noticeThenBack(p.ctx, '支付失败')
}

/**
 * Creates the order of a dish checkout and pays it: by coins when they cover
 * the amount, otherwise through the payment app. A refused order shows the
 * service's message and leaves the screen; an order whose reply never came
 * says so and lets the diner tap again, which answers the same order. A
 * loading indicator the screen showed for the submit is closed here on every
 * outcome.
 */
export async function createAndPay(p: DishCheckoutPay): Promise<void> {
  const created = await createOrder(p.order)
  if (created.kind === 'unheard') {
    platform.hideLoading()
    await platform.showModal({ content: NO_REPLY_TEXT, showCancel: false })
    p.reopen()
    return
  }
  if (created.kind === 'refused') {
    platform.hideLoading()
    return noticeThenBack(p.ctx, created.msg || REFUSED_TEXT)
  }
  p.onOrder(created.orderNo)
  if (created.kind === 'paid') {
    platform.hideLoading()
    return checkoutPaid(p)
  }
  if (p.byCoins) return useMoney(p, created.orderNo)
  return payByProvider(p, created.orderNo)
}

/** An unpaid order as the order list and the order group hold it. */
export interface UnpaidOrder {
  orderId?: unknown
  payMoney?: unknown
  payMode?: unknown
}

/**
 * Pays an unpaid order again with the provider it was placed with. An order
 * without a provider's pay mode (coins, or none recorded) offers no payment:
 * nothing is asked and `false` comes back. `reload` follows a success, and a
 * payment whose outcome could not be learnt, so the screen shows the truth.
 */
export async function repayOrder(form: 'orderList' | 'group', order: UnpaidOrder, reload: () => void): Promise<boolean> {
  const provider = providerOfPayMode(order.payMode)
  if (!provider) return false
  const orderNo = textOf(order.orderId) ?? ''
  const reply = await askOrderInfo(form === 'orderList' ? 'orderList' : 'checkout', provider, orderNo, order.payMoney)
  if (!heard(reply)) return infoLost(form, order, orderNo, reload)
  const failure = await pay(provider, infoOf(reply))
  const truth = failure ? await orderTruth(orderNo) : 'paid'
  if (truth === 'paid') {
    paidToast()
    reload()
    return true
  }
  if (truth === 'unknown') {
    await platform.showModal({ content: UNSURE_TEXT, showCancel: false })
    reload()
    return true
  }
  const content = form === 'orderList' ? '支付失败,原因为: ' + failure!.errMsg : '支付失败'
  await platform.showModal({ content, showCancel: false })
  return true
}

/** Offered when the payment information of an unpaid order never came. */
export const INFO_LOST_TEXT = '网络异常，未能发起支付，是否重新支付？'

/**
 * The payment information of an order paid again never came, so nothing went
 * to the payment app: the order's state says what to tell. Paid meanwhile is
 * shown as paid; still unpaid offers paying again.
 */
async function infoLost(form: 'orderList' | 'group', order: UnpaidOrder, orderNo: string, reload: () => void): Promise<boolean> {
  const truth = await orderTruth(orderNo)
  if (truth === 'paid') {
    paidToast()
    reload()
    return true
  }
  if (truth === 'unpaid') {
    const again = await platform.showModal({ content: INFO_LOST_TEXT, confirmText: '重新支付' })
    return again.confirm ? repayOrder(form, order, reload) : true
  }
  // over (timed out, cancelled) or not known: the screen loads how it stands
  await platform.showModal({ content: truth === 'over' ? '支付失败' : UNSURE_TEXT, showCancel: false })
  reload()
  return true
}

/**
 * Pays the room deposit of a just created booking. After a failure the
 * screen stays, so the diner may pay again; an outcome that could not be
 * learnt sends the diner to the order tab.
 */
export async function payDeposit(orderNo: string, deposit: unknown, provider: PaymentProvider): Promise<'paid' | 'failed' | 'unsure'> {
  const info = await getOrderInfo('deposit', provider, orderNo, deposit)
  const failure = await pay(provider, info)
  const truth = failure ? await orderTruth(orderNo) : 'paid'
  if (truth === 'paid') {
    depositPaid()
    return 'paid'
  }
  if (truth === 'unknown') {
    await unsure()
    return 'unsure'
  }
  await platform.showModal({ content: '支付失败', showCancel: false })
  return 'failed'
}

/** A paid deposit: "支付成功" and at once the order tab. */
export function depositPaid(): void {
  paidToast()
  platform.switchTab(ROUTES.orderList)
}
