/*
 * Covers the two ways to log in from the help campaign: by texted code and by password. Both call
 * the same log-in request and, on success, keep user id, token and number in storage, copy the id,
 * token and openid into appState and go back. They differ in how the request is built, in where
 * the reply holds the result, in the toast icon of a refusal and in how many screens they go back.
 * In the code flow a code must have been requested successfully before login sends anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { zhucezhanghao } from '@/pages/tabBar/personal/zhuli/zhucezhanghao'
import { login } from '@/pages/tabBar/personal/zhuli/login'
import { open, settle, setup } from '../../../../helpers'
import * as accounts from '@/api/accounts'

let p: TestPlatform

/**
 * Shared by both flows; its id, token and openid are the values looked for in storage and appState
 * afterwards.
 */
const RESULT = { token: 'tk-new', user: { id: 43, openid: 'op-43' } }
const NUMBER = '13900000000'
const NONE = { icon: 'none', duration: 1500 }
const SUCCESS = { icon: 'success', duration: 1500 }

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.answer(accounts.userRegisterByCode, { body: { code: 0, msg: 'ok', data: null } })
  // The code log-in wraps its result twice: the outer code only says that the call worked, the
  // inner one whether the log-in did. The password tests register a flat reply instead.
  p.answer(accounts.userLogin, { body: { code: 0, msg: 'ok', data: { code: 0, msg: '登录成功', data: RESULT } } })
})
afterEach(() => vi.useRealTimers())

/**
 * Reads the raw storage and parses the JSON text. A missing key gives undefined without reaching
 * JSON.parse, so three undefined values mean that nothing was kept.
 */
const stored = () => ['userid', 'token', 'mobile'].map((k) => p.storage.get(k) && JSON.parse(p.storage.get(k)!))

describe('code sign-in', () => {
  // Brings the page to the point where login can succeed: a valid number, a code request that was
  // answered, then the typed code, which this page keeps in its password field.
  async function asked(code = '4821') {
    const s = open(zhucezhanghao)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    s.state.password = code
    return s
  }

  it.each([
    ['a bad number', '12345', '4821', true, { title: '请输入正确的手机号', ...NONE }],
    ['an empty code', NUMBER, '', true, { title: '请输入验证码', ...SUCCESS }],
    ['no code asked for', NUMBER, '4821', false, { title: '验证码不正确', ...SUCCESS }],
  ])('%s: the toast, nothing sent', async (_n, phone, code, ask, toast) => {
    const s = open(zhucezhanghao)
    // The valid number is set first so that the code request gets through; the row's own number
    // and code replace it afterwards. In the last row no request is made, and a well-formed code
    // is still turned down.
    s.state.phone = NUMBER
    if (ask) {
      void s.getCodeMethod()
      await settle(p)
    }
    s.state.phone = phone
    s.state.password = code
    await s.login()
    expect(p.toasts).toEqual([toast])
    expect(p.requestsTo(accounts.userLogin)).toEqual([])
  })

  it('asks a code like the log-in screen: the number rule first, then the 60 s countdown', async () => {
    const s = open(zhucezhanghao)
    // Ten digits, one short of a mobile number. The toast comes at once and no countdown starts,
    // so the valid number right after it is accepted.
    s.state.phone = '1390000000'
    void s.getCodeMethod()
    expect(p.toasts).toEqual([{ title: '请填写正确的手机号', ...NONE }])
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)[0].query).toEqual({ tel: NUMBER })
    expect(s.state).toMatchObject({ getCode: '60s后重新获取', iscode: '1' })
    // Sixty seconds take the caption from 60s back to its idle text.
    vi.advanceTimersByTime(60000)
    expect(s.state.getCode).toBe('获取验证码')
  })

  it('logs in without referrer or WeChat, keeps the log-in and goes back to the help screen', async () => {
    const s = await asked()
    await s.login()
    const [req] = p.requestsTo(accounts.userLogin)
    expect(req.method).toBe('POST')
    expect(req.query).toEqual({ mobile: NUMBER, unionid: '', bmId: '99999999999999', code: '4821' })
    // The user has no session yet, so the token header must be absent, not merely empty.
    expect(req.headers.token).toBeUndefined()
    expect(stored()).toEqual([43, 'tk-new', NUMBER])
    expect([appState.userid, appState.token, appState.openid]).toEqual([43, 'tk-new', 'op-43'])
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a refused code shows the service message without icon and stays', async () => {
    // The outer code is 0 although the log-in was refused; a check of that code alone would take
    // this for a success.
    p.answer(accounts.userLogin, { body: { code: 0, msg: 'ok', data: { code: 500, msg: '验证码错误' } } })
    const s = await asked()
    await s.login()
    expect(p.toasts).toEqual([{ title: '验证码错误', ...NONE }])
    expect(p.nav).toEqual([])
    expect(stored()).toEqual([undefined, undefined, undefined])
  })

  it('offers the stored number on show; the agreements open their screens', () => {
    p.storage.set('mobile', JSON.stringify(NUMBER))
    const s = open(zhucezhanghao)
    // Read straight after opening, without settling: the number comes from storage and not from a
    // request.
    expect(s.state.phone).toBe(NUMBER)
    s.userAgreement()
    s.privacyAgreement()
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/tabBar/personal/policy/userxy/userxy', '/pages/tabBar/personal/policy/ysxy/ysxy'])
  })
})

describe('password log-in', () => {
  // The second row leaves both fields empty and expects the message about the number, so the
  // number is checked before the password.
  it.each([
    ['an empty number', '', 'secret', '请输入手机号'],
    ['an empty number before an empty password', '', '', '请输入手机号'],
    ['an empty password', NUMBER, '', '请输入密码'],
  ])('%s: the toast with the default icon, nothing sent', async (_n, phone, password, title) => {
    const s = open(login)
    Object.assign(s.state, { phone, password })
    await s.login()
    expect(p.toasts).toEqual([{ title, ...SUCCESS }])
    expect(p.requests).toEqual([])
  })

  it('sends an empty client id, keeps the typed number and goes back two screens', async () => {
    p.answer(accounts.userLogin, { body: { code: 0, msg: '登录成功', data: RESULT } })
    const s = open(login)
    Object.assign(s.state, { phone: NUMBER, password: 'secret' })
    await s.login()
    const [req] = p.requestsTo(accounts.userLogin)
    // The client id is empty, but the cid parameter still has to be in the address.
    expect(req.url).toBe('http://svc.test/api/userLogin?cid=')
    expect(req.body).toEqual({ mobile: NUMBER, password: 'secret' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(stored()).toEqual([43, 'tk-new', NUMBER])
    expect([appState.userid, appState.token, appState.openid]).toEqual([43, 'tk-new', 'op-43'])
    // Two steps back, against one in the code flow.
    expect(p.nav).toEqual([{ kind: 'back', delta: 2 }])
  })

  it('a refusal shows the service message with the default icon and stays', async () => {
    // Here the refusal stands in the outer code, unlike the nested reply of the code flow.
    p.answer(accounts.userLogin, { body: { code: 500, msg: '手机号或密码错误' } })
    const s = open(login)
    Object.assign(s.state, { phone: NUMBER, password: 'wrong' })
    await s.login()
    // The same kind of refusal is shown without an icon on the code screen, so the two
    // expectations are not interchangeable.
    expect(p.toasts).toEqual([{ title: '手机号或密码错误', ...SUCCESS }])
    expect(p.nav).toEqual([])
    expect(stored()).toEqual([undefined, undefined, undefined])
  })
})
