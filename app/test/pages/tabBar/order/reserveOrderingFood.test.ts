/*
 * Runs the new-order checkout from load to payment against scripted replies. Loading joins the
 * booking in the JSON parameter, the contact name in storage and the telephone number from the
 * service. Submit asks for confirmation, looks at the guard, opens the loading, checks the
 * telephone, creates the order, pays and leaves for the order tab. The guard is the state field
 * dcfd: true lets a submit through, a created or refused order leaves it false, and an unanswered
 * one leaves it true. The tests follow this path and end it early at several points.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestPlatform } from '@/platform/double'
import { reserveOrderingFood } from '@/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood'
import { NO_REPLY_TEXT } from '@/features/checkout/payment'
import { open, setup, settle } from '../../../helpers'
import { JSON_TOKEN, orders, script, type Script } from './checkoutScript'
import * as checkout from '@/api/checkout'
import * as payment from '@/api/payment'

let p: TestPlatform

const PARAM = JSON.stringify({
  shopid: 12,
  roomid: 3,
  reservationId: 8,
  eatTime: '2025-05-01 18:00',
  room_name: '牡丹厅',
  reservationType: 1,
  room_img: 'r.svg',
})

/**
 * With no arguments this opens a complete booking for 12 with an ordinary script; a test about the
 * query passes its own. The script goes in before the screen opens, because loading already asks
 * for replies.
 */
async function openScreen(s: Script = {}, query: Record<string, string> = { parameter: PARAM, reservationType: '1', goid: '12' }) {
  script(p, s)
  const o = open(reserveOrderingFood, query)
  await settle(p)
  return o
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('username', '"张三"')
})
afterEach(() => {
  vi.useRealTimers()
})

describe('new-order checkout: load', () => {
  it('takes the booking, the stored contact name and the telephone number', async () => {
    const o = await openScreen()
    expect(o.state).toMatchObject({
      time: '2025-05-01 18:00',
      shopid: 12,
      room_name: '牡丹厅',
      mid: '12',
      liaison: '张三',
      phone: '13800000000',
      inputshows: false,
      mark: '',
      paytype: 'wxpay',
      paytypeNO: 3,
      orderid: '',
      foodlist: [],
      dcfd: true,
      payfs: '',
      yuemoney: 0,
    })
    // The parsed booking is also kept whole, and it holds the roomid and reservationId that the
    // order sends later.
    expect(o.state.parameter).toEqual(JSON.parse(PARAM))
    const [phone] = p.requestsTo(checkout.contactNumber)
    expect([phone.method, phone.query, phone.headers]).toEqual(['GET', { userId: '42' }, JSON_TOKEN])
  })

  it.each([
    ['no number', { body: { code: 0, data: null } }],
    ['no answer', { fail: 'request:fail timeout' }],
  ])('leaves the telephone empty with %s', async (_name, answer) => {
    script(p)
    // Set after script, which supplies the number the other tests see, so that this answer takes
    // its place.
    p.answer(checkout.contactNumber, answer)
    const o = open(reserveOrderingFood, { parameter: PARAM, goid: '12' })
    await settle(p)
    expect(o.state.phone).toBe('')
  })

  it('opens with a parameter that is not JSON, showing no booking', async () => {
    // The text breaks off after the colon, so JSON.parse throws on it. The screen must still open
    // with blank booking fields, and the cart is still priced at 100 because its amounts do not
    // depend on the parameter.
    const o = await openScreen({}, { parameter: '{"shopid":', goid: '12' })
    expect([o.state.time, o.state.shopid, o.state.room_name]).toEqual(['', '', ''])
    expect(o.state.payTotal).toBe(100)
  })

  it('the two contact rows switch to inputs together and back when one is left', async () => {
    const o = await openScreen()
    o.showInputs()
    // One flag serves both the name and the telephone row, so they cannot get out of step.
    expect(o.state.inputshows).toBe(true)
    o.hideInputs()
    expect(o.state.inputshows).toBe(false)
  })
})

describe('new-order checkout: submit', () => {
  it('creates the order with the booking, the amounts and the priced lines', async () => {
    const o = await openScreen({ gifts: 20 })
    o.state.mark = '靠窗'
    await o.submit()
    expect(p.modals[0]).toEqual({ title: '提示', content: '确认支付？', showCancel: true })
    const [order] = orders(p)
    expect(order.url).toBe('http://svc.test/api/masterOrder/generateOrder?id=42')
    expect(order.headers).toMatchObject(JSON_TOKEN)
    // Only the form of the key is checked: a run of at least eight characters without white space.
    expect(order.headers['Idempotency-Key']).toMatch(/\S{8,}/)
    // The lines come to 80 + 20 = 100, and 10.00 of gift money leaves '90.00'. Here totalMoney is
    // a number while payMoney is text. Within a line, payMoney is totalMoney less discountsMoney,
    // taken once whatever the quantity: 80 - 1 = 79 and 20 - 1 = 19. eatTime gains ':00', as the
    // booking has no seconds.
    expect(order.body).toEqual({
      merchantId: 12,
      roomId: 3,
      reservationType: 1,
      reservationId: 8,
      eatTime: '2025-05-01 18:00:00',
      totalMoney: 100,
      payMoney: '90.00',
      payMode: 3,
      contacts: '张三',
      contactNumber: '13800000000',
      remarks: '靠窗',
      discountId: '0',
      giftMoney: '10.00',
      slaveOrder: [
        { price: 40, merchantProceeds: 72, platformBrokerage: 4, quantity: 2, discountsMoney: 1, freeGold: 2, totalMoney: 80, payMoney: 79, goodId: 1 },
        { price: 20, merchantProceeds: 18, platformBrokerage: 1, quantity: 1, discountsMoney: 1, freeGold: 2, totalMoney: 20, payMoney: 19, goodId: 2 },
      ],
      payfs: 1,
      payCoins: 0,
    })
    // After success the guard stays closed, and foodlist, empty since load, holds the same priced
    // lines that were sent.
    expect(o.state).toMatchObject({ orderid: 'HL20250501', dcfd: false, payfs: 1, paytypeNO: 3 })
    expect(o.state.foodlist).toEqual((order.body as { slaveOrder: unknown }).slaveOrder)
    expect(p.storage.get('username')).toBe('"张三"')
  })

  it('pays through the chosen provider and switches to the order tab 1000 ms after "支付成功"', async () => {
    const o = await openScreen({ gifts: 20 })
    o.state.paytype = 'alipay'
    await o.submit()
    // The provider also decides the payMode of the order: alipay gives 2, where the default wxpay
    // gives 3.
    expect((orders(p)[0].body as { payMode: number }).payMode).toBe(2)
    expect(p.requestsTo(payment.alipayInfo)[0].body).toEqual({ orderNo: 'HL20250501', totalAmount: '90.00', body: '禾岚同城', subject: '禾岚同城' })
    expect(p.payments).toEqual([{ provider: 'alipay', orderInfo: { orderNo: 'HL20250501', provider: 'alipay' } }])
    expect(p.loading[0]).toBe('发起支付中..')
    expect(p.loading.at(-1)).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
    // The switch hangs on the clock: nothing has happened at 999 ms, and the tab changes as the
    // last millisecond passes.
    vi.advanceTimersByTime(999)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('sends no gift money once gift use is off, and no contact name when none is stored or typed', async () => {
    p.storage.delete('username')
    const o = await openScreen({ gifts: 20 })
    // Turning gift money off changes the price, so it has to settle before the submit. The amount
    // due rises from 90.00 to 100.00, and giftMoney goes out as the number 0 rather than as text.
    await o.checkboxChange(false)
    await settle(p)
    await o.submit()
    const body = orders(p)[0].body as Record<string, unknown>
    expect(body.giftMoney).toBe(0)
    expect(o.state.useGifts).toBe(0)
    expect(body.payMoney).toBe('100.00')
    // With no name stored or typed the key is left out altogether instead of being sent empty.
    expect('contacts' in body).toBe(false)
  })

  it('stores the contact name typed', async () => {
    const o = await openScreen()
    o.state.liaison = '王五'
    await o.submit()
    // Submitting replaces the stored name, again as JSON text, so the next checkout that loads
    // starts with the typed one.
    expect(p.storage.get('username')).toBe('"王五"')
    expect((orders(p)[0].body as { contacts: string }).contacts).toBe('王五')
  })

  it.each([
    ['empty', ''],
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
  ])('a telephone number that is %s: the toast replaces the loading and the guard stays open', async (_name, phone) => {
    const o = await openScreen()
    o.state.phone = phone
    await o.submit()
    expect(orders(p)).toEqual([])
    // The loading is already open when the number is checked, so a rejected number has to close it
    // again. An empty number gets the same message as one of the wrong length.
    expect(p.loading).toEqual(['发起支付中..', ''])
    expect(p.toasts).toEqual([{ title: '请填写正常的联系方式!', icon: 'none', duration: 1500 }])
    expect(o.state.dcfd).toBe(true)
    // corrected, the next tap creates the order
    o.state.phone = '13800000000'
    await o.submit()
    expect(orders(p)).toHaveLength(1)
  })

  it('a second tap after the order was created does nothing', async () => {
    const o = await openScreen()
    await o.submit()
    const asked = p.requests.length
    await o.submit()
    expect(orders(p)).toHaveLength(1)
    // The question comes before the guard: the second tap is asked again, but then sends no
    // request and opens no loading.
    expect(p.modals).toHaveLength(2)
    expect(p.requests).toHaveLength(asked)
    expect(p.loading.filter((t) => t !== '')).toEqual(['发起支付中..'])
    expect(p.toasts.map((t) => t.title)).toEqual(['支付成功'])
  })

  it('two taps confirmed one after the other create one order', async () => {
    const o = await openScreen()
    // Both submits are under way together, so the guard has to close before the creation request
    // is awaited. Closing it on the reply would let both create an order.
    await Promise.all([o.submit(), o.submit()])
    expect(orders(p)).toHaveLength(1)
  })

  it('cancelling the question ends the submit', async () => {
    const o = await openScreen()
    // The answer false stands for pressing cancel. The loading opens after the question, so none
    // is left to close.
    p.modalAnswers = [false]
    await o.submit()
    expect(orders(p)).toEqual([])
    expect(p.loading).toEqual([])
    expect(o.state.dcfd).toBe(true)
  })

  // A refusal takes the diner back, so a closed guard does no harm there. Without an answer the
  // screen stays, and a closed guard would block another try.
  it.each([
    [
      'a refused order shows the service message and goes back; the guard stays closed',
      { body: { code: 500, msg: '包房已被预订', data: null } },
      '包房已被预订',
      [{ kind: 'back', delta: 1 }],
      false,
    ],
    ['an order never answered says so and stays; the guard opens for another try', { fail: 'request:fail timeout' }, NO_REPLY_TEXT, [], true],
  ])('%s, after closing the loading', async (_name, answer, content, nav, open) => {
    const o = await openScreen()
    p.answer(checkout.generateOrder, answer)
    await o.submit()
    expect(p.modals.at(-1)).toMatchObject({ content })
    expect(p.loading).toEqual(['发起支付中..', ''])
    expect(p.requestsTo(payment.wxpayInfo)).toEqual([])
    // Going back may wait on the clock, so 1200 ms are let pass before reading the navigation.
    // This also gives the empty list of the unanswered case its meaning.
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual(nav)
    expect(o.state.dcfd).toBe(open)
  })
})
