/*
 * Exercises the password registration page's logic against the platform double, in two groups: the
 * code button and the bind button. The code button sends the code request and the registered test
 * for one tap, and the answers leave iscode and iszhuce in the page state. The bind button checks
 * the form, sends it, stores the login and then picks its destination by iszhuce. State is thus
 * shared between the two handlers, and most bind tests fill it in directly instead of tapping for
 * a code first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { wxBind } from '@/pages/login/register/wxBind'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'

let p: TestPlatform
const RESULT = { token: 'tk-new', user: { id: 42, openid: 'op-42' } }
const NUMBER = '13800000000'

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // Here the defaults describe a new number whose code request and registration both succeed.
  // Tests replace single answers before the tap that uses them.
  p.answer(accounts.userRegisterByCode, { body: { code: 0, msg: 'ok', data: null } })
  p.answer(accounts.isRegister, { body: { code: 0, data: 0 } })
  p.answer(accounts.estimateMobile, { body: { code: 0, msg: 'ok', data: RESULT } })
})
afterEach(() => vi.useRealTimers())

/**
 * Gives a form that passes the checks in bind(). An iscode of '1' stands for a code already
 * received, so no code request is needed, and a test breaks one rule by overriding a field.
 */
function filled(over: Partial<Record<'phone' | 'password' | 'password1' | 'code' | 'iscode', string>> = {}) {
  const s = open(wxBind, { type: '2' })
  Object.assign(s.state, { phone: NUMBER, password: 'secret12', password1: 'secret12', code: '4821', iscode: '1', ...over })
  return s
}

describe('password registration: code button', () => {
  it('an empty number: "请填写手机号", nothing sent', async () => {
    void open(wxBind).getCodeMethod()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '请填写手机号', icon: 'none', duration: 1500 }])
    expect(p.requests).toHaveLength(0)
  })

  it('sends the code request without content type and the registered test, then runs 59 … 0 and rests at the 61st tick', async () => {
    const s = open(wxBind)
    s.state.phone = NUMBER
    s.getCodeMethod()
    await settle(p)
    const code = p.requestsTo(accounts.userRegisterByCode)[0]
    expect(code.query).toEqual({ tel: NUMBER })
    // Unlike the registered test sent by the same tap, this request must carry no content type.
    expect(code.headers['content-type']).toBeUndefined()
    const reg = p.requestsTo(accounts.isRegister)[0]
    expect(reg.query).toEqual({ tel: NUMBER })
    expect(reg.headers['content-type']).toBe('application/json')
    expect(s.state.iscode).toBe('1')
    expect(s.state.san).toBe(false)

    const captions = [s.state.getCode]
    // The caption still rests until the first tick. After tick i it shows 60 - i, so tick 1 gives
    // 59, tick 60 gives 0 and tick 61 brings back the resting text. With the caption taken before
    // the loop that makes 62 entries.
    for (let i = 1; i <= 61; i++) {
      vi.advanceTimersByTime(1000)
      captions.push(s.state.getCode)
      // A tap halfway through must change nothing: the captions run on without a jump and the
      // count of code requests stays at one.
      if (i === 30) {
        s.getCodeMethod()
        await settle(p)
      }
    }
    expect(captions).toEqual(['点击获取验证码', ...Array.from({ length: 60 }, (_, i) => `${59 - i}秒后重新获取`), '点击获取验证码'])
    expect(captions[60]).toBe('0秒后重新获取')
    // At rest the counter is back at 60 and san is true again. san is false while the countdown
    // runs, and that is what blocks further taps.
    expect(s.state).toMatchObject({ time: 60, san: true })
    expect(vi.getTimerCount()).toBe(0)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(1)

    // Once san is back to true, a tap is accepted and a second code request goes out.
    s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(2)
  })

  it('a second tap within the first second does nothing, though the caption still rests', async () => {
    const s = open(wxBind)
    s.state.phone = NUMBER
    s.getCodeMethod()
    // Half a second is before the first tick, so the caption cannot tell the user that the button
    // is blocked. san is already false, and the second tap is dropped without a request or a
    // toast.
    vi.advanceTimersByTime(500)
    expect(s.state.getCode).toBe('点击获取验证码')
    s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(1)
    expect(p.requestsTo(accounts.isRegister)).toHaveLength(1)
    expect(p.toasts).toEqual([])
  })

  it('a registered number sets iszhuce, which stays when another number is typed', async () => {
    // The first number is answered as registered and the second as not registered. The later 0
    // does not turn the flag off again.
    p.answer(accounts.isRegister, { body: { code: 0, data: 1 } }, { body: { code: 0, data: 0 } })
    const s = open(wxBind)
    s.state.phone = NUMBER
    s.getCodeMethod()
    await settle(p)
    expect(s.state.iszhuce).toBe(true)
    // 61 seconds cover the 61 ticks until the button takes another tap. With less, the second
    // number would never be asked about.
    vi.advanceTimersByTime(61000)
    s.state.phone = '13900000000'
    s.getCodeMethod()
    await settle(p)
    expect(s.state.iszhuce).toBe(true)
  })

  it('a refused code request marks no code and shows its msg', async () => {
    p.answer(accounts.userRegisterByCode, { body: { code: 500, msg: '请求过于频繁' } })
    const s = open(wxBind)
    s.state.phone = NUMBER
    s.getCodeMethod()
    await settle(p)
    expect(s.state.iscode).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(['请求过于频繁'])
  })
})

describe('password registration: "绑定"', () => {
  // The rows also fix the order of the checks: number, password, repeat, equality, code. The first
  // row lacks a password and a code too, yet the number is named; the fourth lacks a received
  // code, yet the mismatch is reported.
  it.each([
    ['an empty number', { phone: '', password: '', code: '' }, '请填写手机号'],
    ['an empty password', { password: '', password1: '' }, '请填写密码'],
    ['an empty repeat', { password1: '' }, '请填写确认密码'],
    ['differing passwords before a wrong code', { password1: 'other123', iscode: '' }, '密码不一致'],
    ['no code received', { iscode: '' }, '验证码不一致'],
    ['no code typed', { code: '' }, '验证码不一致'],
  ])('%s: the common toast "%s", nothing sent', async (_n, over, text) => {
    const s = filled(over)
    void s.bind()
    await settle(p)
    expect(p.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(p.requestsTo(accounts.estimateMobile)).toHaveLength(0)
  })

  it('sends number, openid, password, type and the typed code; a new account: "注册成功" and the red packets 1000 ms later', async () => {
    // This value must differ from the op-42 in the answer: it is what gets sent as openId, and it
    // is still held after the login, whereas userid and token are taken from the answer.
    appState.openid = 'op-wx'
    const s = filled()
    void s.bind()
    await settle(p)
    const [req] = p.requestsTo(accounts.estimateMobile)
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ mobile: NUMBER, openId: 'op-wx', password: 'secret12', type: '2', code: '4821' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
    expect([p.getStorage('mobile'), p.getStorage('userid'), p.getStorage('token')]).toEqual([NUMBER, 42, 'tk-new'])
    expect([appState.userid, appState.token, appState.openid]).toEqual([42, 'tk-new', 'op-wx'])
    expect(p.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 1500 }])
    // During the wait before the redirect the form is still on screen, so a further tap must not
    // register twice.
    void s.bind()
    await settle(p)
    expect(p.requestsTo(accounts.estimateMobile)).toHaveLength(1)
    // 999 ms and then 1 more pin the delay to 1000 ms exactly.
    vi.advanceTimersByTime(999)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/redebao/redebao' }])
  })

  it('a registered number ends on the personal tab without "注册成功"', async () => {
    p.answer(accounts.isRegister, { body: { code: 0, data: 1 } })
    // iscode starts empty so that the code button has to set it. The same tap learns that the
    // number is registered, which sends bind() to the personal tab at once, with no toast and no
    // delay.
    const s = filled({ iscode: '' })
    s.getCodeMethod()
    await settle(p)
    void s.bind()
    await settle(p)
    expect(p.toasts).toEqual([])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
    expect(p.getStorage('token')).toBe('tk-new')
  })

  // The row with '0' as text carries a complete result, so a loose comparison of the code would
  // take it for a success and store the login.
  it.each([
    ['a refusal shows its msg', { body: { code: 500, msg: '验证码不正确' } }, ['验证码不正确']],
    ['a code of "0" as text is a refusal with its msg', { body: { code: '0', msg: '异常', data: RESULT } }, ['异常']],
    ['a transport failure says the network failed', { fail: 'request:fail' }, [NETWORK_DOWN]],
  ])('%s, stores nothing and may be sent again', async (_n, answer, toasts) => {
    p.answer(accounts.estimateMobile, answer as never)
    const s = filled()
    void s.bind()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.storage.size).toBe(0)
    // A failed attempt must release the guard against double taps, or the user could not correct
    // the code and try again.
    void s.bind()
    await settle(p)
    expect(p.requestsTo(accounts.estimateMobile)).toHaveLength(2)
  })

  it('reads type on load; absent is empty', () => {
    // The route parameter type is held as tp and goes out again as type in the registration
    // request.
    expect(open(wxBind, { type: '3' }).state.tp).toBe('3')
    expect(open(wxBind).state).toMatchObject({ tp: '', getCode: '点击获取验证码', san: true, time: 60, iszhuce: false })
  })
})
