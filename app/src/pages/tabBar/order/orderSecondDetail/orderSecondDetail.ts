// The order group ("订单详情"): an order and the orders added to it, each with its state and the
// cancel, pay or refund it allows.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { listOf, textOf } from '@/common/request'
import * as orders from '@/api/orders'
import { getlocal, route, showModal, toast } from '@/common/util'
import { firstLoad, loadState, refused, tapRequest, type LoadState } from '@/common/load'
import { repayOrder } from '@/features/checkout/payment'
import { DISHES_ONLY, dishLines, firstDish, ROOM_ONLY, statusOf, typeOf, withFirstRoomImage, type OrderRecord } from '@/features/orders/orderRecord'
import { ROUTES } from '@/routePaths'

const RELOAD_AFTER_TOAST_MS = 1500
// the reason code the service files a diner's own cancel under
const CANCEL_REASON = 5
// the service wants some reason text with a refund application; the diner gives none
const REFUND_REASON = '的'

const LABELS: Record<number, string> = {
  1: '未支付',
  2: '商家已接单',
  3: '商户拒接单',
  4: '已支付',
  5: '已取消订单',
  6: '商家审核退款中',
  7: '商户拒绝退款',
  8: '已退款',
  10: '订单已完成',
}

/** The state label of an entry (not the list's: states 3, 5 and 11 read differently here). */
export function groupLabel(status: unknown): string {
  return LABELS[Number(status)] ?? ''
}

/** Orders added to the first one carry a `porderId` other than 0. */
export function isAdded(o: OrderRecord): boolean {
  const p = o.porderId
  return p !== undefined && p !== null && p !== '' && Number(p) !== 0
}

/** The tag of an added order: "加菜单" for added dishes, "加房单" for an added room. */
export function addedTag(o: OrderRecord): string {
  if (!isAdded(o)) return ''
  if (typeOf(o) === DISHES_ONLY) return '加菜单'
  if (typeOf(o) === ROOM_ONLY) return '加房单'
  return ''
}

/** An entry's line: "包房押金" for a room alone, else its first dish and the number of dish lines ("鱼等3道菜品"). */
export function groupSummary(o: OrderRecord): string {
  if (typeOf(o) === ROOM_ONLY) return '包房押金'
  const name = textOf(firstDish(o)?.name)
  return name === undefined ? '' : `${name}等${dishLines(o).length}道菜品`
}

export type GroupActionKey = 'cancel' | 'pay' | 'refund'

export interface GroupAction {
  key: GroupActionKey
  text: string
}

/** The buttons of an entry; an unpaid entry of a finished group offers none. */
export function groupActions(o: OrderRecord, groupStatus: unknown): GroupAction[] {
  switch (statusOf(o)) {
    case 1:
      if (Number(groupStatus) === 10) return []
      return [
        { key: 'cancel', text: '取消订单' },
        { key: 'pay', text: '立即支付' },
      ]
    case 2:
      return [{ key: 'refund', text: '退单' }]
    case 4:
      return [{ key: 'cancel', text: '取消订单' }]
    default:
      return []
  }
}

export interface GroupState {
  /** the order number of the group's first order */
  id: string
  /** that order's state as the order list showed it */
  status: string
  /** the stored log-in token, sent with every call */
  token: string
  /** the group's orders; "" until the list has arrived */
  info: OrderRecord[] | ''
  load: LoadState
}

export const orderSecondDetail = definePage((ctx) => {
  const state = pageState<GroupState>({ id: '', status: '', token: '', info: '', load: loadState() })
  const first = firstLoad(ctx, state.load, () => getOrderDetail())

  async function getOrderDetail() {
    const reply = await orders.orderGroup({ orderId: state.id, page: 1, limit: 10 })
    if (!first.landed(reply)) return
    const list = listOf(reply)
    if (list) state.info = list.map(withFirstRoomImage)
  }

  function reloadSoon() {
    ctx.setTimeout(() => void getOrderDetail(), RELOAD_AFTER_TOAST_MS)
  }

  async function sendCancel(o: OrderRecord) {
    const id = o.id ?? ''
    const reply = await tapRequest(() =>
      statusOf(o) === 1
        ? orders.cancelUnpaid({ refundReason: CANCEL_REASON, id })
        : orders.cancelPaid({ refundReason: CANCEL_REASON, id, verify: appState.userid }),
    )
    if (refused(reply)) return
    platform.showToast({ title: '取消成功', icon: 'none', duration: 1500 })
    reloadSoon()
  }

  function cancelOrder(o: OrderRecord) {
    showModal('是否取消订单', ' ', () => void sendCancel(o))
  }

  /** "退单": a refund application, sent without asking */
  async function drawback(o: OrderRecord) {
    const reply = await tapRequest(() => orders.applyRefund({ id: o.id ?? '', refundReason: REFUND_REASON }))
    if (reply.code === 0) {
      platform.showToast({ title: '申请成功！请等待商家审核', icon: 'none', duration: 1500 })
      reloadSoon()
    } else if (reply.code !== undefined && reply.msg !== undefined) {
      toast(reply.msg)
    }
  }

  function requestPayment(o: OrderRecord) {
    return repayOrder('group', o, () => void getOrderDetail())
  }

  const handlers: Record<GroupActionKey, (o: OrderRecord) => void> = {
    cancel: cancelOrder,
    pay: (o) => void requestPayment(o),
    refund: (o) => void drawback(o),
  }

  return {
    state,
    getOrderDetail,
    retry: first.retry,

    onLoad(query: Query) {
      state.id = query.id ?? ''
      state.status = query.status ?? ''
      state.token = textOf(getlocal(STORAGE.token)) ?? ''
      void getOrderDetail()
    },

    cancelOrder,
    drawback,
    requestPayment,
    /** a tap on one of an entry's buttons */
    tapAction(action: GroupAction, o: OrderRecord) {
      handlers[action.key](o)
    },
    /** a tap on an entry outside its buttons opens its bill */
    toBill(o: OrderRecord) {
      platform.navigateTo(route(ROUTES.orderBill, { id: o.orderId }))
    },
  }
})

export type GroupPage = ReturnType<typeof orderSecondDetail>
