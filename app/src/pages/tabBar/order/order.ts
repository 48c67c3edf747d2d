// The order tab: the diner's orders under "全部订单", "进行中" (refreshed every ten seconds) and
// "退款", each with the actions its state allows.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, listOf, textOf } from '@/common/request'
import * as orders from '@/api/orders'
import { expireToken, getlocal, route, showModal, toast, isLoginExpiry } from '@/common/util'
import { loadState, pagedLoad, saysOffline, tapRequest, type LoadState } from '@/common/load'
import { repayOrder } from '@/features/checkout/payment'
import {
  DISHES_ONLY,
  dishLines,
  firstDish,
  hasRoom,
  plainCopy,
  ROOM_ONLY,
  shopIdOf,
  shopNameOf,
  statusOf,
  typeOf,
  withFirstRoomImage,
  type OrderRecord,
} from '@/features/orders/orderRecord'
import { ROUTES } from '@/routePaths'

/** The running orders are asked again this often while their tab is shown. */
export const REFRESH_MS = 10000
// the restaurant page knows the order screens by this mark
const FROM_ORDERS = 82

export type TabId = '1' | '2' | '3'
export const ALL: TabId = '1'
export const RUNNING: TabId = '2'
export const REFUNDS: TabId = '3'

export interface Kind {
  id: TabId
  name: string
}

const LISTS: Record<TabId, typeof orders.allOrders> = {
  '1': orders.allOrders,
  '2': orders.runningOrders,
  '3': orders.refundOrders,
}
// "进行中" is one page holding every running order
const RUNNING_LIMIT = 1000

const LABELS: Record<number, string> = {
  1: '未支付',
  2: '商家已接单',
  3: '拒单/取消',
  4: '已支付',
  5: '拒单/取消',
  6: '商家审核退款中',
  7: '商户拒绝退款',
  8: '已退款',
  10: '订单已完成',
  11: '订单超时',
}

/** The state label of a list row; states without one show nothing. */
export function listLabel(status: unknown): string {
  return LABELS[Number(status)] ?? ''
}

/** The banner "等待商家接单" stands above a paid order the restaurant has not taken yet. */
export function waitsForShop(o: OrderRecord): boolean {
  return statusOf(o) === 4
}

/** Accepted orders carry the link "发送邀请" under their row. */
export function invites(o: OrderRecord): boolean {
  return statusOf(o) === 2
}

function depositOnly(o: OrderRecord): boolean {
  return Number(o.allpaymoneys) <= Number(o.totalMoney)
}

/** The row's text beside its picture. */
export function summaryOf(o: OrderRecord): string {
  if (typeOf(o) === ROOM_ONLY) return depositOnly(o) ? '包房押金' : '包房押金+菜品'
  const name = textOf(firstDish(o)?.name)
  // an order without dish lines has nothing to name
  return name === undefined ? '' : name + '等'
}

export interface Fact {
  kind: 'eat' | 'amount'
  text: string
}

/** The small line under a row's summary: when the meal is and what the order comes to, each where known. */
export function factsOf(o: OrderRecord): Fact[] {
  const facts: Fact[] = []
  const time = textOf(o.eatTime)?.trim()
  // a meal time's seconds are always ":00"
  if (time) facts.push({ kind: 'eat', text: '用餐 ' + (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.exec(time)?.[0] ?? time) })
  const raw = o.allpaymoneys
  const money = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  if (Number.isFinite(money)) facts.push({ kind: 'amount', text: `合计 ¥${money.toFixed(2)}` })
  return facts
}

export type ActionKey = 'pay' | 'cancel' | 'payToBook' | 'orderFood' | 'wholeRefund' | 'addFood' | 'returnFood' | 'bookRoom' | 'delete' | 'evaluate'

export interface Action {
  key: ActionKey
  text: string
}

const act = (key: ActionKey, text: string): Action => ({ key, text })

type Added = 0 | 1 | 'absent' | 'other'

/** `porderYorN`: which dish actions a paid order offers. */
function addedKind(v: unknown): Added {
  if (v === undefined || v === null) return 'absent'
  if (v === 0 || v === '0') return 0
  if (v === 1 || v === '1') return 1
  return 'other'
}

/** The buttons under a row, in the order they are drawn. */
export function actionsOf(o: OrderRecord): Action[] {
  const status = statusOf(o)
  const type = typeOf(o)
  const added = addedKind(o.porderYorN)
  const out: Action[] = []
  if ((status === 2 || status === 4) && added === 'other') return out
  if (status === 1) {
    out.push(act('pay', '立即支付'), act('cancel', '取消订单'))
    if (type === DISHES_ONLY && !hasRoom(o)) out.push(act('payToBook', '预订包房'))
    if (type === ROOM_ONLY && depositOnly(o)) out.push(act('orderFood', '去点餐'))
  } else if (status === 4) {
    out.push(act('cancel', '取消订单'))
  } else if (status === 2) {
    out.push(act('wholeRefund', '整单退'))
    if (added === 0) out.push(act('orderFood', '去点餐'))
    else out.push(act('addFood', '加菜'), act('returnFood', '退菜'))
    if (added === 'absent' && !hasRoom(o)) out.push(act('bookRoom', '预订包房'))
  } else if (status === 7) {
    if (type === ROOM_ONLY && depositOnly(o)) out.push(act('orderFood', '去点餐'))
    if (dishLines(o).length > 0) out.push(act('returnFood', '退菜'), act('addFood', '加菜'))
  }
  if ([3, 5, 8, 11].includes(status)) out.push(act('delete', '删除订单'))
  if ((status === 8 || status === 10) && Number(o.checkStatus) === 1 && String(o.evaluateYesOrNo) === '0') {
    out.push(act('evaluate', '立即评价'))
  }
  return out
}

export interface OrderState {
  /** the three tabs */
  kindList: Kind[]
  /** the chosen tab */
  style_id: TabId
  /** the page of the next request */
  start: number
  /** rows per page of "全部订单" and "退款" */
  count: number
  /** the stored user id and token, read on every show */
  userid: string
  token: string
  orderlist: OrderRecord[]
  /** false shows the empty notice: the last load found no orders */
  noOrder: boolean
  /** where the list's last load stands */
  load: LoadState
}

/** The text of the empty notice shown while `noOrder` is false. */
export function emptyNotice(s: Pick<OrderState, 'userid' | 'style_id'>): string {
  if (s.userid === '') return '您还未登录，暂无订单！'
  if (s.style_id === REFUNDS) return '暂无退款订单！'
  return '暂无订单，快去下单吧！'
}

export const order = definePage((ctx) => {
  const state = pageState<OrderState>({
    kindList: [
      { id: ALL, name: '全部订单' },
      { id: RUNNING, name: '进行中' },
      { id: REFUNDS, name: '退款' },
    ],
    style_id: RUNNING,
    start: 1,
    count: 10,
    userid: '',
    token: '',
    orderlist: [],
    noOrder: true,
    load: loadState(),
  })
  const lists = pagedLoad(ctx, state.load, () => {
    state.start = 1
    return loadTab(state.style_id)
  })
  // the 10-second refresh of "进行中"; kept out of the state, the view has no use for it
  let timer: number | null = null
  // Each first-page load outdates the replies asked before it, so a late
  // answer of another tab, or of an earlier refresh, never lands in the list.
  let generation = 0
  // the load whose first page has arrived, and the load a further page is
  // being asked for: a further page waits for the first and comes one at a time
  let landed = -1
  let pagingFor = -1
  let askingLogin = false

  function stopTimer() {
    ctx.clearTimer(timer)
    timer = null
  }

  function startTimer() {
    stopTimer()
    timer = ctx.setInterval(() => void loadTab(RUNNING), REFRESH_MS)
  }

  function query(tab: TabId, page: number) {
    const running = tab === RUNNING
    return {
      page: running ? 1 : page,
      limit: running ? RUNNING_LIMIT : state.count,
      orderField: 'id',
      order: 'desc',
      userId: appState.userid,
    }
  }

  function ask(tab: TabId, page: number) {
    return LISTS[tab](query(tab, page))
  }

  async function askLogin(running: boolean) {
    if (askingLogin) return
    askingLogin = true
    const r = await platform.showModal({ title: '提示', content: '您尚未登录，是否去登录/注册', showCancel: true })
    askingLogin = false
    if (running) stopTimer()
    if (r.confirm) platform.redirectTo(ROUTES.login)
    else platform.switchTab(ROUTES.home)
  }

  async function loadTab(tab: TabId) {
    const mine = ++generation
    const reply = await ask(tab, state.start)
    if (mine !== generation) return
    landed = mine
    const usable = lists.landed(reply)
    if (tab === REFUNDS) {
      expireToken(reply.code)
    } else if (isLoginExpiry(reply.code)) {
      state.orderlist = []
      state.noOrder = false
      void askLogin(tab === RUNNING)
      return
    }
    if (!usable) return
    const list = listOf(reply)
    if (!list) return
    state.orderlist = list.map(withFirstRoomImage)
    state.start += 1
    state.noOrder = list.length > 0
  }

  async function more() {
    if (state.style_id === RUNNING || landed !== generation || pagingFor === generation) return
    const mine = generation
    pagingFor = mine
    const reply = await ask(state.style_id, state.start)
    if (pagingFor === mine) pagingFor = -1
    if (mine !== generation) return
    expireToken(reply.code)
    if (!lists.landed(reply)) return
    const list = listOf(reply)
    if (!list || list.length === 0) return
    state.orderlist = [...state.orderlist, ...list.map(withFirstRoomImage)]
    state.start += 1
  }

  function selectTab(id: TabId) {
    state.start = 1
    state.style_id = id
    stopTimer()
    if (id === RUNNING) startTimer()
    void loadTab(id)
  }

  async function sendDelete(o: OrderRecord) {
    const reply = await tapRequest(() => orders.deleteOrder({ orderId: o.orderId }))
    const inner = reply.data
    if (!isRecord(inner)) return
    if (inner.code === 0 || inner.code === '0') {
      toast('删除成功')
      state.start = 1
      void loadTab(state.style_id)
      return
    }
    const text = textOf(inner.data) ?? textOf(inner.msg)
    if (text) toast(text)
  }

  function toGroup(o: OrderRecord) {
    platform.navigateTo(route(ROUTES.orderGroup, { id: o.orderId, status: o.status }))
  }

  function toAddFood(o: OrderRecord) {
    appState.addOrderInfo = plainCopy(o)
    platform.navigateTo(route(ROUTES.restaurant, { shopid: shopIdOf(o), addFood: '加菜', orderid: o.orderId, type: 1, daod: FROM_ORDERS }))
  }

  function toOrderFood(o: OrderRecord) {
    appState.addOrderInfo = plainCopy(o)
    platform.navigateTo(route(ROUTES.restaurant, { type: 2, shopid: shopIdOf(o), orderid: o.orderId, daod: FROM_ORDERS }))
  }

  function toBookRoom(o: OrderRecord) {
    platform.navigateTo(route(ROUTES.restaurant, { foodshow: 'false', eatTime: o.eatTime, mainOrderId: o.orderId, shopid: o.merchantId, daod: FROM_ORDERS }))
  }

  function toReturnFood(o: OrderRecord) {
    platform.navigateTo(route(ROUTES.dishReturns, { orderId: o.orderId, shopid: o.merchantId }))
  }

  function toEvaluate(o: OrderRecord) {
    platform.navigateTo(route(ROUTES.evaluation, { orderid: o.orderId, name: shopNameOf(o), shopid: shopIdOf(o) }))
  }

  function toInvite(o: OrderRecord) {
    platform.navigateTo(route(ROUTES.invitation, { id: o.orderId }))
  }

  /** "预订包房" on an unpaid dish order: it is paid first, then a room can be booked for it. */
  function payToBook(o: OrderRecord) {
    // the order tapped is the one paid, even if a refresh reorders the list meanwhile
    const tapped = plainCopy(o)
    showModal('确认预订', '请先将此订单支付完成在进行预订', () => void repayOrder('orderList', tapped, () => selectTab(ALL)))
  }

  function del(o: OrderRecord) {
    showModal('提示', '您确定要删除订单么', () => void sendDelete(o))
  }

  const handlers: Record<ActionKey, (o: OrderRecord) => void> = {
    pay: toGroup,
    cancel: toGroup,
    payToBook,
    orderFood: toOrderFood,
    // the whole-order refund is asked in the order group
    wholeRefund: () => {},
    addFood: toAddFood,
    returnFood: toReturnFood,
    bookRoom: toBookRoom,
    delete: del,
    evaluate: toEvaluate,
  }

  return {
    state,
    loadTab,
    more,
    retry: lists.retry,

    onShow() {
      state.token = textOf(getlocal(STORAGE.token)) ?? ''
      state.userid = textOf(getlocal(STORAGE.userid)) ?? ''
      state.start = 1
      state.style_id = RUNNING
      // the list shown is kept until the reply; asking waits for the frame that shows the tab
      ctx.afterFrame(() => {
        if (state.style_id === RUNNING) void loadTab(RUNNING)
      })
      startTimer()
    },
    onHide() {
      stopTimer()
    },
    onReachBottom() {
      void more()
    },

    /** a tap on one of the three tabs */
    tapTab(id: TabId) {
      if (saysOffline()) return
      selectTab(id)
    },
    /** a tap on a row outside its buttons */
    tapRow: toGroup,
    /** a tap on one of a row's buttons */
    tapAction(action: Action, o: OrderRecord) {
      handlers[action.key](o)
    },
    toGroup,
    toAddFood,
    toOrderFood,
    toBookRoom,
    toReturnFood,
    toEvaluate,
    toInvite,
    payToBook,
    del,
  }
})

export type OrderPage = ReturnType<typeof order>
