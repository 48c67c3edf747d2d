/*
 * Drives the room-food checkout against scripted replies, both for dishes on their own and for
 * dishes added to a booked room. The type in the query chooses between them: without it the time
 * comes from the JSON parameter, and with '2' the booking held in appState supplies the time, room
 * and contact. The tests open the screen and let it settle; the submit tests then edit the state
 * as a diner would, submit, and read the recorded requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { reserveFood } from '@/pages/tabBar/order/reserveFood/reserveFood'
import { open, setup, settle } from '../../../helpers'
import { orders, script, type Script } from './checkoutScript'
import * as payment from '@/api/payment'

let p: TestPlatform

/**
 * eatTime has no seconds here, while the order must carry '2025-05-01 12:00:00', so submit has to
 * add ':00'. The empty reservationId must not reach the order.
 */
const PARAM = JSON.stringify({ shopid: 12, reservationId: '', eatTime: '2025-05-01 12:00', reservationType: 3 })
const BOOKED = {
  orderId: 'HL100',
  merchantId: 15,
  eatTime: '2025-05-02 18:30:00',
  contacts: '李四',
  contactNumber: '13900000000',
  merchantRoomEntity: { name: '梅花厅', icon: 'a.svg' },
}

/**
 * The replies and the booking have to be in place before the screen opens, because loading uses
 * them. The booking is set for dishes only as well, and it is spread into a new object so that
 * replacing one of its fields leaves BOOKED as it was.
 */
async function openScreen(query: Record<string, string>, s: Script = {}) {
  script(p, s)
  appState.addOrderInfo = { ...BOOKED }
  const o = open(reserveFood, query)
  await settle(p)
  return o
}
const DISHES_ONLY = { parameter: PARAM, reservationType: '3', goid: '12' }
const FOR_ROOM = { type: '2', ...DISHES_ONLY }

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // Storage holds JSON text, hence the quotes inside the string; the screen shows the name without
  // them.
  p.storage.set('username', '"张三"')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('room-food checkout: load', () => {
  it.each([
    ['dishes only', DISHES_ONLY, '', '2025-05-01 12:00', '', {}],
    ['a booked room', FOR_ROOM, '2', '2025-05-02 18:30:00', '梅花厅', BOOKED],
  ])('for %s', async (_name, query, type, time, room, orderInfo) => {
    const o = await openScreen(query)
    expect(o.state).toMatchObject({ addFoodType: type, time, room_name: room, shopid: 12, mid: '12', liaison: '张三', phone: '13800000000', money: 0 })
    // Dishes only must leave orderInfo empty even though appState holds a booking at that moment.
    expect(o.state.orderInfo).toEqual(orderInfo)
    expect('yuemoney' in o.state).toBe(false)
  })
})

describe('room-food checkout: submit', () => {
  it.each([
    [
      'dishes only',
      DISHES_ONLY,
      'http://svc.test/api/masterOrder/generateOrder?id=42',
      { merchantId: 12, eatTime: '2025-05-01 12:00:00', totalMoney: '100.00', contacts: '张三', contactNumber: '13800000000' },
    ],
    [
      'a booked room',
      FOR_ROOM,
      'http://svc.test/api/masterOrder/orderFoodByRoom?id=42&mainOrderId=HL100',
      { merchantId: 15, eatTime: '2025-05-02 18:30:00', totalMoney: '90.00', contacts: '李四', contactNumber: '13900000000' },
    ],
  ])('creates the order for %s', async (_name, query, url, own) => {
    // The lines come to 40 × 2 + 20 = 100, and 10.00 of gift money leaves 90.00 to pay. Dishes
    // only sends 100.00 as totalMoney, whereas a booked room sends the reduced 90.00 there too.
    const o = await openScreen(query, { gifts: 20 })
    o.state.mark = '少辣'
    await o.submit()
    const [order] = orders(p)
    expect(order.url).toBe(url)
    expect(order.body).toEqual({
      ...own,
      reservationType: 3,
      payMoney: '90.00',
      payMode: 3,
      remarks: '少辣',
      discountId: '0',
      giftMoney: '10.00',
      slaveOrder: [
        { price: 40, merchantProceeds: 72, platformBrokerage: 4, quantity: 2, discountsMoney: 1, freeGold: 2, totalMoney: 80, payMoney: 79, goodId: 1 },
        { price: 20, merchantProceeds: 18, platformBrokerage: 1, quantity: 1, discountsMoney: 1, freeGold: 2, totalMoney: 20, payMoney: 19, goodId: 2 },
      ],
      payfs: 1,
      payCoins: 0,
    })
    // toEqual passes over keys whose value is undefined, so the absence of these two is checked by
    // name.
    expect('roomId' in (order.body as object) || 'reservationId' in (order.body as object)).toBe(false)
  })

  it('pays without a loading indicator and switches to the order tab with the toast', async () => {
    const o = await openScreen(DISHES_ONLY, { gifts: 20 })
    await o.submit()
    expect(p.requestsTo(payment.wxpayInfo)[0].body).toEqual({ orderNo: 'HL20250501', total_fee: '90.00', description: '禾岚同城' })
    // Closing the indicator is recorded as an empty string, so what remains after the filter are
    // texts that were really displayed.
    expect(p.loading.filter((t) => t !== '')).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it.each([
    ['empty', DISHES_ONLY, '', { title: '请填写联系电话', icon: 'success', duration: 1500 }],
    ['12 digits', DISHES_ONLY, '138000000001', { title: '请填写正常的联系方式!', icon: 'none', duration: 1500 }],
    ['10 digits for a booked room', FOR_ROOM, '1380000000', { title: '请填写正常的联系方式!', icon: 'none', duration: 1500 }],
  ])('a telephone number that is %s stops the submit', async (_name, query, phone, toast) => {
    const o = await openScreen(query)
    // The check reads the number in the state even for a booked room, whose order carries the
    // contactNumber of the booking instead.
    o.state.phone = phone
    await o.submit()
    expect(p.toasts).toEqual([toast])
    expect(orders(p)).toEqual([])
    expect(o.state.dcfd).toBe(true)
  })

  it('a second confirmed tap after the order was created shows "请不要重复提交"', async () => {
    const o = await openScreen(DISHES_ONLY)
    await o.submit()
    await o.submit()
    expect(orders(p)).toHaveLength(1)
    expect(p.toasts.at(-1)).toEqual({ title: '请不要重复提交', icon: 'success', duration: 1500 })
  })

  it('keeps coins in the money field and settles by coins when they cover the amount', async () => {
    // Coins of 95 cover the 90.00 that is left after gift money, which is the condition for
    // settling without a payment provider.
    const o = await openScreen(DISHES_ONLY, { gifts: 20, coins: 95 })
    expect(o.state.money).toBe(95)
    o.checkboxChangedc()
    await settle(p)
    await o.submit()
    // The order itself records 0 coins. The whole 90.00 is settled afterwards by payByCoins, which
    // needs the order number from the creation reply.
    expect((orders(p)[0].body as { payCoins: unknown }).payCoins).toBe(0)
    expect(p.requestsTo(payment.payByCoins)[0].query).toEqual({ orderNo: 'HL20250501', total_fee: '90.00' })
    expect(p.requestsTo(payment.wxpayInfo)).toEqual([])
  })
})
