/*
 * Checks how an order is created, paid through a payment app or by coins, paid again later, and
 * how a room deposit is paid, all against a platform double instead of a device and a service. A
 * test scripts the replies per endpoint, the outcome of the payment app and the buttons pressed in
 * dialogs, runs one payment function to its end, then reads back the recorded requests, payments,
 * dialogs, toasts and navigation. The double, the page context and the reopen counter are rebuilt
 * before each test, while the order keys kept in device storage last through one test, so two
 * submits in a row can show whether a key is reused. Timers are fake, so delayed navigation
 * happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import type { PaymentProvider } from '@/platform'
import { createPageContext } from '@/runtime/page'
import {
  createAndPay,
  newIdempotencyKey,
  PAY_TYPES,
  payDeposit,
  payModeOf,
  providerOfPayMode,
  repayOrder,
  INFO_LOST_TEXT,
  UNSURE_TEXT,
  type DishCheckoutPay,
} from '@/features/checkout/payment'
import { setup } from '../../helpers'
import * as checkout from '@/api/checkout'
import * as orders from '@/api/orders'
import * as payment from '@/api/payment'

let p: TestPlatform
let ctx: ReturnType<typeof createPageContext>

const CREATE = checkout.generateOrder
const WX = payment.wxpayInfo
const ALI = payment.alipayInfo
const COINS = payment.payByCoins
const INFO = { sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: 'HL20250501', amount: '72.00' }
/**
 * The property order here is deliberately left unsorted; the test with a key already in storage
 * relies on the body being compared by content, whatever order its properties were written in. Pay
 * mode 3 is the one that belongs to wxpay, the default provider of pay().
 */
const BODY = { merchantId: 12, payMoney: '72.00', payMode: 3, slaveOrder: [{ goodId: 1, quantity: 2 }], payfs: 1, payCoins: 0 }
const FORM = 'application/x-www-form-urlencoded'
const ORDER = orders.bill
const ORDER_TAB = { kind: 'switchTab', url: '/pages/tabBar/order/order' }

/**
 * Counts the calls of the reopen callback, which is how createAndPay tells a screen that stays
 * open that the diner may submit again. It has to go back to 0 before each test, because the
 * expectations are on the exact count.
 */
let reopened = 0

/**
 * The id travels in the query while the rest of the fields form the JSON body, so a test that
 * varies the cart passes a changed body and leaves the id alone.
 */
const ordering = (body: Record<string, unknown> = BODY) => ({ endpoint: CREATE, fields: { id: '42', ...body } })

/**
 * Starts a checkout without waiting for it and hands back its promise together with the order
 * numbers reported so far; read orders after awaiting done. The overrides are spread last, so they
 * win over the defaults. The default switchDelay of 1000 matters: a test that finds the order tab
 * open without moving the clock either passes 0 or covers a path that ignores the delay.
 */
function pay(over: Partial<DishCheckoutPay> = {}) {
  const orders: string[] = []
  const done = createAndPay({
    ctx,
    order: ordering(),
    provider: 'wxpay',
    total: '72.00',
    byCoins: false,
    checkInfo: true,
    switchDelay: 1000,
    onOrder: (n) => orders.push(n),
    reopen: () => reopened++,
    ...over,
  })
  return { done, orders }
}

/** What the service says of the order when asked by its number. */
const standing = (status: number) => p.answer(ORDER, { body: { code: 0, data: { orderId: 'HL20250501', status } } })
/**
 * Holds one entry per request sent, in order, so automatic resends within a single submit count
 * too. Tests that allow an open number of resends compare the set of keys instead of the list.
 */
const keysSent = () => p.requestsTo(CREATE).map((r) => r.headers['Idempotency-Key'])

const created = (data: unknown = 'HL20250501', msg = 'ok') => p.answer(CREATE, { body: { code: 0, msg, data } })
const toasts = () => p.toasts.map((t) => t.title)

// Fake timers go in first, so that waits started by the code under test run on the fake clock. The
// token is put both in the app state and in storage, where it is kept as JSON, hence the inner
// quotes. Both information endpoints answer well by default; the creation of the order and its
// standing are scripted by the tests that need them.
beforeEach(() => {
  vi.useFakeTimers()
  reopened = 0
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  p.storage.set('token', '"tk"')
  ctx = createPageContext('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
  p.answer(WX, { body: { code: 0, data: INFO } })
  p.answer(ALI, { body: { code: 0, data: INFO } })
})
// Unloading the page comes before the real clock returns, so a wait still pending from a test ends
// with its page and cannot navigate during the next one.
afterEach(() => {
  ctx.unload()
  vi.useRealTimers()
})

describe('providers and pay modes', () => {
  it('offers WeChat Pay first, then Alipay', () => {
    expect(PAY_TYPES).toEqual([
      { value: 'wxpay', label: '微信' },
      { value: 'alipay', label: '支付宝' },
    ])
  })

  // Only wxpay is expected to give 3. An empty or missing paytype falls to 2, the mode of alipay,
  // so a caller without a choice still gets a usable mode.
  it.each([
    ['wxpay', 3],
    ['alipay', 2],
    ['', 2],
    [undefined, 2],
  ])('paytype %j gives pay mode %i', (paytype, mode) => {
    expect(payModeOf(paytype)).toBe(mode)
  })

  // The mode is accepted as a number or as its digits in a string. Unlike the opposite direction
  // there is no fallback: an unknown mode gives undefined, which is what lets repayOrder refuse
  // such an order before asking anything.
  it.each([
    [3, 'wxpay'],
    ['3', 'wxpay'],
    [2, 'alipay'],
    ['2', 'alipay'],
    [1, undefined],
    [0, undefined],
    [null, undefined],
    ['', undefined],
    ['wxpay', undefined],
  ])('pay mode %j gives the provider %j', (mode, provider) => {
    expect(providerOfPayMode(mode)).toBe(provider)
  })

  // Distinct keys matter because a repeated key stands for the same order. The pattern limits a
  // key to digits, lowercase letters and hyphens, at least 20 of them, so it needs no escaping as
  // a header value.
  it('makes a new idempotency key every time, fit for a header', () => {
    const keys = new Set(Array.from({ length: 1000 }, () => newIdempotencyKey()))
    expect(keys.size).toBe(1000)
    for (const k of keys) expect(k).toMatch(/^[0-9a-z-]{20,}$/)
  })
})

describe('creating the order of a dish checkout', () => {
  it('posts the body as JSON with the token and an idempotency key and keeps the order number', async () => {
    created()
    const { done, orders } = pay()
    await done
    const [req] = p.requestsTo(CREATE)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ id: '42' })
    expect(req.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(req.headers['Idempotency-Key']).toMatch(/^[0-9a-z-]{20,}$/)
    expect(req.body).toEqual(BODY)
    expect(orders).toEqual(['HL20250501'])
  })

  // The wait is pinned from both sides: nothing has happened after 1199 ms, and the one further
  // millisecond brings the step back. The list of paths holding just the creation proves that
  // neither payment information nor the order's standing was asked after a refusal.
  it.each([
    ['a refusal with its message', { body: { code: 1, msg: '该时段已满', data: null } }, '该时段已满'],
    ['a refusal without a message', { body: { code: 1, data: null } }, '订单提交失败'],
  ])('%s: a dialog without title, nothing more asked, back 1200 ms after it closes', async (_name, answer, text) => {
    p.answer(CREATE, answer)
    const { done, orders } = pay()
    await done
    expect(p.modals).toEqual([{ content: text }])
    expect(orders).toEqual([])
    expect(p.requests.map((r) => r.path)).toEqual([CREATE.path])
    expect(p.payments).toEqual([])
    vi.advanceTimersByTime(1199)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('goes back after the refusal dialog also when it is closed by its cancel button', async () => {
    p.answer(CREATE, { body: { code: 1, msg: '商家已打烊', data: null } })
    p.modalAnswers = [false]
    await pay().done
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The wait is bound to the page context. Without that, a late step back would close whatever
  // page the diner had moved on to in the meantime.
  it('does not go back when the screen closed before the wait ended', async () => {
    p.answer(CREATE, { body: { code: 1, msg: '该时段已满', data: null } })
    await pay().done
    ctx.unload()
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
  })
})

describe('an order creation whose reply is lost', () => {
  // A 502 with an HTML body carries no code from the service, so it counts as a lost reply and not
  // as a refusal. The order may already exist at that point; repeating the key lets the service
  // answer with that order instead of making a second one. The two scripted answers are used one
  // per request, hence exactly two keys.
  it.each([
    ['no reply at all', { fail: 'request:fail timeout' }],
    ['a gateway page instead of the reply', { status: 502, body: '<html>' }],
  ])('%s: sent again with the same key, and the order the service answers is paid', async (_name, lost) => {
    p.answer(CREATE, lost, { body: { code: 0, data: 'HL20250501' } })
    const { done, orders } = pay()
    await done
    const keys = keysSent()
    expect(keys).toHaveLength(2)
    expect(keys[1]).toBe(keys[0])
    expect(orders).toEqual(['HL20250501'])
    expect(p.payments).toHaveLength(1)
    expect(p.modals).toEqual([])
  })

  it('never answered: says so, stays on the screen and lets the diner tap again, which sends the same key', async () => {
    p.answer(CREATE, { fail: 'request:fail timeout' })
    await pay().done
    expect(p.modals).toEqual([{ content: '网络异常，订单提交失败', showCancel: false }])
    expect(reopened).toBe(1)
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
    const first = keysSent()[0]
    expect(new Set(keysSent())).toEqual(new Set([first]))

    // The second submit finds the key kept from the first. An order obtained under a kept key may
    // have been paid already, so its standing is asked before paying; status 1, unpaid, lets the
    // payment go ahead.
    created()
    standing(1)
    await pay().done
    expect(keysSent().at(-1)).toBe(first)
    expect(p.payments).toHaveLength(1)
  })
})

describe('the order key belongs to what is ordered', () => {
  it('the same cart sent again, also from another opening, carries the first key; another cart a new one', async () => {
    created()
    standing(1)
    // The payment is cancelled on purpose: a paid order gives up its key, and then the second
    // submit would get a new one for that reason alone. The copy of the body in the next submit
    // shows that equal content is enough, not the same object.
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    await pay().done
    await pay({ order: ordering({ ...BODY }) }).done
    await pay({ order: ordering({ ...BODY, remarks: '少辣' }) }).done
    const [a, b, c] = keysSent()
    expect(b).toBe(a)
    expect(c).not.toBe(a)
  })

  it('a key the device kept from the path and body of the same order is the one sent again', async () => {
    // This text must match character for character what the code builds: the path with its query,
    // then the body with its property names sorted. Uppercase sorts before lowercase, so payCoins,
    // payMode and payMoney come before payfs, although BODY lists them as payMoney, payMode,
    // slaveOrder, payfs, payCoins. Changing how this text is made would orphan keys already on
    // devices, and a repeated order would go out under a new key.
    const of = JSON.stringify([
      'api/masterOrder/generateOrder?id=42',
      { merchantId: 12, payCoins: 0, payMode: 3, payMoney: '72.00', payfs: 1, slaveOrder: [{ goodId: 1, quantity: 2 }] },
    ])
    p.storage.set('orderKeys', JSON.stringify([{ of, key: 'kept-key' }]))
    created()
    standing(1)
    await pay().done
    expect(keysSent()).toEqual(['kept-key'])
  })

  // Once an order is settled or refused, keeping its key would tie the next identical cart to the
  // old order. The row name also selects the coin settlement in the body of the test, so renaming
  // the third row changes what it runs.
  it.each([
    ['paid', () => created()],
    ['refused', () => p.answer(CREATE, { body: { code: 1, msg: '该时段已满', data: null } })],
    ['settled by coins', () => (created(), p.answer(COINS, { body: { code: 0 } }))],
  ])('an order %s gives up its key: the same cart ordered later is a new order', async (_name, arrange) => {
    arrange()
    await pay({ byCoins: _name === 'settled by coins' }).done
    created()
    await pay().done
    const [a, b] = keysSent()
    expect(b).not.toBe(a)
    expect(p.storage.get('orderKeys')).toBe('[]')
  })

  it('the same cart whose first order was paid meanwhile goes to the order tab without paying again', async () => {
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    created()
    standing(1)
    await pay().done
    p.nav = []
    // Status 4 means the first order is paid by now. The payment count stays at the one cancelled
    // attempt of the first submit, which shows that the standing is asked before the payment app
    // is opened.
    standing(4)
    await pay({ switchDelay: 0 }).done
    expect(p.payments).toHaveLength(1)
    expect(p.toasts.at(-1)).toEqual({ title: '支付成功', icon: 'success', duration: 1500 })
    expect(p.nav).toEqual([ORDER_TAB])
  })

  it('the same cart whose first order timed out makes a new order under a new key', async () => {
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    created()
    standing(1)
    await pay().done
    // Status 11 marks an order that timed out. The second submit therefore sends two creations:
    // first with the kept key, which leads to the dead order, then with a fresh key for a new one.
    // That gives three keys in total, a, a and c, and two payments, the cancelled one and the one
    // that succeeds.
    standing(11)
    p.payment = { ok: undefined }
    await pay().done
    const [a, b, c] = keysSent()
    expect(b).toBe(a)
    expect(c).not.toBe(a)
    expect(p.payments).toHaveLength(2)
  })
})

describe('paying a created order through the payment app', () => {
  it.each<[PaymentProvider, typeof WX, Record<string, string>]>([
    ['wxpay', WX, { orderNo: 'HL20250501', total_fee: '72.00', description: '禾岚同城' }],
    ['alipay', ALI, { orderNo: 'HL20250501', totalAmount: '72.00', body: '禾岚同城', subject: '禾岚同城' }],
  ])('%s: asks the information with form fields and hands it on unchanged', async (provider, path, fields) => {
    created()
    await pay({ provider }).done
    const [info] = p.requestsTo(path)
    expect(p.requests.map((r) => r.path)).toEqual([CREATE.path, path.path])
    expect(info.method).toBe('POST')
    expect(info.query).toEqual({})
    expect(info.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(info.body).toEqual(fields)
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
  })

  it('closes the loading indicator of the submit before asking', async () => {
    created()
    let loadingWhenAsked: string[] = []
    // The answer is a function so that it runs at the moment the information is requested. It
    // copies the loading log because the double goes on adding to that list, and a reference would
    // show its later state.
    p.answer(WX, () => {
      loadingWhenAsked = [...p.loading]
      return { body: { code: 0, data: INFO } }
    })
    await pay().done
    expect(loadingWhenAsked).toEqual([''])
  })

  // With a delay of 1000 the tab must still be closed at 999 ms and open one millisecond later.
  // With 0 the clock is not moved at all, so the switch must have happened by the time the promise
  // settles.
  it.each([
    [1000, 999],
    [0, 0],
  ])('success: "支付成功" for 1500 ms, the order tab %i ms later', async (delay, early) => {
    created()
    await pay({ switchDelay: delay }).done
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    if (early > 0) {
      vi.advanceTimersByTime(early)
      expect(p.nav).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  it('a cancel in the payment app, the order unpaid: the dialog "支付失败" without title, back 1200 ms after it closes', async () => {
    created()
    standing(1)
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    p.modalAnswers = [false]
    await pay().done
    expect(p.modals).toEqual([{ content: '支付失败' }])
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1199)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  // An error from the payment app does not prove that no money moved, so the order itself is asked
  // and its answer wins. Both 4 and 2 count as paid, even when the app reported a cancel.
  it.each([
    ['the charge went through but its answer was lost', 4, { errMsg: 'requestPayment:fail Failed to fetch' }],
    ['the sheet was closed while the charge went through', 2, { errMsg: 'requestPayment:fail cancel' }],
  ])('%s: the order is asked, and its paid state leads to the order tab as after a success', async (_name, status, err) => {
    created()
    standing(status)
    p.payment = { err }
    await pay({ switchDelay: 0 }).done
    expect(p.requestsTo(ORDER)).toHaveLength(1)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(p.nav).toEqual([ORDER_TAB])
  })

  it('a failed charge of an order still unpaid: "支付失败" and back; the same cart submitted again pays that order', async () => {
    created()
    standing(1)
    p.payment = { err: { errMsg: 'requestPayment:fail timeout' } }
    await pay().done
    expect(p.modals).toEqual([{ content: '支付失败' }])
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])

    // The failed order kept its key, so this submit reaches the same order and pays it: one
    // distinct key across both submits, and the payment app opened twice with the same
    // information.
    p.payment = { ok: undefined }
    await pay({ switchDelay: 0 }).done
    expect(new Set(keysSent()).size).toBe(1)
    expect(p.payments.map((x) => x.orderInfo)).toEqual([INFO, INFO])
    expect(p.nav.at(-1)).toEqual(ORDER_TAB)
  })

  // Reporting a failure here could lead the diner to pay twice, so the doubt is stated and the
  // order tab opened. The question about the order is repeated before giving up, though the number
  // of attempts is left open. The switch does not wait for switchDelay, as the clock is not moved.
  it('neither the charge nor the order answers: no "支付失败", the order tab shows how it stands', async () => {
    created()
    p.answer(ORDER, { fail: 'request:fail timeout' })
    p.payment = { err: { errMsg: 'requestPayment:fail timeout' } }
    await pay().done
    expect(p.requestsTo(ORDER).length).toBeGreaterThan(1)
    expect(p.modals).toEqual([{ content: UNSURE_TEXT, showCancel: false }])
    expect(p.nav).toEqual([ORDER_TAB])
  })

  // The order already exists when its information is missing, which is why its number is still
  // reported. The three causes must look the same to the diner, and the long advance of the clock
  // proves that no delayed navigation follows. The screen is reopened for another submit.
  it.each([
    ['null', { body: { code: 0, data: null } }],
    ['absent', { body: { code: 500, msg: '下单失败' } }],
    ['not delivered', { fail: 'request:fail timeout' }],
  ])('information %s: "订单生成失败" with the success mark for 2000 ms and the screen stays', async (_name, answer) => {
    created()
    p.answer(WX, answer)
    const { done, orders } = pay()
    await done
    expect(orders).toEqual(['HL20250501'])
    expect(p.toasts).toEqual([{ title: '订单生成失败', icon: 'success', duration: 2000 }])
    expect(p.payments).toEqual([])
    vi.advanceTimersByTime(10000)
    expect(p.nav).toEqual([])
    expect(p.modals).toEqual([])
    expect(reopened).toBe(1)
  })

  // With checkInfo off, the null from the service reaches the payment app as undefined instead of
  // stopping the checkout. The app's error then takes the ordinary route of a failed payment,
  // including the question about the order.
  it('without the information test the payment app gets what came back, and its failure goes back', async () => {
    created()
    standing(1)
    p.answer(WX, { body: { code: 0, data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    await pay({ checkInfo: false }).done
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    expect(p.modals).toEqual([{ content: '支付失败' }])
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('settling a created order by coins', () => {
  // The order tab opens without the clock moving although pay() sets a delay of 1000, so
  // switchDelay has no effect on coins. The order number and amount go in the query, even though
  // the content type is that of a form.
  it('asks the coin settlement instead of any payment information, and switches to the order tab at once', async () => {
    created()
    p.answer(COINS, { body: { code: 0 } })
    const { done, orders } = pay({ byCoins: true, total: '72.00' })
    await done
    expect(orders).toEqual(['HL20250501'])
    expect(p.requests.map((r) => r.path)).toEqual([CREATE.path, COINS.path])
    const [req] = p.requestsTo(COINS)
    expect(req.query).toEqual({ orderNo: 'HL20250501', total_fee: '72.00' })
    expect(req.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(p.payments).toEqual([])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500, mask: false }])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  // A refusal is an answer in itself, whereas an undelivered reply leaves open whether the coins
  // were taken. The second row therefore depends on the order being reported as unpaid, status 1,
  // before a failure is shown.
  it.each([
    ['refused', { body: { code: 1, msg: '余额不足' } }, 1],
    ['not delivered, and the order unpaid', { fail: 'request:fail timeout' }, 1],
  ])('%s: the toast "支付失败", the screen stays and may submit again', async (_name, answer, status) => {
    created()
    standing(status)
    p.answer(COINS, answer)
    await pay({ byCoins: true }).done
    expect(toasts()).toEqual(['支付失败'])
    vi.advanceTimersByTime(10000)
    expect(p.nav).toEqual([])
    expect(p.payments).toEqual([])
    expect(reopened).toBe(1)
  })

  it.each([
    ['the coins were taken', () => standing(4), [{ title: '支付成功', icon: 'success', duration: 1500, mask: false }], []],
    ['nothing can be learnt', () => p.answer(ORDER, { fail: 'x' }), [], [{ content: UNSURE_TEXT, showCancel: false }]],
  ])('a lost settlement reply where %s: no "支付失败", the order tab', async (_name, arrange, toastsShown, modals) => {
    created()
    arrange()
    p.answer(COINS, { fail: 'request:fail timeout' })
    await pay({ byCoins: true }).done
    expect(p.toasts).toEqual(toastsShown)
    expect(p.modals).toEqual(modals)
    expect(p.nav).toEqual([ORDER_TAB])
  })
})

// The indicator must be gone before the diner is told anything, whichever way the checkout ends,
// and must not be closed twice. Each row arranges a different ending.
describe('the loading indicator of the submit', () => {
  it.each<[string, () => void, Partial<DishCheckoutPay>]>([
    ['a refused order', () => p.answer(CREATE, { body: { code: 1, msg: '该时段已满', data: null } }), {}],
    ['no reply to the order', () => p.answer(CREATE, { fail: 'request:fail timeout' }), {}],
    ['no payment information', () => (created(), p.answer(WX, { body: { code: 0, data: null } })), {}],
    ['a failed payment', () => (created(), standing(1), (p.payment = { err: { errMsg: 'requestPayment:fail cancel' } })), {}],
    ['a lost coin settlement', () => (created(), standing(4), p.answer(COINS, { fail: 'x' })), { byCoins: true }],
    ['a paid order', () => created(), {}],
    ['coins settled', () => (created(), p.answer(COINS, { body: { code: 0 } })), { byCoins: true }],
    ['coins refused', () => (created(), p.answer(COINS, { body: { code: 1, msg: '余额不足' } })), { byCoins: true }],
  ])('%s: closed once, before any dialog or toast', async (_name, arrange, over) => {
    arrange()
    p.showLoading('发起支付中..')
    await pay(over).done
    expect(p.loading).toEqual(['发起支付中..', ''])
    // The separate logs cannot show order across kinds, so the joint log of operations is
    // searched. A missing closing entry would give -1 and let the comparison pass, but the exact
    // check of the loading log above has already ruled that out.
    const closed = p.ops.findIndex((o) => o.kind === 'loading' && o.data === '')
    const told = p.ops.findIndex((o) => o.kind === 'modal' || o.kind === 'toast')
    expect(told, p.dumpOps('loading', 'modal', 'toast')).toBeGreaterThan(closed)
  })
})

describe('paying an unpaid order again', () => {
  // The space and the ampersand in the number are there to break any path or query built without
  // encoding. The amount is a number here, unlike the strings of the checkout, and must be sent as
  // the text 58.5.
  const order = (payMode: unknown) => ({ orderId: 'HL 7&8', payMoney: 58.5, payMode, state: 1 })
  const unpaidStanding = (status: number) => p.answer(ORDER, { body: { code: 0, data: { status } } })

  it.each<[unknown, PaymentProvider, typeof WX, Record<string, string>]>([
    [3, 'wxpay', WX, { orderNo: 'HL 7&8', total_fee: '58.5', description: '预订' }],
    ['2', 'alipay', ALI, { orderNo: 'HL 7&8', totalAmount: '58.5', subject: '预订', body: '支付宝支付' }],
  ])('from the list, pay mode %j pays with %s, the fields in the path and no body', async (mode, provider, path, query) => {
    const paid = vi.fn()
    await repayOrder('orderList', order(mode), paid)
    const [req] = p.requestsTo(path)
    expect(p.requests).toHaveLength(1)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual(query)
    expect(req.rawBody).toBeUndefined()
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    // The parsed query would hide how the number was written, so the raw address is checked: the
    // space must appear as %20 and the ampersand as %26, otherwise the number would be cut off
    // after the 7.
    expect(req.url).toContain('orderNo=HL%207%268&')
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(paid).toHaveBeenCalledTimes(1)
  })

  // The two places send different requests for the same payment: the group puts the fields in a
  // form body with the checkout's descriptions, the list puts them in the query with its own.
  // Merging the two would break one of these tables.
  it.each<[unknown, PaymentProvider, typeof WX, Record<string, string>]>([
    [3, 'wxpay', WX, { orderNo: 'HL 7&8', total_fee: '58.5', description: '禾岚同城' }],
    [2, 'alipay', ALI, { orderNo: 'HL 7&8', totalAmount: '58.5', body: '禾岚同城', subject: '禾岚同城' }],
  ])('from the group, pay mode %j pays with %s in the form of the checkouts', async (mode, provider, path, fields) => {
    await repayOrder('group', order(mode), () => {})
    const [req] = p.requestsTo(path)
    expect(req.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(req.body).toEqual(fields)
    expect(p.payments.map((x) => x.provider)).toEqual([provider])
  })

  it.each([
    ['orderList', '支付失败,原因为: requestPayment:fail cancel'],
    ['group', '支付失败'],
  ] as const)('a failure on the %s, the order still unpaid, shows %j without a cancel button and reloads nothing', async (form, text) => {
    unpaidStanding(1)
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    const paid = vi.fn()
    await repayOrder(form, order(3), paid)
    expect(p.modals).toEqual([{ content: text, showCancel: false }])
    expect(paid).not.toHaveBeenCalled()
    expect(p.toasts).toEqual([])
    expect(p.nav).toEqual([])
  })

  it.each(['orderList', 'group'] as const)('on the %s a charge whose answer was lost but went through counts as paid', async (form) => {
    unpaidStanding(4)
    p.payment = { err: { errMsg: 'requestPayment:fail Failed to fetch' } }
    const paid = vi.fn()
    await repayOrder(form, order(3), paid)
    expect(p.modals).toEqual([])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(paid).toHaveBeenCalledTimes(1)
  })

  // The third argument is a reload, not a proof of payment: it runs here although the outcome is
  // unknown. After a known failure it does not run, since nothing about the order has changed.
  it('an outcome that cannot be learnt says so and reloads, so the list shows the truth', async () => {
    p.answer(ORDER, { fail: 'request:fail timeout' })
    p.payment = { err: { errMsg: 'requestPayment:fail timeout' } }
    const paid = vi.fn()
    await repayOrder('orderList', order(3), paid)
    // the order number is asked in the path, encoded
    expect(p.requestsTo(ORDER)[0].path).toBe('api/masterOrder/order/HL%207%268')
    expect(p.modals).toEqual([{ content: UNSURE_TEXT, showCancel: false }])
    expect(paid).toHaveBeenCalledTimes(1)
  })

  // An answer that arrived without information differs from one that never arrived. It is passed
  // on as undefined and ends as a normal payment failure, without the offer to pay again that
  // follows a lost reply.
  it('hands missing information to the payment app without a test', async () => {
    unpaidStanding(1)
    p.answer(WX, { body: { code: 0, data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail no sandboxPayUrl' } }
    await repayOrder('group', order(3), () => {})
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    expect(p.modals).toEqual([{ content: '支付失败', showCancel: false }])
  })

  describe('when the payment information never came', () => {
    // The answers are used one per request: a timeout, then a gateway page, then the information.
    // An order that stays unpaid thus meets two lost replies before the third request succeeds,
    // which explains the two dialogs and three requests further down.
    const lostInfo = () => p.answer(WX, { fail: 'request:fail timeout' }, { status: 502, body: '<html>Bad Gateway</html>' }, { body: { code: 0, data: INFO } })

    it.each(['orderList', 'group'] as const)('on the %s, an order paid meanwhile shows as paid without the payment app', async (form) => {
      lostInfo()
      unpaidStanding(4)
      const paid = vi.fn()
      await repayOrder(form, order(3), paid)
      expect(p.payments).toEqual([])
      expect(p.modals).toEqual([])
      expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
      expect(paid).toHaveBeenCalledTimes(1)
    })

    it('an order still unpaid offers paying again, which asks once more and pays', async () => {
      lostInfo()
      unpaidStanding(1)
      const paid = vi.fn()
      await repayOrder('orderList', order(3), paid)
      expect(p.modals).toEqual([
        { content: INFO_LOST_TEXT, confirmText: '重新支付' },
        { content: INFO_LOST_TEXT, confirmText: '重新支付' },
      ])
      expect(p.requestsTo(WX)).toHaveLength(3)
      expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: INFO }])
      expect(paid).toHaveBeenCalledTimes(1)
    })

    it('paying again declined hands nothing to the payment app and says no failure', async () => {
      lostInfo()
      unpaidStanding(1)
      // False is the answer of the cancel button. The single information request shows that a lost
      // reply is not resent silently here; another request needs the diner's consent.
      p.modalAnswers = [false]
      const paid = vi.fn()
      await repayOrder('group', order(3), paid)
      expect(p.modals).toEqual([{ content: INFO_LOST_TEXT, confirmText: '重新支付' }])
      expect(p.requestsTo(WX)).toHaveLength(1)
      expect(p.payments).toEqual([])
      expect(paid).not.toHaveBeenCalled()
    })

    // Neither case offers paying again: a timed-out order can no longer be paid, and an unknown
    // one might already be. Both reload, because the standing shown on the screen may be out of
    // date.
    it.each([
      ['timed out', () => unpaidStanding(11), '支付失败'],
      ['that cannot be asked', () => p.answer(ORDER, { fail: 'request:fail timeout' }), UNSURE_TEXT],
    ])('an order %s says %j and reloads, so the screen shows how it stands', async (_n, arrange, text) => {
      lostInfo()
      arrange()
      const paid = vi.fn()
      await repayOrder('orderList', order(3), paid)
      expect(p.payments).toEqual([])
      expect(p.modals).toEqual([{ content: text, showCancel: false }])
      expect(paid).toHaveBeenCalledTimes(1)
    })
  })

  it.each([1, 0, null, undefined, 5])('an order with pay mode %j offers no payment: nothing is asked', async (mode) => {
    const paid = vi.fn()
    expect(await repayOrder('orderList', order(mode), paid)).toBe(false)
    expect(p.requests).toEqual([])
    expect(p.payments).toEqual([])
    expect(p.modals).toEqual([])
    expect(paid).not.toHaveBeenCalled()
  })
})

describe('paying a room deposit', () => {
  it.each<[PaymentProvider, typeof WX, Record<string, string>]>([
    ['wxpay', WX, { orderNo: 'HL9', total_fee: '100', description: '禾岚同城' }],
    ['alipay', ALI, { orderNo: 'HL9', totalAmount: '100', subject: '禾岚同城', body: '禾岚同城' }],
  ])('%s: the fields in the path, no body; success switches to the order tab at once', async (provider, path, query) => {
    expect(await payDeposit('HL9', 100, provider)).toBe('paid')
    const [req] = p.requestsTo(path)
    expect(req.query).toEqual(query)
    expect(req.rawBody).toBeUndefined()
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(p.nav).toEqual([ORDER_TAB])
  })

  // The returned outcome and what the diner sees must agree. Unpaid stays on the screen, which the
  // 5000 ms advance confirms, while paid and unsure both lead to the order tab; unsure differs by
  // its dialog and the absence of the success toast.
  it.each([
    ['unpaid', { body: { code: 0, data: { status: 1 } } }, 'failed', [{ content: '支付失败', showCancel: false }], [], []],
    ['paid', { body: { code: 0, data: { status: 4 } } }, 'paid', [], ['支付成功'], [ORDER_TAB]],
    ['not to be asked', { fail: 'request:fail timeout' }, 'unsure', [{ content: UNSURE_TEXT, showCancel: false }], [], [ORDER_TAB]],
  ])('a failed payment with the order %s: the truth is shown', async (_name, answer, outcome, modals, shown, nav) => {
    p.answer(ORDER, answer)
    p.payment = { err: { errMsg: 'requestPayment:fail timeout' } }
    expect(await payDeposit('HL9', 100, 'alipay')).toBe(outcome)
    expect(p.modals).toEqual(modals)
    expect(toasts()).toEqual(shown)
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual(nav)
  })
})
