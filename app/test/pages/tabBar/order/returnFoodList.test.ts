/*
 * Checks the screen where a diner returns dishes of an order, from loading the list to sending one
 * return request. A dish is addressed by its position in the loaded list: ask opens the dialog for
 * that position, the reason is typed into the state, and refundFood sends the line and loads the
 * list again if the service accepts. List replies are queued before the screen opens, so a test
 * that expects a reload queues a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { returnFoodList, returnable, type ReturnableDish } from '@/pages/tabBar/order/returnFoodList/returnFoodList'
import { lineLabel } from '@/features/orders/display'
import { open, setup, settle } from '../../../helpers'
import * as orders from '@/api/orders'

let p: TestPlatform

const LIST = orders.returnableLines
const REFUND = orders.returnDish

/**
 * The statuses and order numbers are mixed on purpose of the cases below: position 1 is under
 * review and cannot be returned, and position 2 belongs to HL3002 although the screen is opened
 * for HL3001.
 */
const DISHES: ReturnableDish[] = [
  { cgeIcon: 'http://img.test/d1.jpg', cgName: '红烧肉', status: 2, goodId: 31, orderId: 'HL3001', price: '38.00', quantity: 2, payMoney: '76.00' },
  { cgeIcon: 'http://img.test/d2.jpg', cgName: '清蒸鱼', status: 6, goodId: 32, orderId: 'HL3001', price: '68.00', quantity: 1, payMoney: '68.00' },
  { cgeIcon: 'http://img.test/d3.jpg', cgName: '炒青菜', status: 2, goodId: 33, orderId: 'HL3002', price: '12.00', quantity: 1, payMoney: '12.00' },
]

/**
 * Turns each list into one reply, handed out in turn: the first answers the load, the second the
 * reload after a return.
 */
const listed = (...lists: ReturnableDish[][]) => p.answer(LIST, ...lists.map((list) => ({ body: { code: 0, data: { list } } })))

async function openScreen() {
  const r = open(returnFoodList, { orderId: 'HL3001', shopid: '12' })
  await settle(p)
  return r
}

const toastTitles = () => p.toasts.map((t) => t.title)

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('token', JSON.stringify('tk'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('returns list', () => {
  it('asks the first 60 returnable dishes of the order with the stored token', async () => {
    listed(DISHES)
    const r = await openScreen()
    const [req] = p.requestsTo(LIST)
    // Page and limit are compared as text, since they travel in the query string.
    expect(req.query).toEqual({ page: '1', limit: '60', orderId: 'HL3001' })
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    expect(r.state.info).toEqual(DISHES)
    expect(p.toasts).toEqual([])
  })

  it('says so when nothing can be returned', async () => {
    listed([])
    const r = await openScreen()
    expect(r.state.info).toEqual([])
    expect(p.toasts).toEqual([{ title: '暂无可退菜品', icon: 'none', duration: 1500 }])
  })

  // A reply with no list differs from an empty list: info stays as it was and the "暂无可退菜品" toast
  // is not shown.
  it('keeps the list on a reply without one', async () => {
    p.answer(LIST, { body: { code: 500, msg: '订单不存在' } })
    const r = await openScreen()
    expect(r.state.info).toEqual([])
    expect(p.toasts).toEqual([])
  })

  it.each([
    [2, true, ''],
    [6, false, '审核中'],
    [7, false, '已被拒绝'],
    [8, false, '退菜成功'],
  ])('a dish in state %i offers "退菜": %s, label "%s"', (status, offered, label) => {
    expect(returnable({ status })).toBe(offered)
    // State 2 offers the button in place of a label, so the label is compared just for the other
    // states.
    if (!offered) expect(lineLabel(status)).toBe(label)
  })
})

describe('returns dialog', () => {
  it('opens for a returnable dish, not for one under review, and closes on cancel', async () => {
    listed(DISHES)
    const r = await openScreen()
    // Position 1 has status 6, so the call must leave the dialog shut.
    r.ask(1)
    expect(r.state.isshow).toBe(false)
    r.ask(2)
    expect(r.state).toMatchObject({ isshow: true, index: 2 })
    r.close()
    expect(r.state.isshow).toBe(false)
  })

  it('refuses an empty reason and keeps the dialog open', async () => {
    listed(DISHES)
    const r = await openScreen()
    r.ask(0)
    await r.refundFood()
    expect(p.toasts).toEqual([{ title: '请填写退菜原因', icon: 'none', duration: 1500 }])
    // The dialog stays open so that the diner can type the reason and try again.
    expect(r.state.isshow).toBe(true)
    expect(p.requestsTo(REFUND)).toHaveLength(0)
  })

  it('sends the whole line of the chosen dish with the reason, then reloads the list', async () => {
    // The reload reports the returned dish as under review, so status 6 at position 2 can only
    // come from the second list reply.
    const after = DISHES.map((d, i) => (i === 2 ? { ...d, status: 6 } : d))
    listed(DISHES, after)
    p.answer(REFUND, { body: { code: 0, msg: 'success' } })
    const r = await openScreen()
    r.ask(2)
    r.state.vegetables = '上错菜了'
    // Left unawaited so that the next line can see the dialog close at once, before the service
    // has answered.
    void r.refundFood()
    expect(r.state.isshow).toBe(false)
    await settle(p)

    const [req] = p.requestsTo(REFUND)
    expect(req.method).toBe('PUT')
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    // orderId is taken from the line, HL3002, and not from the HL3001 the screen was opened with.
    // merchantId is the shopid of the query. The icon, name and status of the dish are not sent.
    expect(req.body).toEqual({
      goodId: 33,
      orderId: 'HL3002',
      price: '12.00',
      quantity: 1,
      payMoney: '12.00',
      refundReason: '上错菜了',
      merchantId: '12',
    })
    expect(toastTitles()).toEqual(['申请成功，请等待商家审核'])
    expect(p.requestsTo(LIST)).toHaveLength(2)
    expect(r.state.info[2].status).toBe(6)
    // the reason stays for the next dialog
    expect(r.state.vegetables).toBe('上错菜了')
  })

  // In all three cases the dialog has closed and the load remains the single list request. Code
  // 10020 is the exception in what is shown: its message must not appear as a toast.
  it.each([
    ['code 500 shows the service message', { code: 500, msg: '该菜品已上桌，无法退菜' }, ['该菜品已上桌，无法退菜']],
    ['another refusal shows its message too', { code: 501, msg: '拒绝' }, ['拒绝']],
    ['an expired log-in shows nothing either', { code: 10020, msg: 'token失效' }, []],
  ])('%s and does not reload', async (_, body, shown) => {
    listed(DISHES)
    p.answer(REFUND, { body })
    const r = await openScreen()
    r.ask(0)
    r.state.vegetables = '不想要了'
    void r.refundFood()
    await settle(p)
    expect(toastTitles()).toEqual(shown)
    expect(p.requestsTo(LIST)).toHaveLength(1)
    expect(r.state.isshow).toBe(false)
  })
})
