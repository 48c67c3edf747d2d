/*
 * Tests the deposit checkout page from loading to payment, on a test platform with scripted
 * replies and a fake clock. Opening the page reads the booking from a JSON text parameter and
 * fetches the contact number and the restaurant's deposit; submitting creates an order and then
 * either pays the deposit or, when it is 0, confirms at once. Success ends with a switch to the
 * order tab. Tests script the merchant and creation replies they need before the request goes out,
 * and let the page settle before submitting, since an order cannot be placed until the deposit is
 * known.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { order_detail, submitText, showsRoomLine, PHONE_TEXT } from '@/pages/tabBar/order/order_detail/order_detail'
import { open, setup, settle } from '../../../helpers'
import * as checkout from '@/api/checkout'
import * as orders from '@/api/orders'
import * as payment from '@/api/payment'
import * as shopApi from '@/api/shop'

let p: TestPlatform

const CREATE = checkout.generateOrder
const WX = payment.wxpayInfo
const ALI = payment.alipayInfo
/**
 * The time has no seconds here; the created order sends it as '2025-05-01 18:30:00'.
 */
const BOOKING = {
  shopid: 12,
  roomid: 7,
  reservationId: 3,
  eatTime: '2025-05-01 18:30',
  room_name: '牡丹厅',
  reservationType: 2,
  room_img: 'http://img.test/room.jpg',
}
/**
 * Both payment services answer with this object, and it must reach the payment call unchanged as
 * `orderInfo`.
 */
const INFO = { sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: 'HL1001', amount: '100.00' }

/**
 * Sets the deposit that steers the whole submit path: 0 books without payment, 100 asks for
 * payment of 100.
 */
function merchant(depost: unknown) {
  p.answer(shopApi.merchant, { body: { code: 0, data: { id: 12, name: '一号店', depost } } })
}

function openScreen(booking: unknown = BOOKING) {
  const s = open(order_detail, { parameter: JSON.stringify(booking), goid: '12' }, '/pages/tabBar/order/order_detail/order_detail')
  return s
}

/**
 * The creation reply carries the bare order number as its `data`, not an object.
 */
const created = (data: unknown = 'HL1001') => p.answer(CREATE, { body: { code: 0, msg: 'ok', data } })
const toastTitles = () => p.toasts.map((t) => t.title)

// Gives working replies for the contact number and both payment services. The merchant reply is
// left out because its deposit differs between tests.
beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  p.storage.set('token', '"tk"')
  p.storage.set('username', JSON.stringify('王小明'))
  p.answer(checkout.contactNumber, { body: { code: 0, data: '13800138000' } })
  p.answer(WX, { body: { code: 0, data: INFO } })
  p.answer(ALI, { body: { code: 0, data: INFO } })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('deposit checkout load', () => {
  it('takes the booking, the stored contact name, the telephone number and the deposit', async () => {
    merchant(100)
    const s = openScreen()
    await settle(p)

    // `paytype` and `paytypeNO` describe the same choice and must agree: WeChat Pay with 3 at the
    // start, Alipay with 2 once chosen.
    expect(s.state).toMatchObject({
      time: '2025-05-01 18:30',
      shopid: 12,
      roomid: 7,
      reservationId: 3,
      reservationType: 2,
      room_name: '牡丹厅',
      room_img: 'http://img.test/room.jpg',
      liaison: '王小明',
      phone: '13800138000',
      depost: 100,
      paytype: 'wxpay',
      paytypeNO: 3,
      dcfd: true,
    })
    const [phone] = p.requestsTo(checkout.contactNumber)
    expect(phone.query).toEqual({ userId: '42' })
    expect(phone.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    const [shop] = p.requestsTo(shopApi.merchant)
    expect(shop.query).toEqual({ id: '12' })
    // The restaurant's record is requested without the token, unlike the contact number.
    expect(shop.headers.token).toBeUndefined()
    expect(submitText(s.state.depost)).toBe('立即支付')
  })

  // In both cases the deposit keeps its starting text '0', which the button text treats like a
  // deposit of 0.
  it.each([
    ['a failed merchant request', { fail: 'request:fail timeout' }],
    ['a merchant without a deposit', { body: { code: 0, data: { id: 12 } } }],
  ])('keeps the deposit "0" and offers "立即预订" after %s', async (_, answer) => {
    p.answer(shopApi.merchant, answer)
    const s = openScreen()
    await settle(p)
    expect(s.state.depost).toBe('0')
    expect(submitText(s.state.depost)).toBe('立即预订')
  })

  it('survives a damaged booking text', async () => {
    merchant(0)
    // Parsing this text fails, so the booking fields keep their empty starting values and opening
    // the page must not throw.
    const s = open(order_detail, { parameter: '{not json' })
    await settle(p)
    expect(s.state.time).toBe('')
    expect(s.state.room_name).toBe('')
  })

  // Types 1 and 2 show the line, as number or as text; type 3 and a missing type do not.
  it.each([
    [1, true],
    [2, true],
    ['2', true],
    [3, false],
    [undefined, false],
  ])('booking type %j shows the deposit line: %s', (type, shown) => {
    expect(showsRoomLine(type)).toBe(shown)
  })
})

describe('deposit checkout submit', () => {
  it('with deposit 0 creates the order and confirms the booking without any payment', async () => {
    merchant(0)
    created()
    const s = openScreen()
    await settle(p)
    // Edited after settling, because loading fills the contact name from storage and would
    // overwrite an earlier edit.
    s.state.liaison = '李雷'
    s.state.mark = '靠窗'
    void s.submit()
    await settle(p)

    const [req] = p.requestsTo(CREATE)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ id: '42' })
    expect(req.headers).toMatchObject({ token: 'tk', 'content-type': 'application/json' })
    // The key must contain an unbroken run of at least 16 non-space characters; its value is not
    // fixed.
    expect(req.headers['Idempotency-Key']).toMatch(/\S{16,}/)
    // An exact comparison, so an extra or missing field fails too. `payMode` is sent as 3 even
    // though nothing is paid.
    expect(req.body).toEqual({
      merchantId: 12,
      roomId: 7,
      reservationType: 2,
      reservationId: 3,
      eatTime: '2025-05-01 18:30:00',
      totalMoney: 0,
      payMoney: 0,
      payMode: 3,
      contacts: '李雷',
      contactNumber: '13800138000',
      remarks: '靠窗',
      discountId: '0',
      giftMoney: 0,
      payfs: 1,
    })
    expect(s.state.orderid).toBe('HL1001')
    expect(s.state.payfs).toBe(1)
    // The edited name is written back as JSON text, the form in which the page reads its starting
    // contact name.
    expect(p.storage.get('username')).toBe(JSON.stringify('李雷'))
    expect(p.requestsTo(WX)).toHaveLength(0)
    expect(p.payments).toHaveLength(0)
    expect(p.toasts).toEqual([{ title: '预定成功', icon: 'success', duration: 1500, mask: false }])
    // The tab switch waits for the 1500 ms of the toast: nothing at 1499, one switch a millisecond
    // later.
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('with deposit 100 creates the order for the deposit and pays it by WeChat Pay in the deposit form', async () => {
    merchant(100)
    created()
    const s = openScreen()
    await settle(p)
    void s.submit()
    await settle(p)

    expect(p.requestsTo(CREATE)[0].body).toMatchObject({ totalMoney: 100, payMoney: 100, payMode: 3, discountId: '0', giftMoney: 0 })
    // `toMatchObject` ignores additional fields, so the absence of dishes and coins has to be
    // checked separately.
    expect(p.requestsTo(CREATE)[0].body).not.toHaveProperty('slaveOrder')
    expect(p.requestsTo(CREATE)[0].body).not.toHaveProperty('payCoins')
    const [info] = p.requestsTo(WX)
    expect(info.method).toBe('POST')
    // The deposit form puts the payment fields in the query and sends no body, while the group
    // page posts them as a form body.
    expect(info.query).toEqual({ orderNo: 'HL1001', total_fee: '100', description: '禾岚同城' })
    expect(info.body).toBeUndefined()
    expect(info.headers.token).toBe('tk')
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: INFO }])
    expect(toastTitles()).toEqual(['支付成功'])
    // After a payment the switch has happened without moving the clock, unlike the booking with
    // deposit 0.
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('pays by Alipay with pay mode 2 when "支付宝" is chosen', async () => {
    merchant(100)
    created()
    const s = openScreen()
    await settle(p)
    s.choosePay('alipay')
    void s.submit()
    await settle(p)

    expect(s.state.paytypeNO).toBe(2)
    expect(p.requestsTo(CREATE)[0].body).toMatchObject({ payMode: 2 })
    expect(p.requestsTo(WX)).toHaveLength(0)
    expect(p.requestsTo(ALI)[0].query).toEqual({ orderNo: 'HL1001', totalAmount: '100', subject: '禾岚同城', body: '禾岚同城' })
    expect(p.payments[0].provider).toBe('alipay')
  })

  it('after a failed payment shows "支付失败" without cancel and stays; paying again pays the same order', async () => {
    merchant(100)
    created()
    // Status 1 means still unpaid when the page asks after the failed payment, so the failure
    // stands.
    p.answer(orders.bill, { body: { code: 0, data: { orderId: 'HL1001', status: 1 } } })
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    const s = openScreen()
    await settle(p)
    void s.submit()
    await settle(p)

    expect(p.modals).toEqual([{ content: '支付失败', showCancel: false }])
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
    p.payment = { ok: undefined }
    void s.submit()
    await settle(p)
    const keys = p.requestsTo(CREATE).map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(2)
    // The second submit sends the creation again under the first key, which marks it as the same
    // order, so a retry after a failed payment does not book twice.
    expect(keys[1]).toBe(keys[0])
    expect(p.payments).toHaveLength(2)
    expect(p.payments.map((x) => x.orderInfo)).toEqual([INFO, INFO])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('a creation whose reply is lost is sent again with the same key, and the order it answers is paid', async () => {
    merchant(100)
    // The first creation gets no reply and the second succeeds. A single submit has to cover both,
    // as the page repeats the request itself.
    p.answer(CREATE, { fail: 'request:fail timeout' }, { body: { code: 0, data: 'HL1001' } })
    const s = openScreen()
    await settle(p)
    void s.submit()
    await settle(p)
    const keys = p.requestsTo(CREATE).map((r) => r.headers['Idempotency-Key'])
    // Comparing with the first key twice checks two things at once: exactly two requests, and one
    // shared key.
    expect(keys).toEqual([keys[0], keys[0]])
    expect(p.payments).toHaveLength(1)
    expect(p.modals).toEqual([])
  })

  it('a charge that went through although its answer was lost counts as paid, and the booking gives up its key', async () => {
    merchant(100)
    created()
    // Status 4 says the order is paid. It outweighs the payment error below, so the page goes on
    // as after a normal payment.
    p.answer(orders.bill, { body: { code: 0, data: { orderId: 'HL1001', status: 4 } } })
    p.payment = { err: { errMsg: 'requestPayment:fail Failed to fetch' } }
    const s = openScreen()
    await settle(p)
    void s.submit()
    await settle(p)
    expect(p.modals).toEqual([])
    expect(toastTitles()).toEqual(['支付成功'])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
    // The stored key is dropped once the order is paid; if it stayed, a later booking could be
    // sent under the key of this finished one.
    expect(p.storage.get('orderKeys')).toBe('[]')
  })

  // A number must have 11 digits: 10 and 12 are both refused before any order is sent.
  it.each([
    ['empty', ''],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
  ])('refuses a telephone number that is %s, then takes the corrected one', async (_, phone) => {
    merchant(0)
    created()
    const s = openScreen()
    await settle(p)
    s.state.phone = phone
    void s.submit()
    await settle(p)

    expect(p.toasts).toEqual([{ title: PHONE_TEXT, icon: 'none', duration: 1500 }])
    expect(p.requestsTo(CREATE)).toHaveLength(0)
    // A refused number must not leave the page blocked, so the corrected number can be submitted
    // straight away.
    expect(s.state.dcfd).toBe(true)

    s.state.phone = '13900139000'
    void s.submit()
    await settle(p)
    expect(p.requestsTo(CREATE)).toHaveLength(1)
    expect(p.requestsTo(CREATE)[0].body).toMatchObject({ contactNumber: '13900139000' })
  })

  it('sends one order for two quick taps', async () => {
    merchant(0)
    // The reply never comes, so the first submit is still under way when the second tap arrives
    // and has to be ignored.
    p.answer(CREATE, { hang: true })
    const s = openScreen()
    await settle(p)
    void s.submit()
    void s.submit()
    await settle(p)
    expect(p.requestsTo(CREATE)).toHaveLength(1)
  })

  // A single scripted reply serves every try, so the last case fails on the repeated requests as
  // well. The text comes from the service if it sent one, otherwise from the page.
  it.each([
    ['a refused order shows the service message', { body: { code: 500, msg: '该包房已被预订', data: null } }, '该包房已被预订'],
    ['a refusal without message shows a fixed text', { body: { code: 500, data: null } }, '订单提交失败'],
    ['a reply lost at every try says so', { fail: 'request:fail timeout' }, '网络异常，订单提交失败'],
  ])('%s and asks no payment', async (_, answer, text) => {
    merchant(100)
    p.answer(CREATE, answer)
    const s = openScreen()
    await settle(p)
    void s.submit()
    await settle(p)

    expect(p.modals).toEqual([{ content: text, showCancel: false }])
    expect(p.requestsTo(WX)).toHaveLength(0)
    expect(p.payments).toHaveLength(0)
    expect(p.toasts).toEqual([])
    // Moves far past the delay of a successful booking to show that no tab switch was scheduled.
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
    expect(s.state.orderid).toBe('')
  })

  it('without the restaurant’s record the deposit is unknown: the failure is shown, paying is refused and asks again', async () => {
    // The first request for the record fails and the second one, set off by the refused submit,
    // brings the deposit of 100.
    p.answer(shopApi.merchant, { fail: 'request:fail timeout' }, { body: { code: 0, data: { id: 12, depost: 100 } } })
    created()
    const s = openScreen()
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason: '网络不可用，请检查网络设置' })
    // This '0' is only the starting value. `load` tells it apart from a real deposit of 0, which
    // would book without payment.
    expect(s.state.depost).toBe('0')
    void s.submit()
    await settle(p)
    expect(p.requestsTo(CREATE)).toHaveLength(0)
    expect(toastTitles()).toEqual(['价格计算中，请稍候再支付'])
    // The refused submit has loaded the deposit but not gone on by itself; the order needs the
    // second submit below.
    expect(s.state).toMatchObject({ depost: 100, load: { phase: 'done' } })
    void s.submit()
    await settle(p)
    expect(p.requestsTo(CREATE)).toHaveLength(1)
    expect(p.payments).toHaveLength(1)
  })
})
