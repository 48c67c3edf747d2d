/*
 * Exercises the settings links and the two steps of closing an account against a platform double
 * that records navigation, dialogs, toasts and requests. The `out` screen asks for confirmation
 * and requests a code, then pushes `yanzheng` with `numA=1`. `yanzheng` submits the typed code,
 * and the reply decides whether storage is emptied and whether the tab switches. Pages are opened
 * after the double is set up, and `settle` lets pending replies arrive before results are checked.
 * Fake timers stay on throughout, so delayed navigation happens when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { mysetting } from '@/pages/tabBar/personal/mysetting/mysetting'
import { out } from '@/pages/tabBar/personal/out/out'
import { yanzheng } from '@/pages/tabBar/personal/yanzheng/yanzheng'
import { personal } from '@/pages/tabBar/personal/personal'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // Stored values are JSON text, which is why the number is bare while the token and the phone
  // number carry inner double quotes.
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
  p.storage.set('mobile', '"13800000000"')
  p.storage.set('arr', '["火锅"]')
  p.storage.set('cid', '"cid-test"')
  // The same log-in is placed in `appState` as in storage, because the screens show and clear
  // `appState` and the tests check both places.
  Object.assign(appState, { userid: 42, token: 'tk', mobile: '13800000000' })
})
afterEach(() => vi.useRealTimers())

describe('settings', () => {
  it.each([
    ['toUserInfo', '/pages/tabBar/personal/setUserInfo/setUserInfo'],
    ['toSetPhone', '/pages/tabBar/personal/setPhone/setPhone'],
    ['toAboutUs', '/pages/tabBar/personal/aboutUs/aboutUs'],
  ] as const)('%s pushes %s', (handler, url) => {
    open(mysetting)[handler]()
    expect(p.nav).toEqual([{ kind: 'push', url }])
  })
})

describe('closing warning', () => {
  it('asks first; on confirm requests the code for the number with the token and pushes the verification', async () => {
    p.answer(accounts.cancelCode, { body: { code: 0, data: { code: 0, msg: 'ok', data: null } } })
    const s = open(out)
    // Queues a refusal for the first dialog. The later call to `next()` has no queued answer and
    // goes through, so an unanswered dialog counts as confirmed here.
    p.modalAnswers = [false]
    s.next()
    await settle(p)
    expect(p.modals[0]).toMatchObject({ title: '注销', content: '注销账号后该账号将无法使用，是否要注销？' })
    expect(p.requests).toHaveLength(0)

    s.next()
    await settle(p)
    // The refused dialog sent nothing, so the first recorded request belongs to the second,
    // confirmed attempt.
    const [r] = p.requestsTo(accounts.cancelCode)
    expect(r.query).toEqual({ mobile: '13800000000' })
    expect(r.headers.token).toBe('tk')
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/yanzheng/yanzheng?numA=1' }])
  })

  // The outer `code: 0` is not enough: the reply carries a second result under `data`, and its
  // code must be good too. A missing inner result is treated like an inner refusal, while a
  // transport failure gets the network text instead.
  it.each([
    ['an inner refusal', { body: { code: 0, data: { code: 500, msg: 'x' } } }, ['验证码发送失败']],
    ['a body without inner result', { body: { code: 500, msg: 'x' } }, ['验证码发送失败']],
    ['a transport failure', { fail: 'request:fail' }, [NETWORK_DOWN]],
  ])('%s stays', async (_n, answer, toasts) => {
    p.answer(accounts.cancelCode, answer)
    const s = open(out)
    s.next()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.nav).toEqual([])
  })
})

describe('closing verification', () => {
  it('shows the number from appState', () => {
    expect(open(yanzheng, { numA: '1' }).state).toMatchObject({ mobile: '13800000000', numA: '1', open: false })
  })

  it.each([
    ['no code was sent', {}, '4821'],
    ['no code was typed', { numA: '1' }, ''],
  ])('%s: "验证码输入错误", nothing sent', (_n, query, num) => {
    const s = open(yanzheng, query)
    s.state.num = num
    // The promise is not awaited, so the toast has to appear synchronously, before any request
    // could start. A missing `numA` blocks the closing even with a typed code, and an empty code
    // blocks it even with `numA`.
    void s.submit()
    expect(p.toasts.map((t) => t.title)).toEqual(['验证码输入错误'])
    expect(p.requests).toHaveLength(0)
  })

  it('sends the user id and the typed code with the token, empties the storage and switches to the personal tab after 1000 ms', async () => {
    p.answer(accounts.userCancel, { body: { code: 0, msg: 'ok' } })
    const s = open(yanzheng, { numA: '1' })
    s.state.num = '4821'
    void s.submit()
    // The second tap comes before the first reply has arrived. Exactly one request must result,
    // since repeating the closing would act on the account twice.
    void s.submit()
    await settle(p)
    const calls = p.requestsTo(accounts.userCancel)
    expect(calls).toHaveLength(1)
    expect(calls[0].query).toEqual({ userId: '42', code: '4821' })
    expect(calls[0].headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk' })
    expect(p.storage.size).toBe(0)
    expect([appState.userid, appState.token]).toEqual(['', ''])
    expect(p.toasts.map((t) => t.title)).toEqual(['注销成功'])
    // Pins the delay from both sides: nothing at 999 ms, the switch at 1000 ms. The toast gets
    // that time on screen before the tab changes.
    vi.advanceTimersByTime(999)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])

    // the personal centre then shows the logged-out state without calling
    p.requests.length = 0
    const c = open(personal)
    await settle(p)
    expect(c.state.userid).toBe('')
    expect(p.requests).toHaveLength(0)
  })

  it('a refusal shows its msg, keeps the storage and still switches to the tab; a second tap sends nothing', async () => {
    p.answer(accounts.userCancel, { body: { code: 500, msg: '验证码不正确' } })
    const s = open(yanzheng, { numA: '1' })
    s.state.num = '0000'
    void s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['验证码不正确'])
    expect(p.storage.get('userid')).toBe('42')
    // The refusal has already arrived, yet this tap is still ignored: one submission uses up the
    // screen, and the user has to come back through the tab for another try.
    void s.submit()
    await settle(p)
    expect(p.requestsTo(accounts.userCancel)).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  it('a transport failure stays on the screen with the closing already spent', async () => {
    p.answer(accounts.userCancel, { fail: 'request:fail' })
    const s = open(yanzheng, { numA: '1' })
    s.state.num = '4821'
    void s.submit()
    await settle(p)
    // Twice the usual 1000 ms delay, so a switch that had been scheduled would have fired by now.
    vi.advanceTimersByTime(2000)
    expect(p.nav).toEqual([])
    expect(s.state.open).toBe(true)
    // All five entries written in `beforeEach` are still there, so the user stays logged in when
    // the outcome is unknown.
    expect(p.storage.size).toBe(5)
  })
})
