/*
 * Runs the checkout that adds dishes to a running order, from opening through submit and payment
 * to the navigation afterwards. The running order is placed in appState before the page opens, and
 * script sets the service's answers, so each test states only the balances or failures it needs.
 * Orders, payments, modals, toasts and navigation are read back from the test platform, and fake
 * timers let the delayed navigation be stepped through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { addFood } from '@/pages/tabBar/order/addFood/addFood'
import { open, setup, settle } from '../../../helpers'
import { orders, script, type Script } from './checkoutScript'
import * as checkout from '@/api/checkout'
import * as payment from '@/api/payment'

let p: TestPlatform

const RUNNING = {
  orderId: 'HL100',
  merchantId: 15,
  eatTime: '2025-05-02 18:30:00',
  contacts: '李四',
  contactNumber: '13900000000',
  merchantRoomEntity: { name: '梅花厅' },
}

/**
 * The default query names the same merchant and order as RUNNING. Answers and the running order
 * must be in place before open, because the page reads them while it loads.
 */
async function openScreen(query: Record<string, string> = { type: '1', goid: '15', oid: 'HL100' }, s: Script = {}) {
  script(p, s)
  // A deep copy, because tests edit the contact fields, and a shared object would carry those
  // edits into later tests.
  appState.addOrderInfo = JSON.parse(JSON.stringify(RUNNING))
  const o = open(addFood, query)
  await settle(p)
  return o
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('added-food checkout', () => {
  it('loads the running order and the route values', async () => {
    const o = await openScreen()
    expect(o.state).toMatchObject({ mid: '15', oid: 'HL100', orderInfo: RUNNING, dcfd: true, paytype: 'wxpay', paytypeNO: 3, yuemoney: 0 })
    expect(o.roomName()).toBe('梅花厅')
    // The telephone number comes with the running order, so it is not asked for separately.
    expect(p.requestsTo(checkout.contactNumber)).toEqual([])
  })

  it('opened without parameters asks the coin balance without orderId and prices without mid', async () => {
    await openScreen({})
    expect(p.requestsTo(checkout.usableCoins)[0].query).toEqual({ clientId: '42' })
    // Without a route value the field has to be left out of the body, not sent empty.
    expect(p.requestsTo(checkout.breakdownGift).every((r) => !('mid' in (r.body as object)))).toBe(true)
  })

  it('creates the added order from the running order, with the contact name edited here', async () => {
    const o = await openScreen(undefined, { gifts: 20 })
    o.state.orderInfo.contacts = '王五'
    o.state.mark = '加快'
    o.state.paytype = 'alipay'
    await o.submit()
    const [order] = orders(p)
    expect(order.url).toBe('http://svc.test/api/masterOrder/generatePorder?id=42')
    // The dishes come to 40 × 2 + 20 = 100, and 10.00 of gift money leaves the 90.00 sent as both
    // totalMoney and payMoney. payMode 2 goes with alipay; the contact and remark are the ones
    // edited above.
    expect(order.body).toEqual({
      merchantId: 15,
      reservationType: 3,
      eatTime: '2025-05-02 18:30:00',
      totalMoney: '90.00',
      payMoney: '90.00',
      payMode: 2,
      contacts: '王五',
      contactNumber: '13900000000',
      remarks: '加快',
      discountId: '0',
      giftMoney: '10.00',
      slaveOrder: [
        { price: 40, merchantProceeds: 72, platformBrokerage: 4, quantity: 2, discountsMoney: 1, freeGold: 2, totalMoney: 80, payMoney: 79, goodId: 1 },
        { price: 20, merchantProceeds: 18, platformBrokerage: 1, quantity: 1, discountsMoney: 1, freeGold: 2, totalMoney: 20, payMoney: 19, goodId: 2 },
      ],
      preferentialType: 1,
      orderId: 'HL100',
      payfs: 1,
      payCoins: 0,
    })
    // the order list's record stays as it was
    expect(appState.addOrderInfo.contacts).toBe('李四')
    expect(p.requestsTo(payment.alipayInfo)).toHaveLength(1)
  })

  it('has no telephone check and lets one submit through', async () => {
    const o = await openScreen()
    o.state.orderInfo.contactNumber = ''
    await o.submit()
    // The second submit must not create another order, even though the first has already
    // completed.
    await o.submit()
    expect(orders(p)).toHaveLength(1)
    expect(p.modals).toHaveLength(2)
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The page leaves for the order list only after a delay, so the clock has to be moved before
    // the navigation can be seen.
    vi.advanceTimersByTime(1000)
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('hands missing payment information to the payment app, whose failure shows "支付失败"', async () => {
    const o = await openScreen()
    // A reply without payment data does not stop the flow: the payment is still called, with
    // undefined, and its failure is what the user is told about. The page then goes back one step
    // after a delay.
    p.answer(payment.wxpayInfo, { body: { code: 500, data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail no sandboxPayUrl' } }
    await o.submit()
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    expect(p.toasts).toEqual([])
    expect(p.modals.at(-1)).toMatchObject({ content: '支付失败' })
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})
