/*
 * Runs three ways of paying an order against a platform double and compares what the double
 * recorded: requests, payments, dialogs, toasts and navigation. A dish checkout first creates its
 * order, then either asks for payment information and hands it to the payment app, or settles by
 * coins. Paying an unpaid order again and paying a room deposit start from an existing order
 * number. Answers have to be registered on the double before the payment call, and waits run on
 * fake timers, so a test advances the clock itself to see a delayed navigation.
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
  type DishCheckoutPay,
} from '@/pages/tabBar/order/payment'
import { setup } from '../../../helpers'

/**
 * Both are replaced before each test, so recorded requests, toasts and navigation never carry over
 * from one test to the next.
 */
let p: TestPlatform
let ctx: ReturnType<typeof createPageContext>

/**
 * Paths without a query: the double files a request under its bare path, so the creation sent to
 * "...generateOrder?id=42" is found under CREATE and its id appears in req.query.
 */
const CREATE = 'api/masterOrder/generateOrder'
const WX = 'api/appPay/wxpay'
const ALI = 'api/aliApp/appPay'
const COINS = 'chargrCash/chargrCash'
/**
 * Default answer of both payment information endpoints. Tests compare it with the orderInfo the
 * payment app received, which shows that nothing was added or dropped on the way.
 */
const INFO = { sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: 'HL20250501', amount: '72.00' }
/**
 * payMode stays 3 even in the case that overrides the provider with alipay, so the endpoint asked
 * there follows the provider argument and not this field.
 */
const BODY = { merchantId: 12, payMoney: '72.00', payMode: 3, slaveOrder: [{ goodId: 1, quantity: 2 }], payfs: 1, payCoins: 0 }
const FORM = 'application/x-www-form-urlencoded'

/**
 * Starts a checkout without awaiting it and returns the promise together with the order numbers
 * reported so far. Overrides are spread last and win over the defaults. With the default
 * switchDelay of 1000, a paid order has not navigated yet when done resolves.
 */
function pay(over: Partial<DishCheckoutPay> = {}) {
  const orders: string[] = []
  const done = createAndPay({
    ctx,
    createPath: 'api/masterOrder/generateOrder?id=42',
    body: BODY,
    idemKey: 'key-1',
    provider: 'wxpay',
    total: '72.00',
    byCoins: false,
    checkInfo: true,
    switchDelay: 1000,
    // Collecting into an array shows both whether the callback ran and how often: a refused
    // creation has to leave it empty.
    onOrder: (n) => orders.push(n),
    ...over,
  })
  return { done, orders }
}

/**
 * Registers a successful creation. Call it before pay(), because the request goes out as part of
 * that call.
 */
const created = (data: unknown = 'HL20250501', msg = 'ok') => p.answer(`POST ${CREATE}`, { body: { code: 0, msg, data } })
const toasts = () => p.toasts.map((t) => t.title)

// Fake timers go in first, so that waits started by the code under test are held until a test
// advances them. Both information endpoints succeed by default; a test that needs a failure
// registers another answer for the same path, which replaces this one.
beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  appState.userid = '42'
  appState.token = 'tk'
  ctx = createPageContext('/pages/tabBar/order/reserveOrderingFood/reserveOrderingFood')
  p.answer(`POST ${WX}`, { body: { code: 0, data: INFO } })
  p.answer(`POST ${ALI}`, { body: { code: 0, data: INFO } })
})
// Unloading the page also drops a navigation that is still waiting, as the test with the closed
// screen shows, so none is left over when the real timers return.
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

  // An empty or absent paytype falls back to 2, the mode of alipay. The reverse mapping below has
  // no such fallback.
  it.each([
    ['wxpay', 3],
    ['alipay', 2],
    ['', 2],
    [undefined, 2],
  ])('paytype %j gives pay mode %i', (paytype, mode) => {
    expect(payModeOf(paytype)).toBe(mode)
  })

  // Modes may arrive as numbers or as numeric strings. Other values give undefined rather than a
  // default provider, and repayOrder offers no payment for such modes.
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

  // The faked clock stands still during the loop, so keys built from the time alone would collide
  // and the set would hold fewer than 1000.
  it('makes a new idempotency key every time, fit for a header', () => {
    const keys = new Set(Array.from({ length: 1000 }, () => newIdempotencyKey()))
    expect(keys.size).toBe(1000)
    for (const k of keys) expect(k).toMatch(/^[0-9a-z-]{20,}$/)
  })
})

describe('creating the order of a dish checkout', () => {
  it('posts the body as JSON with the token and the idempotency key and keeps the order number', async () => {
    created()
    const { done, orders } = pay()
    await done
    // The headers are compared as a whole, so an additional header fails the test as much as a
    // missing one.
    const [req] = p.requestsTo(CREATE)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ id: '42' })
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tk', 'Idempotency-Key': 'key-1' })
    expect(req.body).toEqual(BODY)
    expect(orders).toEqual(['HL20250501'])
  })

  // A refusal shows the server's msg when there is one. Without a msg, or with a reply that cannot
  // be parsed, the general text is used, and a request that got no reply has a text of its own
  // that names the network.
  it.each([
    ['a refusal with its message', { body: { code: 1, msg: '该时段已满', data: null } }, '该时段已满'],
    ['a refusal without a message', { body: { code: 1, data: null } }, '订单提交失败'],
    ['a reply that is not JSON', { status: 502, body: '<html>' }, '订单提交失败'],
    ['no reply at all', { fail: 'request:fail timeout' }, '网络异常，订单提交失败'],
  ])('%s: a dialog without title, nothing more asked, back 1200 ms after it closes', async (_name, answer, text) => {
    p.answer(`POST ${CREATE}`, answer)
    const { done, orders } = pay()
    await done
    expect(p.modals).toEqual([{ content: text }])
    expect(orders).toEqual([])
    // The creation is the sole request, so no payment is started for an order that does not exist.
    expect(p.requests.map((r) => r.path)).toEqual([CREATE])
    expect(p.payments).toEqual([])
    // One millisecond short of the wait nothing has happened; the next one completes 1200 ms and
    // goes back. The two steps pin the delay exactly.
    vi.advanceTimersByTime(1199)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('goes back after the refusal dialog also when it is closed by its cancel button', async () => {
    p.answer(`POST ${CREATE}`, { body: { code: 1, msg: '商家已打烊', data: null } })
    // A false answer closes the dialog through cancel. The return must not depend on which button
    // was used.
    p.modalAnswers = [false]
    await pay().done
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('does not go back when the screen closed before the wait ended', async () => {
    p.answer(`POST ${CREATE}`, { body: { code: 1, msg: '该时段已满', data: null } })
    await pay().done
    // The page is unloaded while the 1200 ms wait is pending. Without tying the wait to the page,
    // the later back step would close whatever screen the user had moved on to.
    ctx.unload()
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
  })
})

describe('paying a created order through the payment app', () => {
  // The two endpoints name the amount differently, total_fee against totalAmount, and alipay takes
  // a subject besides the body. The amount passes through as the string '72.00', so its trailing
  // zeros survive.
  it.each<[PaymentProvider, string, Record<string, string>]>([
    ['wxpay', WX, { orderNo: 'HL20250501', total_fee: '72.00', description: '禾岚同城' }],
    ['alipay', ALI, { orderNo: 'HL20250501', totalAmount: '72.00', body: '禾岚同城', subject: '禾岚同城' }],
  ])('%s: asks the information with form fields and hands it on unchanged', async (provider, path, fields) => {
    created()
    await pay({ provider }).done
    const [info] = p.requestsTo(path)
    expect(p.requests.map((r) => r.path)).toEqual([CREATE, path])
    expect(info.method).toBe('POST')
    expect(info.query).toEqual({})
    expect(info.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(info.body).toEqual(fields)
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
  })

  it('closes the loading indicator of the submit before asking', async () => {
    created()
    let loadingWhenAsked: string[] = []
    // The answer is a function, so it runs at the moment the request is made. It copies p.loading,
    // because the array itself goes on growing and would show a later state.
    p.answer(`POST ${WX}`, () => {
      loadingWhenAsked = [...p.loading]
      return { body: { code: 0, data: INFO } }
    })
    await pay().done
    expect(loadingWhenAsked).toEqual([''])
  })

  // The wait before the switch comes from switchDelay and is independent of the 1500 ms toast.
  // With 1000, nothing happens at 999 ms and the switch comes at 1000.
  it.each([
    [1000, 999],
    [0, 0],
  ])('success: "支付成功" for 1500 ms, the order tab %i ms later', async (delay, early) => {
    created()
    await pay({ switchDelay: delay }).done
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    // With a delay of 0 the clock is not advanced at all, so the switch has to be recorded by the
    // time the payment promise resolves.
    if (early > 0) {
      vi.advanceTimersByTime(early)
      expect(p.nav).toEqual([])
      vi.advanceTimersByTime(1)
    }
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  // Cancelling in the payment app is treated like a failure: same dialog, same return. The
  // platform's errMsg is not shown to the user here.
  it.each([
    ['fail', 'requestPayment:fail'],
    ['cancel', 'requestPayment:fail cancel'],
  ])('%s in the payment app: the dialog "支付失败" without title, back 1200 ms after it closes', async (_name, errMsg) => {
    created()
    p.payment = { err: { errMsg } }
    p.modalAnswers = [false]
    await pay().done
    expect(p.modals).toEqual([{ content: '支付失败' }])
    expect(toasts()).toEqual([])
    vi.advanceTimersByTime(1199)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  // The order already exists at this point, so its number is still reported. The payment app is
  // not opened, and advancing 10000 ms, well past the 1000 and 1200 ms waits used elsewhere, shows
  // that no navigation was scheduled.
  it.each([
    ['null', { body: { code: 0, data: null } }],
    ['absent', { body: { code: 500, msg: '下单失败' } }],
    ['not delivered', { fail: 'request:fail timeout' }],
  ])('information %s: "订单生成失败" with the success mark for 2000 ms and the screen stays', async (_name, answer) => {
    created()
    p.answer(`POST ${WX}`, answer)
    const { done, orders } = pay()
    await done
    expect(orders).toEqual(['HL20250501'])
    expect(p.toasts).toEqual([{ title: '订单生成失败', icon: 'success', duration: 2000 }])
    expect(p.payments).toEqual([])
    vi.advanceTimersByTime(10000)
    expect(p.nav).toEqual([])
    expect(p.modals).toEqual([])
  })

  // With checkInfo off, missing information does not stop the flow. The null from the server
  // reaches the payment app as undefined, and the app's own error then leads to the usual failure
  // dialog and return.
  it('without the information test the payment app gets what came back, and its failure goes back', async () => {
    created()
    p.answer(`POST ${WX}`, { body: { code: 0, data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail no sandboxPayUrl' } }
    await pay({ checkInfo: false }).done
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    expect(p.modals).toEqual([{ content: '支付失败' }])
    vi.advanceTimersByTime(1200)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})

describe('settling a created order by coins', () => {
  // The helper's switchDelay of 1000 is still set here, yet the tab switches without advancing the
  // clock: the delay does not apply to coins.
  it('asks the coin settlement instead of any payment information, and switches to the order tab at once', async () => {
    created()
    p.answer(`GET ${COINS}`, { body: { code: 0 } })
    const { done, orders } = pay({ byCoins: true, total: '72.00' })
    await done
    expect(orders).toEqual(['HL20250501'])
    expect(p.requests.map((r) => r.path)).toEqual([CREATE, COINS])
    const [req] = p.requestsTo(COINS)
    expect(req.query).toEqual({ orderNo: 'HL20250501', total_fee: '72.00' })
    expect(req.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(p.payments).toEqual([])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500, mask: false }])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  // The order exists but is unpaid. Unlike a refused creation, this shows a toast instead of a
  // dialog and schedules no return.
  it.each([
    ['refused', { body: { code: 1, msg: '余额不足' } }],
    ['not delivered', { fail: 'request:fail timeout' }],
  ])('%s: the toast "支付失败" and the screen stays', async (_name, answer) => {
    created()
    p.answer(`GET ${COINS}`, answer)
    await pay({ byCoins: true }).done
    expect(toasts()).toEqual(['支付失败'])
    vi.advanceTimersByTime(10000)
    expect(p.nav).toEqual([])
    expect(p.payments).toEqual([])
  })
})

describe('the loading indicator of the submit', () => {
  // Each arrangement is a function because the table is built before beforeEach has assigned p.
  // The comma expressions register the created order first and then the outcome of the later step.
  it.each<[string, () => void, Partial<DishCheckoutPay>]>([
    ['a refused order', () => p.answer(`POST ${CREATE}`, { body: { code: 1, msg: '该时段已满', data: null } }), {}],
    ['no reply to the order', () => p.answer(`POST ${CREATE}`, { fail: 'request:fail timeout' }), {}],
    ['no payment information', () => (created(), p.answer(`POST ${WX}`, { body: { code: 0, data: null } })), {}],
    ['a failed payment', () => (created(), (p.payment = { err: { errMsg: 'requestPayment:fail' } })), {}],
    ['a paid order', () => created(), {}],
    ['coins settled', () => (created(), p.answer(`GET ${COINS}`, { body: { code: 0 } })), { byCoins: true }],
    ['coins refused', () => (created(), p.answer(`GET ${COINS}`, { body: { code: 1, msg: '余额不足' } })), { byCoins: true }],
  ])('%s: closed once, before any dialog or toast', async (_name, arrange, over) => {
    arrange()
    // what was on screen whenever a dialog or toast came up
    const under: string[] = []
    // The original methods are kept so the wrappers can note the indicator's state and still let
    // the double record and answer the call.
    const { showModal, showToast } = p
    // The last entry of p.loading is what is on screen at that moment. If nothing was ever logged,
    // the fallback counts as closed.
    p.showModal = (o) => (under.push(p.loading.at(-1) ?? ''), showModal(o))
    p.showToast = (o) => (under.push(p.loading.at(-1) ?? ''), showToast(o))
    // Stands for the submitting page, which opens the indicator before it calls createAndPay; the
    // function itself only has to close it. Exactly two entries afterwards rule out a second
    // close.
    p.showLoading('发起支付中..')
    await pay(over).done
    expect(p.loading).toEqual(['发起支付中..', ''])
    // every() is true for an empty array, so without this check the next assertion would pass even
    // if no dialog or toast had appeared.
    expect(under.length).toBeGreaterThan(0)
    expect(under.every((t) => t === '')).toBe(true)
  })
})

describe('paying an unpaid order again', () => {
  // The space and the ampersand in the order number test the URL encoding, and the numeric
  // payMoney has to arrive as the text '58.5'.
  const order = (payMode: unknown) => ({ orderId: 'HL 7&8', payMoney: 58.5, payMode, state: 1 })

  // Orders paid from the list send their fields in the query string, with texts that differ from
  // those of the checkouts.
  it.each<[unknown, PaymentProvider, string, Record<string, string>]>([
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
    // Checks the raw URL: the space becomes %20 and the ampersand %26. An unencoded ampersand
    // would end the parameter early and cut the order number to 'HL 7'.
    expect(req.url).toContain('orderNo=HL%207%268&')
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(paid).toHaveBeenCalledTimes(1)
  })

  // The same order from the group sends its fields as a form body, so 'HL 7&8' has to survive form
  // encoding as well.
  it.each<[unknown, PaymentProvider, string, Record<string, string>]>([
    [3, 'wxpay', WX, { orderNo: 'HL 7&8', total_fee: '58.5', description: '禾岚同城' }],
    [2, 'alipay', ALI, { orderNo: 'HL 7&8', totalAmount: '58.5', body: '禾岚同城', subject: '禾岚同城' }],
  ])('from the group, pay mode %j pays with %s in the form of the checkouts', async (mode, provider, path, fields) => {
    await repayOrder('group', order(mode), () => {})
    const [req] = p.requestsTo(path)
    expect(req.headers).toEqual({ 'content-type': FORM, token: 'tk' })
    expect(req.body).toEqual(fields)
    expect(p.payments.map((x) => x.provider)).toEqual([provider])
  })

  // The list appends the platform's errMsg to its text, while the group shows a fixed one. The
  // paid callback is where a caller reloads, so it must not run after a failure.
  it.each([
    ['orderList', '支付失败,原因为: requestPayment:fail cancel'],
    ['group', '支付失败'],
  ] as const)('a failure on the %s shows %j without a cancel button and reloads nothing', async (form, text) => {
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    const paid = vi.fn()
    await repayOrder(form, order(3), paid)
    expect(p.modals).toEqual([{ content: text, showCancel: false }])
    expect(paid).not.toHaveBeenCalled()
    expect(p.toasts).toEqual([])
    expect(p.nav).toEqual([])
  })

  it('hands missing information to the payment app without a test', async () => {
    p.answer(`POST ${WX}`, { body: { code: 0, data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail no sandboxPayUrl' } }
    await repayOrder('group', order(3), () => {})
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: undefined }])
    expect(p.modals).toEqual([{ content: '支付失败', showCancel: false }])
  })

  // A mode without a provider resolves to false before any request or dialog, which lets a caller
  // tell "not payable here" from an attempted payment.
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
  // The amount is passed as the number 100 and sent as '100'. The switch is recorded without
  // advancing the clock, so there is no delay to wait for.
  it.each<[PaymentProvider, string, Record<string, string>]>([
    ['wxpay', WX, { orderNo: 'HL9', total_fee: '100', description: '禾岚同城' }],
    ['alipay', ALI, { orderNo: 'HL9', totalAmount: '100', subject: '禾岚同城', body: '禾岚同城' }],
  ])('%s: the fields in the path, no body; success switches to the order tab at once', async (provider, path, query) => {
    await payDeposit(ctx, 'HL9', 100, provider)
    const [req] = p.requestsTo(path)
    expect(req.query).toEqual(query)
    expect(req.rawBody).toBeUndefined()
    expect(req.headers).toEqual({ 'content-type': 'application/json', token: 'tk' })
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
    expect(p.toasts).toEqual([{ title: '支付成功', icon: 'success', duration: 1500 }])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/order/order' }])
  })

  // In contrast to a failed checkout payment, no return is scheduled: 5000 ms pass and the
  // navigation log is still empty.
  it('a failure shows "支付失败" without a cancel button and the screen stays', async () => {
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    await payDeposit(ctx, 'HL9', 100, 'alipay')
    expect(p.modals).toEqual([{ content: '支付失败', showCancel: false }])
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([])
    expect(p.toasts).toEqual([])
  })
})
