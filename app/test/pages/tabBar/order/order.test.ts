/*
 * Tests the order tab, first the pure functions that turn one order into buttons, labels and
 * texts, then the page that loads, refreshes and pages the three lists. The page tests open the
 * tab on a fake clock, move time or tap, settle the replies and compare state with the requests,
 * dialogs and routes the platform double recorded. Order matters throughout: opening already sends
 * one request for the running orders, so the counts start at 1, and replies meant for later
 * requests are scripted after opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { HttpRequest, ModalOptions, ModalResult } from '@/platform'
import type { TestPlatform } from '@/platform/double'
import { parseUrl } from '@/runtime/nav'
import { createPageContext } from '@/runtime/page'
import { actionsOf, emptyNotice, factsOf, invites, listLabel, order, summaryOf, waitsForShop, type Action } from '@/pages/tabBar/order/order'
import { pictureOf, type OrderRecord } from '@/features/orders/orderRecord'
import { open, setup, settle } from '../../../helpers'
import * as orders from '@/api/orders'
import * as payment from '@/api/payment'

const ALL = orders.allOrders
const RUNNING = orders.runningOrders
const REFUNDS = orders.refundOrders
const DELETE = orders.deleteOrder

/**
 * Two pictures joined by a comma, as the service sends them; the loaded list is expected to keep
 * the first.
 */
const ROOM = { icon: 'http://img.test/r1.png,http://img.test/r2.png', name: '牡丹厅' }
const DISH = { goodInfo: { icon: 'http://img.test/d1.png', name: '宫保鸡丁' } }

/**
 * An unpaid order of dishes without a room, whose allpaymoneys equals totalMoney. The extra fields
 * are spread last, so they win even when they are undefined, which the tests use to blank a field.
 */
function rec(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    orderId: 'N1',
    status: 1,
    reservationType: 3,
    merchantInfo: { id: 12, name: '一号店' },
    merchantId: 12,
    merchantRoomEntity: null,
    slaveOrder: [DISH, { goodInfo: { icon: 'http://img.test/d2.png', name: '清蒸鱼' } }],
    allpaymoneys: 100,
    totalMoney: 100,
    eatTime: '2024-05-01 18:00:00',
    payMode: 3,
    payMoney: 88,
    ...extra,
  }
}

const rows = (...ids: string[]) => ids.map((orderId) => rec({ orderId }))
const listReply = (list: unknown[]) => ({ body: { code: 0, msg: 'ok', data: { list } } })

let p: TestPlatform

// The fake clock has to be in place before a page opens, or its refresh timer would run on the
// real one.
beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  appState.userid = '42'
  appState.token = 'tk'
  // The first letter of each id names its list, so the ids on screen show which reply was drawn.
  p.answer(RUNNING, listReply(rows('R1')))
  p.answer(ALL, listReply(rows('A1', 'A2')))
  p.answer(REFUNDS, listReply(rows('F1')))
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns after the first reply for the running orders has been taken in.
 */
async function openTab() {
  const page = open(order)
  await settle(p)
  return page
}

/**
 * All timers due within ms fire in one go, before any reply is taken in. A tick of 20000 therefore
 * sends two refreshes and only then settles both.
 */
async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle(p)
}

const texts = (o: OrderRecord) => actionsOf(o).map((a) => a.text)
/**
 * The page numbers asked of one list in the order sent, as text because they travel in the query.
 */
const pages = (list: typeof ALL) => p.requestsTo(list).map((r) => r.query.page)

/** Dialogs that stay open until the test answers them. */
function holdModals() {
  const open: Array<{ opts: ModalOptions; answer(confirm: boolean): void }> = []
  p.showModal = (opts: ModalOptions) =>
    new Promise<ModalResult>((resolve) => {
      // Still recorded in p.modals, so the usual checks on dialogs work while they are held.
      p.modals.push(opts)
      open.push({ opts, answer: (confirm) => resolve({ confirm, cancel: !confirm }) })
    })
  return open
}

/** Holds every reply until released, so a test can deliver them late or out of order. */
function holdReplies() {
  const held: Array<() => void> = []
  // Taken before the replacement below, which would otherwise call itself; bind keeps the double
  // as its this.
  const real = p.request.bind(p)
  // The real request runs only on release, so while replies are held the tests count the entries
  // of held. Entry 0 belongs to the earliest request, and releasing entry 1 first makes the
  // replies arrive out of order.
  p.request = (req: HttpRequest) => new Promise((resolve, reject) => held.push(() => void real(req).then(resolve, reject)))
  return held
}

describe('order rows', () => {
  // A row overrides only what matters to it, the rest comes from rec(). With reservationType 2 the
  // two sums decide on an unpaid order: 100 against 100 is the deposit alone and offers 去点餐, 150
  // against 100 already has dishes and does not. For porderYorN, null counts as absent and differs
  // from 0, so a plain Number() would mix them up, while the text '0' counts as 0.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['unpaid dishes, no room', { status: 1 }, ['立即支付', '取消订单', '预订包房']],
    ['unpaid dishes with a room', { status: 1, merchantRoomEntity: ROOM }, ['立即支付', '取消订单']],
    ['unpaid room with dishes', { status: 1, reservationType: 1, merchantRoomEntity: ROOM }, ['立即支付', '取消订单']],
    ['unpaid room, deposit only', { status: 1, reservationType: 2, merchantRoomEntity: ROOM }, ['立即支付', '取消订单', '去点餐']],
    ['unpaid room with dishes on the deposit', { status: 1, reservationType: 2, allpaymoneys: 150 }, ['立即支付', '取消订单']],
    ['paid, waiting', { status: 4 }, ['取消订单']],
    ['paid, waiting, porderYorN 1', { status: 4, porderYorN: 1 }, ['取消订单']],
    ['paid, waiting, porderYorN 2', { status: 4, porderYorN: 2 }, []],
    ['accepted, porderYorN 1', { status: 2, porderYorN: 1 }, ['整单退', '加菜', '退菜']],
    ['accepted, porderYorN 0', { status: 2, porderYorN: 0 }, ['整单退', '去点餐']],
    ['accepted, porderYorN "0"', { status: 2, porderYorN: '0' }, ['整单退', '去点餐']],
    ['accepted, no porderYorN, no room', { status: 2 }, ['整单退', '加菜', '退菜', '预订包房']],
    ['accepted, porderYorN null, no room', { status: 2, porderYorN: null }, ['整单退', '加菜', '退菜', '预订包房']],
    ['accepted, no porderYorN, with room', { status: 2, merchantRoomEntity: ROOM }, ['整单退', '加菜', '退菜']],
    ['accepted, porderYorN 1, no room', { status: 2, porderYorN: 1 }, ['整单退', '加菜', '退菜']],
    ['accepted, porderYorN 2', { status: 2, porderYorN: 2 }, []],
    ['refund refused, room deposit only, no dishes', { status: 7, reservationType: 2, slaveOrder: [] }, ['去点餐']],
    ['refund refused, room and dishes on the deposit', { status: 7, reservationType: 2 }, ['去点餐', '退菜', '加菜']],
    ['refund refused, dishes', { status: 7 }, ['退菜', '加菜']],
    ['refund refused, no dish lines', { status: 7, slaveOrder: [] }, []],
    ['refused', { status: 3 }, ['删除订单']],
    ['cancelled', { status: 5 }, ['删除订单']],
    ['timed out', { status: 11 }, ['删除订单']],
    ['refunded, may be evaluated', { status: 8, checkStatus: 1, evaluateYesOrNo: '0' }, ['删除订单', '立即评价']],
    ['refunded, evaluated', { status: 8, checkStatus: 1, evaluateYesOrNo: '1' }, ['删除订单']],
    ['finished, may be evaluated', { status: 10, checkStatus: 1, evaluateYesOrNo: '0' }, ['立即评价']],
    ['finished, not for evaluation', { status: 10, checkStatus: 0, evaluateYesOrNo: '0' }, []],
    ['refund under review', { status: 6 }, []],
    ['state 9', { status: 9 }, []],
    ['state as text', { status: '4' }, ['取消订单']],
  ])('%s offers %j', (_, extra, want) => {
    // The order of the buttons is compared too, not just which ones there are.
    expect(texts(rec(extra))).toEqual(want)
  })

  // States without a label of their own, here 9, 12 and undefined, give an empty text, and a state
  // that arrives as text reads like the number.
  it.each([
    [1, '未支付'],
    [2, '商家已接单'],
    [3, '拒单/取消'],
    [4, '已支付'],
    [5, '拒单/取消'],
    [6, '商家审核退款中'],
    [7, '商户拒绝退款'],
    [8, '已退款'],
    [9, ''],
    [10, '订单已完成'],
    [11, '订单超时'],
    [12, ''],
    ['8', '已退款'],
    [undefined, ''],
  ])('state %s is labelled %j', (status, label) => {
    expect(listLabel(status)).toBe(label)
  })

  it('puts the banner above a paid order and the invitation under an accepted one', () => {
    expect([1, 2, 4, 10].map((status) => waitsForShop(rec({ status })))).toEqual([false, false, true, false])
    expect([1, 2, 4, 10].map((status) => invites(rec({ status })))).toEqual([false, true, false, false])
    // the invitation does not hang on porderYorN
    expect(invites(rec({ status: 2, porderYorN: 2 }))).toBe(true)
  })

  // 100.5 against a total of 100 is enough to count as dishes beyond the deposit. With
  // reservationType 1 the dishes give both text and picture although there is a room.
  it.each<[string, Partial<OrderRecord>, string, string]>([
    ['a room only', { reservationType: 2, merchantRoomEntity: { ...ROOM, icon: 'http://img.test/r1.png' } }, '包房押金', 'http://img.test/r1.png'],
    [
      'a room with dishes beyond the deposit',
      { reservationType: 2, allpaymoneys: 100.5, totalMoney: 100, merchantRoomEntity: { icon: 'r.png' } },
      '包房押金+菜品',
      'r.png',
    ],
    ['a room with dishes', { reservationType: 1, merchantRoomEntity: ROOM }, '宫保鸡丁等', 'http://img.test/d1.png'],
    ['dishes only', { reservationType: 3 }, '宫保鸡丁等', 'http://img.test/d1.png'],
    ['dishes without lines', { reservationType: 3, slaveOrder: [] }, '', ''],
  ])('%s reads %j beside its picture', (_, extra, summary, picture) => {
    const o = rec(extra)
    expect(summaryOf(o)).toBe(summary)
    expect(pictureOf(o)).toBe(picture)
  })

  // An amount of 0 is shown as ¥0.00, but an empty text is left out. Number('') is 0 as well, so
  // the two have to be told apart before converting.
  it.each<[string, Partial<OrderRecord>, string[]]>([
    ['a meal time and an amount', { eatTime: '2026-12-26 11:10:00', allpaymoneys: 128 }, ['用餐 2026-12-26 11:10', '合计 ¥128.00']],
    ['an amount in text with cents', { eatTime: '2026-12-26 18:00', allpaymoneys: '0.1' }, ['用餐 2026-12-26 18:00', '合计 ¥0.10']],
    ['a meal time in another form, as received', { eatTime: '今天 18:00', allpaymoneys: 0 }, ['用餐 今天 18:00', '合计 ¥0.00']],
    ['neither', { eatTime: '', allpaymoneys: '' }, []],
    ['an amount that is no number', { eatTime: undefined, allpaymoneys: 'abc' }, []],
  ])('with %s a row reads %j under its summary', (_, extra, texts) => {
    // The parameter texts hides the helper of the same name here.
    expect(factsOf(rec(extra)).map((f) => f.text)).toEqual(texts)
  })

  // The missing user comes before the tab: without a user id the refund tab shows the log-in
  // notice as well.
  it.each([
    ['', '1', '您还未登录，暂无订单！'],
    ['', '3', '您还未登录，暂无订单！'],
    ['42', '3', '暂无退款订单！'],
    ['42', '1', '暂无订单，快去下单吧！'],
    ['42', '2', '暂无订单，快去下单吧！'],
  ] as const)('the empty notice for user %j on tab %s reads %s', (userid, style_id, text) => {
    expect(emptyNotice({ userid, style_id })).toBe(text)
  })
})

describe('the tab and its refresh', () => {
  it('opens on "进行中", asks every running order with the stored token and keeps the first room picture', async () => {
    p.answer(RUNNING, listReply([rec({ orderId: 'R1', reservationType: 2, merchantRoomEntity: ROOM }), rec({ orderId: 'R2' })]))
    const tab = await openTab()

    expect(tab.state.kindList).toEqual([
      { id: '1', name: '全部订单' },
      { id: '2', name: '进行中' },
      { id: '3', name: '退款' },
    ])
    expect(tab.state.style_id).toBe('2')
    const [req] = p.requestsTo(RUNNING)
    // The running orders are asked in a single page of up to 1000, which is why this tab needs no
    // further pages.
    expect(req.query).toEqual({ page: '1', limit: '1000', orderField: 'id', order: 'desc', userId: '42' })
    expect(req.headers.token).toBe('tk')
    expect(req.headers['content-type']).toBe('application/json')
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['R1', 'R2'])
    expect(tab.state.orderlist[0].merchantRoomEntity).toEqual({ icon: 'http://img.test/r1.png', name: '牡丹厅' })
    // True means that there are rows to show; it turns false when the list is empty.
    expect(tab.state.noOrder).toBe(true)
    expect(tab.state.userid).toBe('42')
  })

  it('asks "进行中" again every 10 seconds without a tap', async () => {
    await openTab()
    // One millisecond short of the interval, so together with the next tick this pins it at 10
    // seconds.
    await tick(9999)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)
    await tick(1)
    expect(p.requestsTo(RUNNING)).toHaveLength(2)
    await tick(20000)
    expect(pages(RUNNING)).toEqual(['1', '1', '1', '1'])
  })

  it('stops refreshing on another tab and starts again on "进行中"', async () => {
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    expect(tab.state.style_id).toBe('1')
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
    await tick(30000)
    // Still the request from opening; three refreshes would have come due in this time.
    expect(p.requestsTo(RUNNING)).toHaveLength(1)

    tab.tapTab('3')
    // This also takes in the refund reply, as nothing was settled after the tap.
    await tick(30000)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['F1'])

    tab.tapTab('2')
    await settle(p)
    // The tap asks at once and does not wait for the first interval.
    expect(p.requestsTo(RUNNING)).toHaveLength(2)
    await tick(10000)
    expect(p.requestsTo(RUNNING)).toHaveLength(3)
    // Going back to the tab must leave one timer behind, not one more for each visit.
    expect(tab.ctx.timers.size).toBe(1)
  })

  it('stops on hide and, on the next show, starts over on "进行中" with one timer', async () => {
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    tab.onHide()
    await tick(30000)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)

    // Changed in storage alone while appState still holds tk, so the header shows that the token
    // is read from storage again on show.
    p.storage.set('token', '"tk2"')
    tab.onShow()
    await settle(p)
    expect(tab.state.style_id).toBe('2')
    expect(tab.state.start).toBe(2)
    expect(p.requestsTo(RUNNING)[1].headers.token).toBe('tk2')
    // A second show without a hide in between must replace the timer and not add another.
    tab.onShow()
    await tick(10000)
    expect(tab.ctx.timers.size).toBe(1)
    // One request from opening, two from the shows and one refresh make 4; a second timer would
    // make it 5.
    expect(p.requestsTo(RUNNING)).toHaveLength(4)
  })

  it('drops a refresh that answers after the diner moved to another tab', async () => {
    const tab = await openTab()
    const held = holdReplies()
    await tick(10000)
    tab.tapTab('1')
    // Entry 0 is the refresh and entry 1 the list of the tapped tab. The tab's own reply is
    // released first, so the late refresh would overwrite it if it were not dropped.
    expect(held).toHaveLength(2)
    held[1]()
    await settle(p)
    held[0]()
    await settle(p)
    expect(tab.state.style_id).toBe('1')
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
  })

  it('asks "进行中" once the tab is drawn, and not at all when another tab was tapped first', async () => {
    const frames: Array<() => void> = []
    // The third argument receives the work meant for after drawing. It is collected and run by
    // hand, so the tap can be placed between the show and the first frame.
    const tab = order(createPageContext('', undefined, (fn) => frames.push(fn)))
    tab.onShow()
    expect(p.requestsTo(RUNNING)).toHaveLength(0)
    tab.tapTab('1')
    frames.forEach((f) => f())
    await settle(p)
    expect(p.requestsTo(RUNNING)).toHaveLength(0)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
  })

  it('lists the refunds with page and limit 10', async () => {
    const tab = await openTab()
    tab.tapTab('3')
    await settle(p)
    expect(p.requestsTo(REFUNDS)[0].query).toEqual({ page: '1', limit: '10', orderField: 'id', order: 'desc', userId: '42' })
    // start is the page to ask next, so it is 2 once page 1 has arrived.
    expect(tab.state.start).toBe(2)
  })

  it('shows the empty notice when a tab has no orders, and the rows again when it has', async () => {
    p.answer(REFUNDS, listReply([]))
    const tab = await openTab()
    tab.tapTab('3')
    await settle(p)
    expect(tab.state.noOrder).toBe(false)
    expect(tab.state.orderlist).toEqual([])
    // The notice is picked from the page state itself, so user id and tab have to be right there
    // too.
    expect(emptyNotice(tab.state)).toBe('暂无退款订单！')
    tab.tapTab('1')
    await settle(p)
    expect(tab.state.noOrder).toBe(true)
  })

  it('keeps the list when a reply carries no list', async () => {
    const tab = await openTab()
    // The two replies are given out in turn: the first refresh gets no data, the second fails
    // altogether. Neither may be taken for an empty list.
    p.answer(RUNNING, { body: { code: 0, data: null } }, { fail: 'request:fail timeout' })
    await tick(10000)
    await tick(10000)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['R1'])
    expect(tab.state.noOrder).toBe(true)
  })
})

describe('further pages', () => {
  it('appends page 2 of "全部订单" at the bottom and asks page 3 next', async () => {
    p.answer(ALL, listReply(rows('A1', 'A2')), listReply([rec({ orderId: 'A3', reservationType: 2, merchantRoomEntity: ROOM })]), listReply(rows('A4')))
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    tab.onReachBottom()
    await settle(p)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2', 'A3'])
    // Orders from a further page go through the same cut to the first picture as those of page 1.
    expect(tab.state.orderlist[2].merchantRoomEntity?.icon).toBe('http://img.test/r1.png')
    expect(tab.state.start).toBe(3)
    tab.onReachBottom()
    await settle(p)
    expect(pages(ALL)).toEqual(['1', '2', '3'])
    expect(p.requestsTo(ALL)[2].query.limit).toBe('10')
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2', 'A3', 'A4'])
  })

  // The counter moves on only with rows, so reaching the bottom again asks page 2 once more and
  // orders added since can still turn up.
  it('leaves list and page counter alone after an empty page', async () => {
    p.answer(ALL, listReply(rows('A1', 'A2')), listReply([]))
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    tab.onReachBottom()
    await settle(p)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
    expect(tab.state.start).toBe(2)
    expect(tab.state.noOrder).toBe(true)
    tab.onReachBottom()
    await settle(p)
    expect(pages(ALL)).toEqual(['1', '2', '2'])
  })

  it('pages "退款" too, and never "进行中"', async () => {
    const tab = await openTab()
    tab.onReachBottom()
    await settle(p)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)
    tab.tapTab('3')
    await settle(p)
    tab.onReachBottom()
    await settle(p)
    expect(pages(REFUNDS)).toEqual(['1', '2'])
  })

  it('asks one further page at a time', async () => {
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    const held = holdReplies()
    // Two calls before any reply, of which the second must be ignored; otherwise the same page
    // would be appended twice.
    tab.onReachBottom()
    tab.onReachBottom()
    expect(held).toHaveLength(1)
    held[0]()
    await settle(p)
    // The scripted reply is the same for both pages, and rows are appended as they come without
    // removing repeats.
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2', 'A1', 'A2'])
    tab.onReachBottom()
    // Once the reply has been taken in, the next page may be asked again.
    expect(held).toHaveLength(2)
  })

  it('drops a further page that answers after the tab changed', async () => {
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    const held = holdReplies()
    tab.onReachBottom()
    tab.tapTab('3')
    // The refunds arrive first and the old tab's page 2 after them, which must change neither the
    // rows nor the counter.
    held[1]()
    await settle(p)
    held[0]()
    await settle(p)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['F1'])
    expect(tab.state.start).toBe(2)
  })

  // The first page of this tab answers the same code with a dialog. A further page shows a toast,
  // keeps the rows already loaded and goes to the log-in screen when the 1500 ms of the toast are
  // over.
  it('sends the code of a further page to the expired-token check', async () => {
    p.answer(ALL, listReply(rows('A1')), { body: { code: 10020, msg: 'timeout' } })
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    tab.onReachBottom()
    await settle(p)
    expect(p.toasts).toContainEqual({ title: '登录超时,请重新登录', icon: 'none', duration: 1500 })
    expect(p.modals).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1'])
  })
})

describe('an expired log-in', () => {
  const LOGGED_OUT = { title: '提示', content: '您尚未登录，是否去登录/注册', showCancel: true }

  it.each([
    ['全部订单', '1', 10021, ALL],
    ['全部订单', '1', 10020, ALL],
    ['进行中', '2', 10021, RUNNING],
  ] as const)('on "%s" (%s, code %i) empties the list and offers the log-in screen', async (_, id, code, list) => {
    const tab = await openTab()
    // Scripted after opening, so the tab starts with rows and the emptying can be seen.
    p.answer(list, { body: { code, msg: 'expired' } })
    tab.tapTab(id)
    await settle(p)
    expect(tab.state.orderlist).toEqual([])
    expect(tab.state.noOrder).toBe(false)
    expect(p.modals).toEqual([LOGGED_OUT])
    // No answer is scripted for the dialog, and the double then takes it as confirmed.
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
    expect(p.toasts).toEqual([])
  })

  it('goes home on cancel and stops the refresh of "进行中"', async () => {
    p.answer(RUNNING, { body: { code: 10020, msg: 'expired' } })
    // Answers the dialog with cancel.
    p.modalAnswers = [false]
    const tab = await openTab()
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/home/home' }])
    await tick(30000)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)
    expect(tab.ctx.timers.size).toBe(0)
  })

  it('asks once while its dialog is open, however many refreshes fail meanwhile', async () => {
    p.answer(RUNNING, { body: { code: 10021 } })
    const dialogs = holdModals()
    await openTab()
    // Two refreshes come due while the dialog is open. With the one from opening that makes three
    // failed replies and still a single dialog.
    await tick(20000)
    expect(p.requestsTo(RUNNING)).toHaveLength(3)
    expect(dialogs).toHaveLength(1)
    dialogs[0].answer(true)
    await settle(p)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
    // Confirming has to stop the timer too, or the page would go on asking behind the log-in
    // screen.
    await tick(30000)
    expect(p.requestsTo(RUNNING)).toHaveLength(3)
  })

  it('on "退款" goes to the expired-token check instead', async () => {
    p.answer(REFUNDS, { body: { code: 10020, msg: 'expired' } })
    const tab = await openTab()
    tab.tapTab('3')
    await settle(p)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([{ title: '登录超时,请重新登录', icon: 'none', duration: 1500 }])
    // The failed reply left the list untouched, so the row of the tab before is still there.
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['R1'])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
  })

  it('without a stored user id the tab still asks and shows the logged-out notice', async () => {
    p.storage.delete('userid')
    p.storage.delete('token')
    appState.userid = ''
    p.answer(RUNNING, { body: { code: 10021 } })
    p.modalAnswers = [false]
    const tab = await openTab()
    // appState.token was not cleared, so the empty header shows once more that storage decides.
    expect(p.requestsTo(RUNNING)[0].headers.token).toBe('')
    expect(p.requestsTo(RUNNING)[0].query.userId).toBe('')
    expect(tab.state.noOrder).toBe(false)
    expect(emptyNotice(tab.state)).toBe('您还未登录，暂无订单！')
  })
})

describe('deleting an order', () => {
  // Leaves the tab with three rows and the counter at 3, so that a reload from page 1 can be told
  // from a mere removal of the row. The third scripted reply is for that reload.
  async function onSecondPage() {
    p.answer(ALL, listReply(rows('A1', 'A2')), listReply(rows('A3')), listReply(rows('A1', 'A2')))
    const tab = await openTab()
    tab.tapTab('1')
    await settle(p)
    tab.onReachBottom()
    await settle(p)
    expect(tab.state.start).toBe(3)
    return tab
  }

  it('asks first, then deletes and reloads the tab from page 1', async () => {
    const tab = await onSecondPage()
    // The outcome sits in the inner code. The outer one is 0 here and also in the refusal below,
    // so it says nothing about the deletion.
    p.answer(DELETE, { body: { code: 0, data: { code: 0, data: '删除成功' } } })
    tab.del(tab.state.orderlist[2])
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '您确定要删除订单么', showCancel: true }])
    const [req] = p.requestsTo(DELETE)
    expect(req.query).toEqual({ orderId: 'A3' })
    expect(req.headers.token).toBe('tk')
    expect(p.toasts).toEqual([{ title: '删除成功', icon: 'none', duration: 1500 }])
    expect(pages(ALL)).toEqual(['1', '2', '1'])
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
    expect(tab.state.start).toBe(2)
  })

  it('shows the inner message when the service refuses, and keeps the list', async () => {
    const tab = await onSecondPage()
    p.answer(DELETE, { body: { code: 0, data: { code: 500, data: '该订单不可删除' } } })
    // Goes through the button's action instead of del(), so the link from the key to the deletion
    // is covered as well.
    tab.tapAction({ key: 'delete', text: '删除订单' }, tab.state.orderlist[0])
    await settle(p)
    expect(p.toasts).toEqual([{ title: '该订单不可删除', icon: 'none', duration: 1500 }])
    expect(pages(ALL)).toEqual(['1', '2'])
    expect(tab.state.orderlist).toHaveLength(3)
  })

  it('sends nothing when the dialog is cancelled', async () => {
    const tab = await openTab()
    p.modalAnswers = [false]
    tab.del(tab.state.orderlist[0])
    await settle(p)
    expect(p.requestsTo(DELETE)).toEqual([])
  })
})

describe('the actions of a row', () => {
  // The text is left empty because the action is chosen by its key.
  const button = (key: Action['key']): Action => ({ key, text: '' })

  // merchantId 99 differs from the merchantInfo id 12 so that the source of shopid shows: booking
  // a room and returning dishes take 99, the evaluation takes 12.
  it.each<[Action['key'], Partial<OrderRecord>, string, Record<string, string>]>([
    ['pay', { status: 1 }, '/pages/tabBar/order/orderSecondDetail/orderSecondDetail', { id: 'N1', status: '1' }],
    ['cancel', { status: 4 }, '/pages/tabBar/order/orderSecondDetail/orderSecondDetail', { id: 'N1', status: '4' }],
    [
      'bookRoom',
      { status: 2, merchantId: 99 },
      '/pages/reserve/reserve',
      { foodshow: 'false', eatTime: '2024-05-01 18:00:00', mainOrderId: 'N1', shopid: '99', daod: '82' },
    ],
    ['returnFood', { status: 2, merchantId: 99 }, '/pages/tabBar/order/returnFoodList/returnFoodList', { orderId: 'N1', shopid: '99' }],
    ['evaluate', { status: 10, merchantId: 99 }, '/pages/comment/comment', { orderid: 'N1', name: '一号店', shopid: '12' }],
  ])('"%s" pushes its route', async (key, extra, path, query) => {
    const tab = await openTab()
    tab.tapAction(button(key), rec(extra))
    expect(p.nav).toHaveLength(1)
    expect(p.nav[0].kind).toBe('push')
    // Compared after parsing, so the order of the query parameters does not matter.
    expect(parseUrl(p.nav[0].url!)).toEqual({ path, query })
    expect(appState.addOrderInfo).toEqual({})
  })

  it.each<[Action['key'], Record<string, string>]>([
    ['addFood', { shopid: '12', addFood: '加菜', orderid: 'N1', type: '1', daod: '82' }],
    ['orderFood', { type: '2', shopid: '12', orderid: 'N1', daod: '82' }],
  ])('"%s" hands the order over in addOrderInfo and opens the restaurant', async (key, query) => {
    const tab = await openTab()
    // Both ids are set apart again; these two routes take 12 from merchantInfo.
    const o = rec({ status: 2, merchantInfo: { id: 12, name: '一号店' }, merchantId: 99 })
    tab.tapAction(button(key), o)
    expect(parseUrl(p.nav[0].url!)).toEqual({ path: '/pages/reserve/reserve', query })
    expect(appState.addOrderInfo).toEqual(o)
    // Equal in content but another object, so replacing a field of the handed-over order leaves
    // the row in the list alone.
    expect(appState.addOrderInfo).not.toBe(o)
  })

  it('opens the group from the row and the invitation from its link; "整单退" does nothing', async () => {
    const tab = await openTab()
    tab.tapRow(rec({ orderId: 'N7', status: 10 }))
    tab.toInvite(rec({ orderId: 'N7', status: 2 }))
    tab.tapAction(button('wholeRefund'), rec({ status: 2 }))
    expect(p.nav.map((n) => parseUrl(n.url!))).toEqual([
      { path: '/pages/tabBar/order/orderSecondDetail/orderSecondDetail', query: { id: 'N7', status: '10' } },
      { path: '/pages/tabBar/order/yaoqing/yaoqing', query: { id: 'N7' } },
    ])
    // Leaves out the refreshes of the tab itself; what remains would be a request caused by the
    // three taps.
    expect(p.requests.filter((r) => !p.requestsTo(RUNNING).includes(r))).toEqual([])
  })
})

describe('"预订包房" on an unpaid dish order', () => {
  it('confirms, pays with WeChat Pay in the list form and then shows "全部订单" from page 1', async () => {
    p.answer(payment.wxpayInfo, { body: { code: 0, data: { orderNo: 'N1', provider: 'wxpay' } } })
    const tab = await openTab()
    tab.tapAction({ key: 'payToBook', text: '预订包房' }, rec({ orderId: 'N1', payMode: 3, payMoney: 88 }))
    await settle(p)

    expect(p.modals[0]).toEqual({ title: '确认预订', content: '请先将此订单支付完成在进行预订', showCancel: true })
    const [info] = p.requestsTo(payment.wxpayInfo)
    // payMoney 88 goes out as the text '88' in the query, and the check below makes sure that no
    // body is sent with it.
    expect(info.query).toEqual({ orderNo: 'N1', total_fee: '88', description: '预订' })
    expect(info.body).toBeUndefined()
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: { orderNo: 'N1', provider: 'wxpay' } }])
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(tab.state.style_id).toBe('1')
    expect(pages(ALL)).toEqual(['1'])
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['A1', 'A2'])
    // The payment moved the page to another tab, so the refresh of the running orders has to have
    // stopped.
    await tick(30000)
    expect(p.requestsTo(RUNNING)).toHaveLength(1)
  })

  it('pays an Alipay order with Alipay, and tells the reason of a failure', async () => {
    p.answer(payment.alipayInfo, { body: { code: 0, data: { orderNo: 'N2' } } })
    // Makes the platform's payment call fail with this message, which has to reach the diner
    // unchanged.
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    // asked after the failure: still unpaid
    p.answer(orders.bill, { body: { code: 0, data: { status: 1 } } })
    const tab = await openTab()
    tab.payToBook(rec({ orderId: 'N2', payMode: 2, payMoney: '35.5' }))
    await settle(p)
    expect(p.requestsTo(payment.alipayInfo)[0].query).toEqual({ orderNo: 'N2', totalAmount: '35.5', subject: '预订', body: '支付宝支付' })
    expect(p.payments[0].provider).toBe('alipay')
    // Entry 0 is the question before paying. The failure is told only as the bill, asked in
    // between, still has status 1.
    expect(p.modals[1]).toEqual({ content: '支付失败,原因为: requestPayment:fail cancel', showCancel: false })
    expect(p.requestsTo(ALL)).toEqual([])
    expect(tab.state.style_id).toBe('2')
  })

  it('pays nothing when the dialog is cancelled', async () => {
    p.modalAnswers = [false]
    const tab = await openTab()
    tab.payToBook(rec())
    await settle(p)
    // The default answers would let a payment go through, so the empty list comes from the cancel
    // alone.
    expect(p.payments).toEqual([])
    expect(p.requestsTo(payment.wxpayInfo)).toEqual([])
  })

  it('pays the order tapped even when a refresh replaced the list before the answer', async () => {
    p.answer(payment.wxpayInfo, { body: { code: 0, data: { orderNo: 'R1' } } })
    const dialogs = holdModals()
    const tab = await openTab()
    tab.payToBook(tab.state.orderlist[0])
    // Swaps the list while the dialog is still open. Looking the order up again by its place after
    // the answer would pay R9, so the tapped record has to be kept from the start.
    p.answer(RUNNING, listReply(rows('R9')))
    await tick(10000)
    expect(tab.state.orderlist.map((o) => o.orderId)).toEqual(['R9'])
    dialogs[0].answer(true)
    await settle(p)
    expect(p.requestsTo(payment.wxpayInfo)[0].query.orderNo).toBe('R1')
  })
})
