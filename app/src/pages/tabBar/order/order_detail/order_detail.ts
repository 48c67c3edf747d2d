// Booking a room or table without dishes: the booking costs the restaurant's
// room deposit. With a deposit the order is created and paid through the
// payment app; with none the booking is confirmed as soon as it is created.
import { platform, type PaymentProvider } from '@/platform'
import { appState, STORAGE } from '@/App'
import * as checkout from '@/api/checkout'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, textOf } from '@/common/request'
import * as shop from '@/api/shop'
import { getlocal, setlocal, toast } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { NO_REPLY_TEXT, PAY_TYPES, REFUSED_TEXT, createOrder, depositPaid, dropOrderKey, payDeposit, payModeOf } from '@/features/checkout/payment'
import { getphone, NOT_PRICED_TEXT, parseBooking } from '@/features/checkout/checkout'
import { ROUTES } from '@/routePaths'
import { UNKNOWN } from '@/components/unknown'

export const PHONE_TEXT = '请填写正常的联系方式!'
const BOOKED_TEXT = '预定成功'
const SWITCH_AFTER_TOAST_MS = 1500

/** The booking as the restaurant page hands it over (JSON text in `parameter`). */
export interface DepositBooking {
  shopid?: unknown
  roomid?: unknown
  reservationId?: unknown
  eatTime?: unknown
  room_name?: unknown
  reservationType?: unknown
  room_img?: unknown
}

export interface DepositState {
  parameter: DepositBooking
  /** the booking's meal time, "YYYY-MM-DD HH:mm" */
  time: string
  shopid: unknown
  /** the room's reservation entry for that time */
  reservationId: unknown
  /** 1 a room with dishes, 2 a room only, 3 dishes only */
  reservationType: unknown
  roomid: unknown
  room_name: string
  room_img: string
  /** the contact name; starts as the one stored from the last order */
  liaison: string
  phone: string
  /** the diner's remark */
  mark: string
  /** the restaurant's record; "" until it came */
  info: Record<string, unknown> | ''
  /** the room deposit, in yuan, from the restaurant's record */
  depost: string | number
  /** the chosen payment app */
  paytype: PaymentProvider
  /** its pay mode as the service counts it: 3 WeChat, 2 Alipay */
  paytypeNO: 2 | 3
  /** the created order's number */
  orderid: string
  /** the submit guard: open while true */
  dcfd: boolean
  /** set to 1 at submit */
  payfs: number | ''
  /** the restaurant's record, which holds the deposit: until it came the booking has no price */
  load: LoadState
}

/** Whether the booking costs anything: a deposit that is not a number above 0 costs nothing. */
export function hasDeposit(depost: unknown): boolean {
  const n = Number(depost)
  return Number.isFinite(n) && n > 0
}

/** The deposit as shown: "--" until the merchant record came (the order still carries `depost`). */
export function depositText(s: { info: unknown; depost: string | number }): string {
  return s.info ? String(s.depost) : UNKNOWN
}

/** The bottom button: a free booking is booked, a deposit is paid. */
export function submitText(depost: unknown): string {
  return hasDeposit(depost) ? '立即支付' : '立即预订'
}

/** Bookings with a room show the deposit line. */
export function showsRoomLine(reservationType: unknown): boolean {
  const t = Number(reservationType)
  return t === 1 || t === 2
}

function str(v: unknown): string {
  return textOf(v) ?? ''
}

export const order_detail = definePage((ctx) => {
  const state = pageState<DepositState>({
    parameter: {},
    time: '',
    shopid: '',
    reservationId: '',
    reservationType: '',
    roomid: '',
    room_name: '',
    room_img: '',
    liaison: '',
    phone: '',
    mark: '',
    info: '',
    depost: '0',
    paytype: 'wxpay',
    paytypeNO: 3,
    orderid: '',
    dcfd: true,
    payfs: '',
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getShopinfo())

  async function getShopinfo() {
    const reply = await shop.merchant({ id: state.shopid })
    if (!first.landed(reply) || !isRecord(reply.data)) return
    state.info = reply.data
    const d = reply.data.depost
    if (typeof d === 'number' || (typeof d === 'string' && d !== '')) state.depost = d
  }

  function orderBody() {
    return {
      merchantId: state.shopid,
      roomId: state.roomid,
      reservationType: state.reservationType,
      reservationId: state.reservationId,
      eatTime: state.time + ':00',
      totalMoney: state.depost,
      payMoney: state.depost,
      payMode: state.paytypeNO,
      contacts: state.liaison,
      contactNumber: state.phone,
      remarks: state.mark,
      discountId: '0',
      giftMoney: 0,
      payfs: 1,
    }
  }

  async function submit() {
    if (!state.dcfd) return
    // without the restaurant's record the deposit is not known: a free booking must not be guessed
    if (state.load.phase !== 'done') {
      toast(NOT_PRICED_TEXT)
      if (state.load.phase === 'failed') first.retry()
      return
    }
    if (String(state.phone).length !== 11) {
      toast(PHONE_TEXT)
      return
    }
    state.dcfd = false
    state.paytypeNO = payModeOf(state.paytype)
    setlocal(STORAGE.username, state.liaison)
    state.payfs = 1
    const order = { endpoint: checkout.generateOrder, fields: { id: String(appState.userid), ...orderBody() } }
    const created = await createOrder(order)
    // The order may exist although its reply was lost: its key is kept, so a
    // second tap on the same booking answers that order instead of a new one.
    if (created.kind === 'unheard') {
      await platform.showModal({ content: NO_REPLY_TEXT, showCancel: false })
      state.dcfd = true
      return
    }
    if (created.kind === 'refused') {
      await platform.showModal({ content: created.msg || REFUSED_TEXT, showCancel: false })
      return
    }
    state.orderid = created.orderNo
    if (created.kind === 'order' && hasDeposit(state.depost)) {
      const paid = await payDeposit(created.orderNo, state.depost, state.paytype)
      if (paid === 'paid') dropOrderKey(order)
      // unpaid: the same booking tapped again pays this order
      if (paid === 'failed') state.dcfd = true
      return
    }
    dropOrderKey(order)
    // the same booking was paid before its reply got lost
    if (hasDeposit(state.depost)) return depositPaid()
    platform.showToast({ title: BOOKED_TEXT, icon: 'success', duration: 1500, mask: false })
    ctx.setTimeout(() => platform.switchTab(ROUTES.orderList), SWITCH_AFTER_TOAST_MS)
  }

  return {
    state,
    getphone: () => getphone(state),
    getShopinfo,
    retry: first.retry,

    onLoad(query: Query) {
      state.liaison = str(getlocal(STORAGE.username))
      void getphone(state)
      // a damaged link leaves the booking empty; the service refuses such an order
      const b: DepositBooking = parseBooking(query.parameter)
      state.parameter = b
      state.time = str(b.eatTime)
      state.shopid = b.shopid ?? ''
      state.reservationId = b.reservationId ?? ''
      state.reservationType = b.reservationType ?? ''
      state.roomid = b.roomid ?? ''
      state.room_name = str(b.room_name)
      state.room_img = str(b.room_img)
      void getShopinfo()
    },

    choosePay(value: PaymentProvider) {
      if (PAY_TYPES.some((t) => t.value === value)) state.paytype = value
    },

    /** the bottom button; there is no confirmation dialog */
    submit,
  }
})

export type DepositPage = ReturnType<typeof order_detail>
