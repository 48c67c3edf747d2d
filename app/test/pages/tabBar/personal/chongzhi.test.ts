/*
 * Walks through buying coins: load the packages, choose an amount and a provider, place the order,
 * fetch the provider's payment data, pay, then report and leave. The shared beforeEach logs in and
 * scripts a wallet of 12, and the buying block adds packages and an accepted order, so a test
 * scripts only the step it changes. Replies have to be in place before the page is opened or
 * submitted. Results are read from the recorded payments, toasts and navigation, with the wallet
 * deciding when the payment's own answer was lost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { chongzhi, chosenAmount } from '@/pages/tabBar/personal/chongzhi/chongzhi'
import { open, settle, setup } from '../../../helpers'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

let p: TestPlatform

const PERSONAL = { kind: 'switchTab', url: '/pages/tabBar/personal/personal' }
const INFO = { sandboxPayUrl: 'http://svc.test/sandbox/pay', orderNo: 'CZ1', amount: 50, provider: 'wxpay', sign: 'ab' }

function logIn() {
  // Storage holds JSON text, so '42' reads back as a number while the token and mobile need inner
  // quotes to be strings. The login is kept in storage and in appState, and the logout tests below
  // check that both are cleared.
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
  p.storage.set('mobile', '"13800000000"')
  appState.userid = 42
  appState.token = 'tk'
}

/** The wallet as the service reads it, before and after a payment. */
function scriptWallet(...balances: number[]) {
  // Each balance becomes one reply, served in order, so (12, 62) means 12 at the first reading and
  // 62 at the next.
  p.answer(accounts.userRecord, ...balances.map((balance) => ({ body: { code: 0, data: { integral: 0, coin: 0, balance, gift: 0 } } })))
}

function scriptPackages(cash: unknown[] = [10, 50, 100]) {
  // The ids count from 1 while the picker index counts from 0; the page is expected to keep only
  // the cash values, in this order.
  p.answer(wallet.coinPackages, { body: { code: 0, data: cash.map((c, i) => ({ id: i + 1, cash: c })) } })
}

async function shown() {
  const s = open(chongzhi)
  await settle(p)
  return s
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  logIn()
  scriptWallet(12)
})
afterEach(() => vi.useRealTimers())

describe('packages', () => {
  it('lists the amounts in order with the first chosen, sending the token', async () => {
    scriptPackages()
    const s = await shown()
    expect(p.requestsTo(wallet.coinPackages)[0].headers.token).toBe('tk')
    expect(s.state.array).toEqual([10, 50, 100])
    expect(chosenAmount(s.state)).toBe('10')
    // The argument is a zero-based position, so 2 selects the third package, 100.
    s.bindPickerChange(2)
    expect(chosenAmount(s.state)).toBe('100')
  })

  it('showing again lists each package once and keeps the choice', async () => {
    scriptPackages()
    const s = await shown()
    s.bindPickerChange(1)
    s.onShow()
    await settle(p)
    // A second load must replace the amounts; appending would leave six entries. The chosen index
    // survives the reload.
    expect(s.state.array).toEqual([10, 50, 100])
    expect(s.state.index).toBe(1)
  })

  it('an empty list leaves the picker empty; "确定" then orders with no amount', async () => {
    scriptPackages([])
    p.answer(wallet.buyCoins, { body: { code: 500, msg: '请选择购买数量', data: null } })
    const s = await shown()
    expect(chosenAmount(s.state)).toBe('')
    await s.submit()
    await settle(p)
    // With no package chosen the order still goes out, just without a cash value, and the refusal
    // is left to the service.
    expect(p.requestsTo(wallet.buyCoins)[0].body).toEqual({ userId: 42 })
  })

  it('a failed transport leaves the picker empty and says so with a retry, which lists the amounts', async () => {
    // The first reply fails on opening and the second serves the retry.
    p.answer(wallet.coinPackages, { fail: 'request:fail timeout' }, { body: { code: 0, data: [{ id: 1, cash: 10 }] } })
    const s = await shown()
    expect(s.state.array).toEqual([])
    // A loading failure is kept in the load state, which the screen can show beside its retry, and
    // not as a passing toast.
    expect(s.state.load).toEqual({ phase: 'failed', reason: '网络不可用，请检查网络设置' })
    expect(p.toasts).toEqual([])
    s.retry()
    await settle(p)
    expect(s.state.load.phase).toBe('done')
    expect(s.state.array).toEqual([10])
  })

  // Both codes mean the login is no longer valid, and they get the same treatment.
  it.each([10020, 10021])('code %i logs out and leaves for the personal centre', async (code) => {
    p.answer(wallet.coinPackages, { body: { code, msg: 'x', data: null } })
    await shown()
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    // Logging out empties the storage completely, the mobile number included. The appState fields
    // become empty strings, not undefined.
    expect([...p.storage.keys()]).toEqual([])
    expect([appState.userid, appState.token]).toEqual(['', ''])
    expect(p.nav).toEqual([PERSONAL])
  })
})

describe('buying', () => {
  // Runs after the outer beforeEach and gives each buying test a path that works up to the order.
  // A test that scripts buyCoins again replaces this answer.
  beforeEach(() => {
    scriptPackages()
    p.answer(wallet.buyCoins, { body: { code: 0, msg: 'success', data: 'CZ1' } })
  })

  // provider chosen, its payment data call, its form fields
  it.each([
    ['wxpay', wallet.coinsWxpayInfo, { orderNo: 'CZ1', total_fee: '50', description: '禾岚同城' }],
    ['alipay', wallet.coinsAlipayInfo, { orderNo: 'CZ1', totalAmount: '50', body: '禾岚同城', subject: '禾岚同城' }],
  ] as const)('%s: orders the chosen amount, asks its payment data and pays with it', async (provider, payData, fields) => {
    p.answer(payData, { body: { code: 0, data: INFO } })
    const s = await shown()
    // Index 1 picks 50, which must then appear in the order as a number and in the payment data
    // request as a string.
    s.bindPickerChange(1)
    s.radioChange(provider)
    expect(s.state.current).toBe(provider === 'wxpay' ? 0 : 1)
    await s.submit()
    await settle(p)

    const [order] = p.requestsTo(wallet.buyCoins)
    expect(order.method).toBe('POST')
    // The user id travels twice: as id in the query and as userId in the JSON body.
    expect(order.query).toEqual({ id: '42' })
    expect(order.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(order.body).toEqual({ cash: 50, userId: 42 })
    const [info] = p.requestsTo(payData)
    // The payment data call is form encoded, unlike the order, which is JSON.
    expect(info.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk' })
    expect(info.body).toEqual(fields)
    expect(s.state.dingdan).toBe('CZ1')
    // The data part of the reply is handed to the payment service unchanged, together with the
    // chosen provider.
    expect(p.payments).toEqual([{ provider, orderInfo: INFO }])
    expect(p.toasts).toEqual([{ title: '充值成功', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([PERSONAL])
  })

  it('a failed payment says "充值失败" and goes back one screen', async () => {
    p.answer(wallet.coinsWxpayInfo, { body: { code: 0, data: INFO } })
    // A cancelled payment has a definite outcome, so it is reported as failed. Compare the lost
    // answers further down, where the wallet is read first.
    p.payment = { err: { errMsg: 'requestPayment:fail cancel' } }
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['充值失败'])
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('payment data without data still goes to the payment service', async () => {
    // A reply did arrive, though its data is null. The page passes that null on and lets the
    // payment service fail, instead of stopping by itself.
    p.answer(wallet.coinsWxpayInfo, { body: { code: 500, msg: '暂未开通在线支付', data: null } })
    p.payment = { err: { errMsg: 'requestPayment:fail no sandboxPayUrl' } }
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.payments).toEqual([{ provider: 'wxpay', orderInfo: null }])
    expect(p.toasts.map((t) => t.title)).toEqual(['充值失败'])
  })

  it('payment data that never arrives says "订单生成失败" and leaves for the personal centre', async () => {
    // Here no reply arrives at all, so there is nothing to pay with: the payment step is skipped
    // and the message speaks of the order, not of the payment.
    p.answer(wallet.coinsWxpayInfo, { fail: 'request:fail timeout' })
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.payments).toEqual([])
    expect(p.toasts.map((t) => t.title)).toEqual(['订单生成失败'])
    expect(p.nav).toEqual([PERSONAL])
  })

  it('sends once: a second tap after the first accepted one sends nothing', async () => {
    // The payment data never arrives, which keeps the first purchase under way while the other
    // taps come in.
    p.answer(wallet.coinsWxpayInfo, { hang: true })
    const s = await shown()
    // Neither call is awaited, so the second starts before the first has its reply; the third,
    // after settle, tries again once the order has been accepted. The lock must hold in both
    // cases, or the user would order twice.
    void s.submit()
    void s.submit()
    await settle(p)
    await s.submit()
    expect(p.requestsTo(wallet.buyCoins)).toHaveLength(1)
    expect(s.state.open).toBe(false)
  })

  // The last column is the number of order requests: a refusal is an answer and is not repeated,
  // while a transport failure is tried three times before the user is told.
  it.each([
    ['a refused order shows its message', { body: { code: 500, msg: '没有这个购买数量', data: null } }, '没有这个购买数量', 1],
    ['an order never answered, asked three times, says the network failed', { fail: 'request:fail timeout' }, '网络不可用，请检查网络设置', 3],
  ])('%s; the screen stays and may submit again', async (_name, answer, text, sent) => {
    p.answer(wallet.buyCoins, answer)
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    expect(p.nav).toEqual([])
    expect(p.requestsTo(wallet.buyCoins)).toHaveLength(sent)
    expect(p.requestsTo(wallet.coinsWxpayInfo)).toEqual([])
    // The open flag has to be set again after a failed order, since a false value would keep the
    // button from submitting.
    expect(s.state.open).toBe(true)
  })

  it('a purchase whose first reply was lost is asked again and paid', async () => {
    // The order is repeated by the page itself after the lost reply; the user submits once, and
    // only one payment may follow.
    p.answer(wallet.buyCoins, { fail: 'request:fail timeout' }, { body: { code: 0, data: 'CZ1' } })
    p.answer(wallet.coinsWxpayInfo, { body: { code: 0, data: INFO } })
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.payments).toHaveLength(1)
    expect(p.toasts.map((t) => t.title)).toEqual(['充值成功'])
  })

  // The wallet settles the outcome: a balance that rose from 12 to 62 counts as paid, an unchanged
  // 12 as failed. No package is picked here, so the order is for the first one, 10; the rise need
  // not equal the amount ordered.
  it.each([
    ['the coins arrived', [12, 62], '充值成功', PERSONAL],
    ['the coins did not arrive', [12, 12], '充值失败', { kind: 'back', delta: 1 }],
  ])('a payment whose answer was lost, where %s, says so', async (_name, balances, text, nav) => {
    scriptWallet(...balances)
    p.answer(wallet.coinsWxpayInfo, { body: { code: 0, data: INFO } })
    // This message tells that the payment's answer was lost, not that the payment was turned down,
    // so the page cannot yet say which result is true.
    p.payment = { err: { errMsg: 'requestPayment:fail Failed to fetch' } }
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    expect(p.nav).toEqual([nav])
  })

  it('a payment whose answer was lost, with no wallet to be read, says the outcome is not known yet', async () => {
    // The first wallet reading works and later ones fail, so there is a balance from before the
    // payment but none to compare it with.
    p.answer(accounts.userRecord, { body: { code: 0, data: { integral: 0, coin: 0, balance: 12, gift: 0 } } }, { fail: 'request:fail timeout' })
    p.answer(wallet.coinsWxpayInfo, { body: { code: 0, data: INFO } })
    p.payment = { err: { errMsg: 'requestPayment:fail Failed to fetch' } }
    const s = await shown()
    await s.submit()
    await settle(p)
    // Neither success nor failure may be claimed here; the user is asked to check the balance
    // later and is taken to the personal centre, not back one screen.
    expect(p.toasts.map((t) => t.title)).toEqual(['暂未确认结果，请稍后查看余额'])
    expect(p.nav).toEqual([PERSONAL])
  })

  // An expired login can also show up only at the order, after the packages loaded normally, and
  // must end the same way as on loading.
  it.each([10020, 10021])('code %i on ordering logs out and leaves for the personal centre', async (code) => {
    p.answer(wallet.buyCoins, { body: { code, msg: 'x', data: null } })
    const s = await shown()
    await s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect(p.storage.has('token')).toBe(false)
    expect(p.nav).toEqual([PERSONAL])
  })

  it('an unknown provider value changes nothing', async () => {
    const s = await shown()
    s.radioChange('coins')
    // Both fields are checked because they describe one choice and must stay in step: position 0
    // belongs to wxpay.
    expect([s.state.current, s.state.payWay]).toEqual([0, 'wxpay'])
  })
})
