/*
 * Covers the withdrawal screen, where commission is paid out to WeChat or Alipay or exchanged for
 * coins, and the screen that binds an Alipay account. Applying checks the commission, then either
 * exchanges the typed amount or asks whether the chosen account is bound before it files the
 * withdrawal. The screen helper registers a full set of successful replies, so each test states
 * just the ones it changes. A lost reply is settled by account readings before and after, and its
 * replies are queued in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { Answer, EndpointKey, TestPlatform } from '@/platform/double'
import { jinbitixian, notBound } from '@/pages/tabBar/personal/jinbitixian/jinbitixian'
import { bindAli } from '@/pages/tabBar/personal/jinbitixian/bindAli'
import { open, setup, settle } from '../../../helpers'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

let p: TestPlatform

const ok = (data: unknown = null, msg = 'success') => ({ body: { code: 0, msg, data } })
const refused = (msg: string) => ({ body: { code: 500, msg, data: null } })
/** The user's accounts, read around a step whose reply may be lost. */
const held = (coin: number) => ok({ integral: 0, coin, balance: 0, gift: 0 })

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('userid', '"42"')
  // The stored token and the one in the app state differ on purpose, so the header checks show
  // which of them a request used.
  p.storage.set('token', '"tk-stored"')
  appState.userid = '42'
  appState.token = 'tk-state'
})
afterEach(() => vi.useRealTimers())

/** The withdrawal screen over a commission of `can` (none: a record without it), with both accounts bound unless told. */
async function screen(can: unknown, answers: [EndpointKey, Answer[]][] = []) {
  // An undefined commission gives a record without the field, which is a different case from a
  // commission of 0.
  p.answer(wallet.commission, ok(can === undefined ? {} : { can }))
  p.answer(wallet.bindAlipay, ok('1'))
  p.answer(wallet.bindWechat, ok('1'))
  p.answer(wallet.withdraw, ok(null, '申请成功，请等待审核'))
  p.answer(wallet.commissionToCoins, ok('成功兑换5禾币'))
  p.answer(accounts.userRecord, held(18.88))
  // Overrides come after the defaults for the same endpoint, so they take their place, and before
  // open, since the commission is asked for as the screen appears.
  for (const [k, list] of answers) p.answer(k, ...list)
  const s = open(jinbitixian)
  await settle(p)
  return s
}

/** The calls after the commission request, as "METHOD path", without the wallet reads around them. */
const calls = () => p.requests.filter((r) => r.path !== 'api/getCoin' && r.path !== 'api/42').map((r) => `${r.method} ${r.path}`)

describe('withdrawal screen on show', () => {
  it('asks the commission for the stored user with the stored token, every show, and opens on WeChat', async () => {
    const s = await screen(18.88)
    // Way 1 is WeChat, 2 is Alipay and 3 is the exchange for coins.
    expect(s.state.payType).toBe(1)
    expect(s.state.info).toEqual({ can: 18.88 })
    // Opening has already shown the screen once, so this second show brings the count to two and
    // proves the commission is read anew each time.
    s.onShow!()
    await settle(p)
    const asked = p.requestsTo(wallet.commission)
    expect(asked).toHaveLength(2)
    expect(asked[0].query).toEqual({ userId: '42' })
    expect(asked[0].headers.token).toBe('tk-stored')
  })
})

// The commission comes first: zero, negative, '0' or missing stops every way before a request is
// made. The typed amount is checked here for the exchange alone, where empty, 0 and -2 are
// refused. A withdrawal with an empty amount is still filed and left to the service, after the
// question whether the account is bound.
describe('apply: order of checks', () => {
  // can, way, amount, the calls made, the toast
  it.each([
    [0, 1, '5', [], '提现金额不正确'],
    [0, 3, '5', [], '提现金额不正确'],
    [-1, 2, '', [], '提现金额不正确'],
    ['0', 2, '5', [], '提现金额不正确'],
    [undefined, 1, '5', [], '提现金额不正确'],
    [10, 3, '', [], '提现金额不正确'],
    [10, 3, '0', [], '提现金额不正确'],
    [10, 3, '-2', [], '提现金额不正确'],
    [10, 3, '5', ['GET api/CoinToBalance'], '成功兑换5禾币'],
    [10, 2, '', ['PUT api/inserZFB', 'POST userwithdraw/save'], '申请成功，请等待审核'],
    [10, 1, '', ['PUT api/inserWX', 'POST userwithdraw/save'], '申请成功，请等待审核'],
    [10, 1, '3', ['PUT api/inserWX', 'POST userwithdraw/save'], '申请成功，请等待审核'],
  ])('can %s, way %s, amount %j: %j then "%s"', async (can, way, moneys, made, text) => {
    const s = await screen(can)
    s.choose(way as 1 | 2 | 3)
    s.state.moneys = moneys
    await s.apply()
    await settle(p)
    expect(calls()).toEqual(made)
    expect(p.toasts.map((t) => t.title)).toEqual([text])
  })

  it('an exchange sends the typed amount, shows the reply text without taps and goes back 1500 ms later', async () => {
    const s = await screen(18.88)
    s.choose(3)
    s.state.moneys = '5'
    await s.apply()
    const [req] = p.requestsTo(wallet.commissionToCoins)
    expect(req.query).toEqual({ userId: '42', coin: '5' })
    expect(req.headers.token).toBe('tk-stored')
    // The mask blocks taps while the success text is up, so nothing can be pressed before the
    // return. Refusals are shown without it, because the user stays.
    expect(p.toasts).toEqual([{ title: '成功兑换5禾币', icon: 'none', duration: 1500, mask: true }])
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused exchange shows the message, stays, and may be tried again', async () => {
    // The replies are used in order, a refusal and then a success. The second request shows that a
    // refusal reopens the guard, and the typed 50 is kept for correction.
    const s = await screen(10, [[wallet.commissionToCoins, [refused('可提现佣金不足'), ok('成功兑换1禾币')]]])
    s.choose(3)
    s.state.moneys = '50'
    await s.apply()
    vi.advanceTimersByTime(3000)
    expect(p.toasts).toEqual([{ title: '可提现佣金不足', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([])
    expect(s.state.moneys).toBe('50')
    await s.apply()
    expect(p.requestsTo(wallet.commissionToCoins)).toHaveLength(2)
  })

  it('files the chosen way with the typed amount and the user in every id field', async () => {
    const s = await screen(18.88)
    s.choose(2)
    s.state.moneys = '8.8'
    await s.apply()
    const [ask] = p.requestsTo(wallet.bindAlipay)
    expect(ask.query).toEqual({ userId: '42' })
    expect(ask.rawBody).toBeUndefined()
    expect(ask.headers['content-type']).toBe('application/json')
    const [save] = p.requestsTo(wallet.withdraw)
    // The body keeps the amount as the typed text '8.8', while the way is sent as a number.
    expect(save.body).toEqual({ userId: '42', money: '8.8', updater: '42', creator: '42', type: 2 })
    expect(save.headers.token).toBe('tk-stored')
    expect(p.toasts).toEqual([{ title: '申请成功，请等待审核', icon: 'none', duration: 1500, mask: true }])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused filing shows the message and stays', async () => {
    const s = await screen(10, [[wallet.withdraw, [refused('可提现佣金不足')]]])
    // No way is chosen here, so the default WeChat path runs, with the account reported as bound.
    await s.apply()
    vi.advanceTimersByTime(3000)
    expect(p.toasts).toEqual([{ title: '可提现佣金不足', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([])
  })

  it('a second tap while the first is on its way, or after a success, sends nothing', async () => {
    // The filing does not answer, so the first tap is still under way when the second comes.
    // Counting the binding question shows that the second tap stops before its first request.
    const s = await screen(10, [[wallet.withdraw, [{ hang: true }]]])
    void s.apply()
    void s.apply()
    await settle(p)
    expect(p.requestsTo(wallet.bindWechat)).toHaveLength(1)

    const t = await screen(18.88)
    // The double is shared with the first screen, whose requests would otherwise be counted as
    // well. Opening the second screen has also replaced the hanging reply with the successful
    // default.
    p.requests.length = 0
    await t.apply()
    await t.apply()
    expect(p.requestsTo(wallet.withdraw)).toHaveLength(1)
  })
})

describe('apply: binding', () => {
  // The service may report the unbound state as a number or as text. Both lead to the binding
  // screen, and the withdrawal has to be applied for again from there.
  it.each([[0], ['0']])('Alipay not bound (%j) opens the binding screen and files nothing', async (data) => {
    const s = await screen(10, [[wallet.bindAlipay, [ok(data)]]])
    s.choose(2)
    await s.apply()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/jinbitixian/bindAli' }])
    expect(p.requestsTo(wallet.withdraw)).toHaveLength(0)
  })

  it('WeChat not bound: authorises, binds with the code and "APP", then files whatever the binding answered', async () => {
    // One endpoint serves two purposes: the first call asks whether WeChat is bound and gets '0',
    // the second sends the code and is refused. The withdrawal is filed in spite of that refusal.
    const s = await screen(10, [[wallet.bindWechat, [ok('0'), refused('绑定失败')]]])
    s.state.moneys = '2'
    await s.apply()
    await settle(p)
    // Skips the question and takes the second request, the one that binds.
    const [, bind] = p.requestsTo(wallet.bindWechat)
    expect(bind.query).toEqual({ userId: '42', wx_account_openid: '', status: 'APP', code: 'wx-code-test' })
    expect(bind.rawBody).toBeUndefined()
    expect(s.state.userInfo).toMatchObject({ code: 'wx-code-test', unionId: 'union-test' })
    expect(p.requestsTo(wallet.withdraw).map((r) => (r.body as { type: number }).type)).toEqual([1])
    expect(p.toasts.map((t) => t.title)).toEqual(['申请成功，请等待审核'])
  })

  // A denied authorisation is told to the user, while another log-in error stays silent. In both
  // cases the single request to the binding endpoint is the question, so no code was sent.
  it.each([
    ['a refused authorisation', 'login:fail auth deny', ['微信登录授权失败']],
    ['a failed log-in', 'login:fail network', []],
  ])('WeChat not bound and %s: nothing filed', async (_n, errMsg, toasts) => {
    p.wechat = { err: { errMsg } }
    const s = await screen(10, [[wallet.bindWechat, [ok(0)]]])
    await s.apply()
    await settle(p)
    expect(p.requestsTo(wallet.bindWechat)).toHaveLength(1)
    expect(p.requestsTo(wallet.withdraw)).toHaveLength(0)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('reads "0" loosely and nothing else as not bound', () => {
    // A plain comparison with == 0 would not do: in JavaScript it also matches '' and '00', which
    // must count as bound here.
    expect([0, '0', 1, '1', '', null, undefined, '00'].map(notBound)).toEqual([true, true, false, false, false, false, false, false])
  })
})

describe('Alipay binding screen', () => {
  it('sends the account and the name in the path with the stored token and no body', async () => {
    p.answer(wallet.bindAlipay, ok('绑定成功'))
    const s = open(bindAli)
    s.state.number = '13900001111'
    // The space and the ampersand test the encoding. Unescaped, the ampersand would end the
    // parameter and cut the name short.
    s.state.name = '李 四&'
    await s.submit()
    const [req] = p.requestsTo(wallet.bindAlipay)
    expect(req.query).toEqual({ userId: '42', ali_account_number: '13900001111', ali_account_realname: '李 四&' })
    expect(req.headers).toMatchObject({ token: 'tk-stored', 'content-type': 'application/json' })
    expect(req.rawBody).toBeUndefined()
  })

  // The service's answer closes this screen either way, and even a refusal appears with the
  // success icon. The second submit sends nothing, because the guard stays closed after an answer.
  it.each([
    ['a success shows the reply text', ok('绑定成功'), '绑定成功'],
    ['a refusal shows the message', refused('请填写收款人真实姓名'), '请填写收款人真实姓名'],
  ])('%s with the success icon and goes back 1500 ms later', async (_n, answer, text) => {
    p.answer(wallet.bindAlipay, answer)
    const s = open(bindAli)
    await s.submit()
    await s.submit()
    expect(p.requestsTo(wallet.bindAlipay)).toHaveLength(1)
    expect(p.toasts).toEqual([{ title: text, icon: 'success', duration: 1500 }])
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('stays after a failed transport and may send again', async () => {
    // With no answer at all the screen shows no toast and schedules no return, but it opens the
    // guard, so the second submit reaches the queued success.
    p.answer(wallet.bindAlipay, { fail: 'request:fail timeout' }, ok('绑定成功'))
    const s = open(bindAli)
    await s.submit()
    vi.advanceTimersByTime(3000)
    expect(p.nav).toEqual([])
    expect(p.toasts).toEqual([])
    await s.submit()
    expect(p.requestsTo(wallet.bindAlipay)).toHaveLength(2)
  })
})

// Without a reply the two readings decide. A coin figure going from 10 to 5 counts as done and
// gives the success text and the return. Two equal readings blame the network, and an unreadable
// second one tells the user to look at the balance later; both of these stay on the screen.
describe('a withdrawal or exchange whose reply is lost', () => {
  const lost = { fail: 'request:fail timeout' }

  it.each([
    ['exchange, the commission moved', 3, wallet.commissionToCoins, [held(10), held(5)], '兑换成功', true],
    ['exchange, nothing moved', 3, wallet.commissionToCoins, [held(10), held(10)], '网络不可用，请检查网络设置', false],
    ['withdrawal, the commission moved', 2, wallet.withdraw, [held(10), held(5)], '申请成功，请等待审核', true],
    ['withdrawal, the wallet unreadable', 2, wallet.withdraw, [held(10), lost], '暂未确认结果，请稍后查看余额', false],
  ])('%s: told as it is', async (_n, way, call, wallets, text, leaves) => {
    // The overrides replace the successful default of the step under test and supply the readings
    // in order, before and after. Without them the default reading of 18.88 would answer.
    const s = await screen(10, [
      [call, [lost]],
      [accounts.userRecord, wallets],
    ])
    s.choose(way as 2 | 3)
    s.state.moneys = '5'
    await s.apply()
    await settle(p)
    // The request is not repeated after a lost reply, since a second one could book the same
    // amount twice.
    expect(p.requestsTo(call)).toHaveLength(1)
    expect(p.toasts.map((t) => t.title)).toEqual([text])
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual(leaves ? [{ kind: 'back', delta: 1 }] : [])
  })
})
