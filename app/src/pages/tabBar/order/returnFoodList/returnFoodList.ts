// Returning dishes of an accepted order: one request per dish line, with a
// reason; the restaurant decides on it later and the line shows its state.
import { STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { listOf, textOf, type Row } from '@/common/request'
import * as orders from '@/api/orders'
import { getlocal, toast, isLoginExpiry } from '@/common/util'
import { firstLoad, loadState, showRefusal, tapRequest, type LoadState } from '@/common/load'

/** One dish line that may be returned, as the service lists it. */
export interface ReturnableDish extends Row {
  cgeIcon?: string
  cgName?: string
  status?: number | string
  goodId?: number | string
  orderId?: number | string
  price?: number | string
  quantity?: number | string
  payMoney?: number | string
}

export interface ReturnsState {
  orderId: string
  /** the merchant of the order */
  shopid: string
  /** the stored log-in token, read on load */
  token: string
  /** the order's dish lines that can be returned or are being returned */
  info: ReturnableDish[]
  /** the reason dialog is open */
  isshow: boolean
  /** the position in `info` of the line the reason dialog is for */
  index: number
  /** the return reason typed in the dialog; kept for the next one */
  vegetables: string
  load: LoadState
}

// the service lists this many lines at most
const PAGE_LIMIT = 60

/** Only a line in state 2 offers "退菜"; the others show how their return stands. */
export function returnable(d: ReturnableDish): boolean {
  return Number(d.status) === 2
}

export const returnFoodList = definePage((ctx) => {
  const state = pageState<ReturnsState>({
    orderId: '',
    shopid: '',
    token: '',
    info: [],
    isshow: false,
    index: 0,
    vegetables: '',
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getOrderDetail())

  async function getOrderDetail() {
    const reply = await orders.returnableLines({ page: 1, limit: PAGE_LIMIT, orderId: state.orderId })
    if (!first.landed(reply)) return
    const list = listOf(reply)
    if (!list) return
    state.info = list as ReturnableDish[]
    if (list.length === 0) toast('暂无可退菜品')
  }

  async function refundFood() {
    if (state.vegetables === '') {
      toast('请填写退菜原因')
      return
    }
    state.isshow = false
    const d = state.info[state.index]
    if (!d) return
    const reply = await tapRequest(() =>
      orders.returnDish({
        goodId: d.goodId,
        orderId: d.orderId,
        price: d.price,
        quantity: d.quantity,
        payMoney: d.payMoney,
        refundReason: state.vegetables,
        merchantId: state.shopid,
      }),
    )
    if (reply.code === 0) {
      toast('申请成功，请等待商家审核')
      void getOrderDetail()
    } else if (!isLoginExpiry(reply.code)) {
      // any refusal is told in its own words
      showRefusal(reply)
    }
  }

  return {
    state,
    getOrderDetail,
    retry: first.retry,

    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      state.shopid = query.shopid ?? ''
      state.token = textOf(getlocal(STORAGE.token)) ?? ''
      void getOrderDetail()
    },

    /** "退菜" on the dish at position i */
    ask(i: number) {
      if (!state.info[i] || !returnable(state.info[i])) return
      state.index = i
      state.isshow = true
    },

    /** "取消", or a tap on the mask */
    close() {
      state.isshow = false
    },

    /** "确定"; the reason stays typed for the next dialog */
    refundFood,
  }
})

export type ReturnsPage = ReturnType<typeof returnFoodList>
