// Paying for orders: the order creation of the dish checkouts and what follows
// it (coins or a payment app), paying an unpaid order again from the order
// list or the order group, and the room deposit. The service prepares the
// provider's payment information; the app only passes it on unchanged.
import { platform, type PaymentInfo, type PaymentProvider } from '@/platform'
import { appState } from '@/App'
import { request, textOf, type Row } from '@/common/request'
import { toast } from '@/common/util'
import type { PageContext } from '@/runtime/page'

export const ORDER_TAB = '/pages/tabBar/order/order'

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

/**
 * A fresh key for one opening of a checkout: the service creates at most one
 * order per key, so a repeated or retried submit cannot pay twice.
 */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16)
  const c = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } }).crypto
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes)
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256)
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  keyCount = (keyCount + 1) % 0x100000
  return `${Date.now().toString(36)}-${keyCount.toString(36)}-${hex}`
}

/**
 * The three forms of the payment information request: the dish checkouts and
 * the order group send form fields; the room deposit and the order list put
 * the fields in the path and send no body.
 */
export type InfoForm = 'checkout' | 'deposit' | 'orderList'

function q(v: unknown): string {
  return encodeURIComponent(v === undefined || v === null ? '' : String(v))
}

function infoCall(form: InfoForm, provider: PaymentProvider, orderNo: string, amount: unknown) {
  const wx = provider === 'wxpay'
  const base = wx ? 'api/appPay/wxpay' : 'api/aliApp/appPay'
  if (form === 'checkout') {
    const data: Row = wx
      ? { orderNo, total_fee: amount, description: APP_NAME }
      : { orderNo, totalAmount: amount, body: APP_NAME, subject: APP_NAME }
    return { path: base, data, form: true }
  }
  const subject = form === 'deposit' ? APP_NAME : '预订'
  const body = form === 'deposit' ? APP_NAME : '支付宝支付'
  const path = wx
    ? `${base}?orderNo=${q(orderNo)}&total_fee=${q(amount)}&description=${q(subject)}`
    : `${base}?orderNo=${q(orderNo)}&totalAmount=${q(amount)}&subject=${q(subject)}&body=${q(body)}`
  return { path, noBody: true }
}

function missing(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

/** Asks the payment information; resolves the reply's data, or undefined when absent or on a failed transport. */
export async function getOrderInfo(form: InfoForm, provider: PaymentProvider, orderNo: string, amount: unknown): Promise<unknown> {
  const reply = await request({ ...infoCall(form, provider, orderNo, amount), method: 'POST', token: appState.token })
  return missing(reply.data) ? undefined : reply.data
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

export interface DishCheckoutPay {
  /** the screen's context (timers) */
  ctx: PageContext
  /** e.g. "api/masterOrder/generateOrder?id=" + userid, already encoded */
  createPath: string
  /** the order body as the screen built it */
  body: Record<string, unknown>
  /** sent as header "Idempotency-Key" */
  idemKey: string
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
}

/** A modal without title; the screen goes back a while after it is closed by either button. */
async function noticeThenBack(ctx: PageContext, content: string): Promise<void> {
  await platform.showModal({ content })
  ctx.setTimeout(() => platform.navigateBack(), BACK_DELAY_MS)
}

/** Settles a created order from the coin balance; the submit's loading indicator stays up until it answers. */
async function useMoney(orderNo: string, total: unknown): Promise<void> {
  const reply = await request({
    path: 'chargrCash/chargrCash',
    data: { orderNo, total_fee: total },
    form: true,
    token: appState.token,
  })
  platform.hideLoading()
  if (reply.code === 0) {
    platform.showToast({ title: '支付成功', icon: 'success', duration: 1500, mask: false })
    platform.switchTab(ORDER_TAB)
  } else {
    toast('支付失败')
  }
}

/** Pays a created order through the payment app of the chosen provider. */
async function payByProvider(p: DishCheckoutPay, orderNo: string): Promise<void> {
  platform.hideLoading()
  const info = await getOrderInfo('checkout', p.provider, orderNo, p.total)
  if (info === undefined && p.checkInfo) {
    platform.showToast({ title: '订单生成失败', icon: 'success', duration: 2000 })
    return
  }
  const failure = await pay(p.provider, info)
  if (failure) return noticeThenBack(p.ctx, '支付失败')
  paidToast()
  if (p.switchDelay > 0) p.ctx.setTimeout(() => platform.switchTab(ORDER_TAB), p.switchDelay)
  else platform.switchTab(ORDER_TAB)
}

/** An order that was not created: the submit's loading indicator goes before the dialog. */
function notCreated(ctx: PageContext, content: string): Promise<void> {
  platform.hideLoading()
  return noticeThenBack(ctx, content)
}

/**
 * Creates the order of a dish checkout and pays it: by coins when they cover
 * the amount, otherwise through the payment app. A refused order shows the
 * service's message and leaves the screen. A loading indicator the screen
 * showed for the submit is closed here on every outcome.
 */
export async function createAndPay(p: DishCheckoutPay): Promise<void> {
  const reply = await request({
    path: p.createPath,
    method: 'POST',
    data: p.body,
    token: appState.token,
    headers: { 'Idempotency-Key': p.idemKey },
  })
  // no reply at all: the app holds no order number, so nothing can be paid here
  if (reply.failed !== undefined) return notCreated(p.ctx, NO_REPLY_TEXT)
  const orderNo = reply.data === null || reply.data === undefined ? undefined : textOf(reply.data)
  if (orderNo === undefined) return notCreated(p.ctx, reply.msg || REFUSED_TEXT)
  p.onOrder(orderNo)
  if (p.byCoins) return useMoney(orderNo, p.total)
  return payByProvider(p, orderNo)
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
 * nothing is asked and `false` comes back.
 */
export async function repayOrder(form: 'orderList' | 'group', order: UnpaidOrder, onPaid: () => void): Promise<boolean> {
  const provider = providerOfPayMode(order.payMode)
  if (!provider) return false
  const orderNo = textOf(order.orderId) ?? ''
  const info = await getOrderInfo(form === 'orderList' ? 'orderList' : 'checkout', provider, orderNo, order.payMoney)
  const failure = await pay(provider, info)
  if (failure) {
    const content = form === 'orderList' ? '支付失败,原因为: ' + failure.errMsg : '支付失败'
    await platform.showModal({ content, showCancel: false })
    return true
  }
  paidToast()
  onPaid()
  return true
}

/** Pays the room deposit of a just created booking; the screen stays after a failure. */
export async function payDeposit(_ctx: PageContext, orderNo: string, deposit: unknown, provider: PaymentProvider): Promise<void> {
  const info = await getOrderInfo('deposit', provider, orderNo, deposit)
  const failure = await pay(provider, info)
  if (failure) {
    await platform.showModal({ content: '支付失败', showCancel: false })
    return
  }
  paidToast()
  platform.switchTab(ORDER_TAB)
}
