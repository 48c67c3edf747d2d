/*
 * Runs the order group page against a test platform that answers requests from scripted replies
 * and records requests, toasts, modals, navigation and payments. Before each test a fake clock, a
 * signed-in user and a group of two entries are set up; most tests then open the page, let it
 * settle, call one of its methods and read the records. Opening the page already costs one group
 * request, so a reload shows as a count of 2. The delayed reload after cancelling or a refund runs
 * only when the test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { parseUrl } from '@/runtime/nav'
import { addedTag, groupActions, groupLabel, groupSummary, orderSecondDetail, type GroupAction } from '@/pages/tabBar/order/orderSecondDetail/orderSecondDetail'
import { pictureOf, type OrderRecord } from '@/features/orders/orderRecord'
import { open, setup, settle } from '../../../helpers'
import * as orders from '@/api/orders'
import * as payment from '@/api/payment'

const GROUP = orders.orderGroup
/**
 * Two picture addresses in one comma-separated string; loading the group must cut it to the first
 * one.
 */
const ROOM = { icon: 'http://img.test/r1.png,http://img.test/r2.png', name: '牡丹厅' }

/**
 * Builds an unpaid first order with two dishes. The spread comes last and is shallow, so a field
 * given in `extra` replaces the default whole: a new `slaveOrder` drops both dishes.
 */
function entry(extra: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 501,
    orderId: 'N1',
    porderId: 0,
    status: 1,
    reservationType: 3,
    merchantInfo: { id: 12, name: '一号店' },
    merchantRoomEntity: null,
    slaveOrder: [{ goodInfo: { icon: 'http://img.test/d1.png', name: '宫保鸡丁' } }, { goodInfo: { icon: 'd2', name: '清蒸鱼' } }],
    payMode: 3,
    payMoney: 88,
    ...extra,
  }
}

const listReply = (list: unknown[]) => ({ body: { code: 0, msg: 'ok', data: { list } } })
const ok = { body: { code: 0, msg: 'ok', data: null } }

let p: TestPlatform

// The user and token are put both in storage, as JSON text with its own quotes, and in `appState`.
// Group requests get their default reply here, which a test can replace before it opens the page.
beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  appState.userid = '42'
  appState.token = 'tk'
  p.answer(GROUP, listReply([entry(), entry({ id: 502, orderId: 'N2', porderId: 'N1', status: 4 })]))
})
// Real timers come back after each test so the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Returns only after the first group load has finished, so `loads()` is 1 from here and entries
 * can be acted on at once.
 */
async function openGroup(query: Record<string, string> = { id: 'N1', status: '1' }) {
  const page = open(orderSecondDetail, query)
  await settle(p)
  return page
}

const loads = () => p.requestsTo(GROUP).length

describe('group entries', () => {
  // States 9 and 11 have an empty label, and a state that arrives as text gets the same label as
  // its number.
  it.each([
    [1, '未支付'],
    [2, '商家已接单'],
    [3, '商户拒接单'],
    [4, '已支付'],
    [5, '已取消订单'],
    [6, '商家审核退款中'],
    [7, '商户拒绝退款'],
    [8, '已退款'],
    [9, ''],
    [10, '订单已完成'],
    [11, ''],
    ['3', '商户拒接单'],
  ])('state %s is labelled %j', (status, label) => {
    expect(groupLabel(status)).toBe(label)
  })

  // The tag needs both a parent order and a fitting type: parent N1 with type 3 gives 加菜单, with
  // type 2 加房单, with type 1 nothing. A parent of 0 or '0' marks a first order. The added room also
  // swaps the dish summary and picture for those of the room.
  it.each<[string, Partial<OrderRecord>, string, string, string]>([
    ['the first order', { porderId: 0 }, '', '宫保鸡丁等2道菜品', 'http://img.test/d1.png'],
    ['added dishes', { porderId: 'N1', reservationType: 3 }, '加菜单', '宫保鸡丁等2道菜品', 'http://img.test/d1.png'],
    [
      'an added room',
      { porderId: 'N1', reservationType: 2, merchantRoomEntity: { icon: 'http://img.test/r1.png' } },
      '加房单',
      '包房押金',
      'http://img.test/r1.png',
    ],
    ['an added order of type 1', { porderId: 7, reservationType: 1 }, '', '宫保鸡丁等2道菜品', 'http://img.test/d1.png'],
    ['a first order counted as text', { porderId: '0', reservationType: 3 }, '', '宫保鸡丁等2道菜品', 'http://img.test/d1.png'],
    ['one dish line', { slaveOrder: [{ goodInfo: { icon: 'x', name: '例汤' } }] }, '', '例汤等1道菜品', 'x'],
  ])('%s: tag %j, summary %j', (_, extra, tag, summary, picture) => {
    const o = entry(extra)
    expect(addedTag(o)).toBe(tag)
    expect(groupSummary(o)).toBe(summary)
    expect(pictureOf(o)).toBe(picture)
  })

  // The offer depends on the entry's own state and on the status the group is listed under. An
  // unpaid entry can be cancelled or paid under '1' or '4', but offers nothing under '10'.
  it.each<[number, string, string[]]>([
    [1, '1', ['取消订单', '立即支付']],
    [1, '4', ['取消订单', '立即支付']],
    [1, '10', []],
    [2, '1', ['退单']],
    [4, '10', ['取消订单']],
    [3, '1', []],
    [5, '1', []],
    [6, '1', []],
    [7, '1', []],
    [8, '1', []],
    [10, '10', []],
    [11, '1', []],
  ])('an entry in state %i of a group listed as %s offers %j', (status, groupStatus, texts) => {
    expect(groupActions(entry({ status }), groupStatus).map((a) => a.text)).toEqual(texts)
  })
})

describe('loading the group', () => {
  it('asks the first order and its added orders with the stored token and keeps the first room picture', async () => {
    // Replaces the default reply; this has to happen before the page opens, because opening sends
    // the request.
    p.answer(GROUP, listReply([entry({ reservationType: 2, merchantRoomEntity: ROOM }), entry({ orderId: 'N2', porderId: 'N1' })]))
    const g = await openGroup({ id: 'N1', status: '2' })
    const [req] = p.requestsTo(GROUP)
    expect(req.query).toEqual({ orderId: 'N1', page: '1', limit: '10' })
    expect(req.headers.token).toBe('tk')
    expect(req.headers['content-type']).toBe('application/json')
    expect(g.state.id).toBe('N1')
    expect(g.state.status).toBe('2')
    const info = g.state.info as OrderRecord[]
    expect(info.map((o) => o.orderId)).toEqual(['N1', 'N2'])
    // The address after the comma is gone while the other room fields stay untouched.
    expect(info[0].merchantRoomEntity).toEqual({ icon: 'http://img.test/r1.png', name: '牡丹厅' })
  })

  it('keeps its entries when a reload carries no list', async () => {
    const g = await openGroup()
    // A successful code with no `list` inside `data`: the page must not read this as an empty
    // group and clear its entries.
    p.answer(GROUP, { body: { code: 0, data: {} } })
    await g.getOrderDetail()
    expect((g.state.info as OrderRecord[]).map((o) => o.orderId)).toEqual(['N1', 'N2'])
  })

  it('opens the bill of an entry', async () => {
    const g = await openGroup()
    g.toBill(entry({ orderId: 'N2' }))
    expect(p.nav).toHaveLength(1)
    expect(p.nav[0].kind).toBe('push')
    // The bill is opened by order number, N2, not by the numeric record id 501.
    expect(parseUrl(p.nav[0].url!)).toEqual({ path: '/pages/tabBar/order/userOrderDetail/userOrderDetail', query: { id: 'N2' } })
  })
})

describe('cancelling', () => {
  const cancel: GroupAction = { key: 'cancel', text: '取消订单' }

  it('cancels an unpaid entry through orderCancel and reloads the group 1.5 s after the toast', async () => {
    p.answer(orders.cancelUnpaid, ok)
    const g = await openGroup()
    g.tapAction(cancel, entry({ id: 501, status: 1 }))
    await settle(p)
    expect(p.modals).toEqual([{ title: '是否取消订单', content: ' ', showCancel: true }])
    const [req] = p.requestsTo(orders.cancelUnpaid)
    expect(req.method).toBe('PUT')
    // Cancelling names the record by its numeric `id`, sent as text, where the group request and
    // the bill use the order number.
    expect(req.query).toEqual({ refundReason: '5', id: '501' })
    expect(req.headers.token).toBe('tk')
    expect(req.headers['content-type']).toBe('application/json')
    expect(p.requestsTo(orders.cancelPaid)).toEqual([])
    expect(p.toasts).toEqual([{ title: '取消成功', icon: 'none', duration: 1500 }])
    // One millisecond short of the delay nothing has been reloaded; the next one brings the second
    // request, which fixes the wait at exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(loads()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(loads()).toBe(2)
  })

  it('cancels a paid entry through cancelUpdate with the user id as verify', async () => {
    p.answer(orders.cancelPaid, ok)
    // A number that differs from the stored '42' shows that `verify` is taken from `appState` and
    // turned into text.
    appState.userid = 77
    const g = await openGroup()
    g.cancelOrder(entry({ id: 502, status: 4 }))
    await settle(p)
    const [req] = p.requestsTo(orders.cancelPaid)
    expect(req.query).toEqual({ refundReason: '5', id: '502', verify: '77' })
    expect(p.requestsTo(orders.cancelUnpaid)).toEqual([])
    vi.advanceTimersByTime(1500)
    expect(loads()).toBe(2)
  })

  it('shows the refusal in its words and keeps the entries when the service refuses', async () => {
    p.answer(orders.cancelUnpaid, { body: { code: 500, msg: '不可取消' } })
    const g = await openGroup()
    g.cancelOrder(entry())
    await settle(p)
    // Goes well past the 1500 ms delay, so a reload wrongly scheduled after a refusal would be
    // counted.
    vi.advanceTimersByTime(5000)
    expect(p.toasts.map((t) => t.title)).toEqual(['不可取消'])
    expect(loads()).toBe(1)
  })

  it('sends nothing when the question is declined', async () => {
    // Answers the confirmation with no. The single request expected below is the group load from
    // opening the page.
    p.modalAnswers = [false]
    const g = await openGroup()
    g.cancelOrder(entry())
    await settle(p)
    expect(p.requests).toHaveLength(1)
    expect(p.requestsTo(GROUP)).toHaveLength(1)
  })
})

describe('applying for a refund', () => {
  const refund: GroupAction = { key: 'refund', text: '退单' }

  it('sends the fixed reason without asking and reloads after the toast', async () => {
    p.answer(orders.applyRefund, ok)
    const g = await openGroup()
    g.tapAction(refund, entry({ id: 503, status: 2 }))
    await settle(p)
    expect(p.modals).toEqual([])
    const [req] = p.requestsTo(orders.applyRefund)
    expect(req.method).toBe('PUT')
    expect(req.query).toEqual({ id: '503', refundReason: '的' })
    // The parsed query would hide a missing encoding, so the raw address is checked too: 的 is the
    // UTF-8 bytes E7 9A 84.
    expect(req.url).toContain('refundReason=%E7%9A%84')
    expect(req.headers.token).toBe('tk')
    expect(p.toasts).toEqual([{ title: '申请成功！请等待商家审核', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1500)
    expect(loads()).toBe(2)
  })

  it('shows the service message of a refusal', async () => {
    p.answer(orders.applyRefund, { body: { code: 500, msg: '已超过退款时间' } })
    const g = await openGroup()
    // Awaiting the method is enough here, with no settling: the toast is recorded by the time it
    // returns.
    await g.drawback(entry({ status: 2 }))
    vi.advanceTimersByTime(5000)
    expect(p.toasts).toEqual([{ title: '已超过退款时间', icon: 'none', duration: 1500 }])
    expect(loads()).toBe(1)
  })

  it('says the network failed when no reply arrives', async () => {
    // No reply at all, unlike a refusal with code 500, so there is no service message and a fixed
    // network text is shown instead of the raw error.
    p.answer(orders.applyRefund, { fail: 'request:fail timeout' })
    const g = await openGroup()
    await g.drawback(entry({ status: 2 }))
    expect(p.toasts.map((t) => t.title)).toEqual(['网络不可用，请检查网络设置'])
  })
})

describe('paying an unpaid entry', () => {
  const pay: GroupAction = { key: 'pay', text: '立即支付' }

  it('pays with the provider of its pay mode in the checkout form and reloads the group', async () => {
    p.answer(payment.wxpayInfo, { body: { code: 0, data: { orderNo: 'N2' } } })
    const g = await openGroup()
    g.tapAction(pay, entry({ orderId: 'N2', payMode: 3, payMoney: 66 }))
    await settle(p)
    const [req] = p.requestsTo(payment.wxpayInfo)
    // The fields travel in a form-encoded body, and the amount 66 becomes the text '66'.
    expect(req.body).toEqual({ orderNo: 'N2', total_fee: '66', description: '禾岚同城' })
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBe('tk')
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: { orderNo: 'N2' } }])
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The reload after a payment has already happened once the page settles; no 1500 ms wait as
    // after cancelling.
    expect(loads()).toBe(2)
  })

  it('pays an Alipay order with Alipay and stays after a failure', async () => {
    p.answer(payment.alipayInfo, { body: { code: 0, data: { orderNo: 'N3' } } })
    // Makes the payment call itself fail. The page then asks for the bill before it believes the
    // failure, so the bill reply below decides the outcome.
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    // asked after the failure: still unpaid
    p.answer(orders.bill, { body: { code: 0, data: { status: 1 } } })
    const g = await openGroup()
    await g.requestPayment(entry({ orderId: 'N3', payMode: 2, payMoney: '12.5' }))
    await settle(p)
    expect(p.requestsTo(payment.alipayInfo)[0].body).toEqual({ orderNo: 'N3', totalAmount: '12.5', body: '禾岚同城', subject: '禾岚同城' })
    expect(p.payments[0].provider).toBe('alipay')
    expect(p.modals).toEqual([{ content: '支付失败', showCancel: false }])
    expect(p.toasts).toEqual([])
    // Still only the opening load: a failed payment leaves the group as it was.
    expect(loads()).toBe(1)
  })
})
