// The bill of one order: its facts, its dishes and its amounts, with the way
// to the restaurant on the map and a call to it.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, rowsOf, textOf, type Row } from '@/common/request'
import * as orders from '@/api/orders'
import { getlocal } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { hasRoom, type OrderRecord } from '@/features/orders/orderRecord'
import { cut, lineLabel, placeOf } from '@/features/orders/display'
import { shownNumber } from '@/components/unknown'

/** The bill's order record: the list's fields and the facts only the bill reads. */
export interface BillRecord extends OrderRecord {
  contacts?: string | null
  createDate?: string
  giftMoney?: number | string
  discountsMoney?: number | string | null
  ppaymoney?: number | string
  accountPaymoney?: number | string
  description?: string | null
}

export interface BillState {
  /** the order's number, from the route */
  id: string
  /** the stored log-in token, read on load */
  token: string
  /** the order, once the service sent it */
  info: BillRecord | null
  load: LoadState
}

const ORDER_LABELS: Record<number, string> = {
  1: '未支付',
  2: '已接单',
  4: '待接单',
  5: '拒单/取消',
  6: '申请退款',
  8: '拒单/取消',
  10: '订单已完成',
}

/** The order state as the bill words it; states it does not word show nothing. */
export function billLabel(status: unknown): string {
  return ORDER_LABELS[Number(status)] ?? ''
}

/** The contact name, "匿名" when the order has none. */
export function contactOf(o: BillRecord): string {
  return o.contacts ? String(o.contacts) : '匿名'
}

/** The way the order was paid: 1 coins, 2 Alipay, anything else WeChat Pay. */
export function payModeText(payMode: unknown): string {
  const n = Number(payMode)
  return n === 1 ? '禾币支付' : n === 2 ? '支付宝支付' : '微信支付'
}

/** The restaurant's address: 12 characters and "..." once it is longer. */
export function addressOf(o: BillRecord): string {
  return cut(merchantOf(o).address, 12, 12)
}

/** The restaurant's record inside the order; an empty one when it is missing. */
export function merchantOf(o: BillRecord): Row {
  return isRecord(o.merchantInfo) ? o.merchantInfo : {}
}

/** The booked room's name; undefined when the order has no room. */
export function roomNameOf(o: BillRecord): string | undefined {
  return hasRoom(o) ? (textOf((o.merchantRoomEntity as Row).name) ?? '') : undefined
}

export interface BillLine {
  icon: string
  name: string
  label: string
  quantity: string
  price: string
}

export function billLines(o: BillRecord): BillLine[] {
  return (rowsOf(o.slaveOrder) ?? []).map((l) => {
    const good = isRecord(l.goodInfo) ? l.goodInfo : {}
    return {
      icon: textOf(good.icon) ?? '',
      name: textOf(good.name) ?? '',
      label: lineLabel(l.status),
      quantity: textOf(l.quantity) ?? '',
      price: textOf(l.price) ?? '',
    }
  })
}

export interface AmountRow {
  key: 'gift' | 'discount' | 'added' | 'due' | 'paid'
  title: string
  value: string
}

/** An amount of the record; one it lacks shows "--" rather than a blank or 0. */
function money(v: unknown): string {
  return shownNumber(v)
}

/** The amount rows, top to bottom: the coupon row only with an amount, added dishes only above 0. */
export function amountRows(o: BillRecord): AmountRow[] {
  const rows: AmountRow[] = [{ key: 'gift', title: '代付金价值', value: '-￥' + money(o.giftMoney) }]
  if (o.discountsMoney !== null && o.discountsMoney !== undefined) {
    rows.push({ key: 'discount', title: '店铺满减优惠', value: '-￥' + money(o.discountsMoney) })
  }
  if (Number(o.ppaymoney) > 0) rows.push({ key: 'added', title: '加菜金额', value: '￥' + money(o.ppaymoney) })
  rows.push({ key: 'due', title: '应付：', value: '￥' + money(o.accountPaymoney) })
  rows.push({ key: 'paid', title: '实付：', value: '￥' + money(o.payMoney) })
  return rows
}

export function remarkOf(o: BillRecord): string {
  return textOf(o.description) ?? ''
}

export const userOrderDetail = definePage((ctx) => {
  const state = pageState<BillState>({ id: '', token: '', info: null, load: loadState() })
  const first = firstLoad(ctx, state.load, () => load())

  async function load() {
    const reply = await orders.bill({ orderNo: state.id })
    if (!first.landed(reply)) return
    if (isRecord(reply.data)) state.info = reply.data as BillRecord
  }

  return {
    state,
    load,
    retry: first.retry,

    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.token = textOf(getlocal(STORAGE.token)) ?? ''
      void load()
    },

    /** "点击查看饭店导航" */
    openMap() {
      if (!state.info) return
      const m = merchantOf(state.info)
      const at = placeOf(m)
      if (!at) return
      platform.openLocation({ ...at, name: textOf(m.name) ?? '', address: textOf(m.address) ?? '' })
    },

    /** "点击拨打" */
    dial() {
      const mobile = state.info ? textOf(merchantOf(state.info).mobile) : undefined
      if (mobile) platform.makePhoneCall(mobile)
    },
  }
})

export type BillPage = ReturnType<typeof userOrderDetail>
