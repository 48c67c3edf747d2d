/*
 * Checks the password log-in of the register folder against the platform double: input checks, the
 * request, what is stored, and where the screen leads. Each case opens the screen, fills state,
 * starts the action without awaiting it and reads the records after settle(p). The reply here has
 * a single envelope, so the outer code alone tells success from refusal. Storage and appState must
 * be written before the navigation, which the success case verifies by order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { passwordLogin } from '@/pages/login/register/login'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'

let p: TestPlatform
/**
 * Sits directly under data, one level higher than in the code log-in's reply.
 */
const RESULT = { token: 'tk-new', user: { id: 42, openid: 'op-42' } }

beforeEach(() => {
  p = setup()
  p.answer(accounts.userLogin, { body: { code: 0, msg: 'ok', data: RESULT } })
})

// The number is checked before the password: with both empty, the toast asks for the number.
describe('password log-in', () => {
  it.each([
    ['', '', '请输入手机号'],
    ['', 'secret12', '请输入手机号'],
    ['13800000000', '', '请输入密码'],
  ])('checks in order: %j / %j → "%s" with the default icon', async (phone, password, text) => {
    const s = open(passwordLogin)
    s.state.phone = phone
    s.state.password = password
    void s.login()
    await settle(p)
    expect(p.toasts).toEqual([{ title: text, icon: 'success', duration: 1500 }])
    expect(p.requests).toHaveLength(0)
  })

  it('sends the JSON body without token, stores the log-in, keeps openid and switches to the home tab', async () => {
    // The reply contains op-42, so finding "kept" at the end shows that this log-in leaves openid
    // untouched.
    appState.openid = 'kept'
    let atNav: unknown
    // The assignment runs only for navigation, so atNav holds appState as it was at that moment
    // and not as it ended up.
    p.onOp((op) => op.kind === 'nav' && (atNav = [appState.userid, appState.token]))
    const s = open(passwordLogin)
    s.state.phone = '13800000000'
    s.state.password = 'secret12'
    void s.login()
    await settle(p)
    const [req] = p.requestsTo(accounts.userLogin)
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://svc.test/api/userLogin')
    // Both values travel in the body and the url has no query, although the code log-in uses the
    // same endpoint with query parameters.
    expect(req.body).toEqual({ mobile: '13800000000', password: 'secret12' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
    // Storage and navigation come back as one list in order of occurrence, so a switch made before
    // the last write would fail here.
    expect(p.dumpOps('storage', 'nav')).toBe(
      ['storage set userid 42', 'storage set token "tk-new"', 'storage set mobile "13800000000"', 'nav switchTab /pages/tabBar/home/home'].join('\n'),
    )
    expect(atNav).toEqual([42, 'tk-new'])
    expect(appState.openid).toBe('kept')
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/home/home' }])
  })

  it('a refusal says only "登录失败"; a transport failure says the network failed', async () => {
    // First a refusal, then a lost request. The service's own "密码错误" must not reach the user.
    p.answer(accounts.userLogin, { body: { code: 500, msg: '密码错误' } }, { fail: 'request:fail' })
    const s = open(passwordLogin)
    s.state.phone = '13800000000'
    s.state.password = 'wrong'
    void s.login()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '登录失败', icon: 'success', duration: 1500 }])
    void s.login()
    await settle(p)
    // Toasts are not cleared in between, so the list holds both. The second attempt also shows
    // that a refusal lets the user try again.
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失败', NETWORK_DOWN])
    expect(p.storage.size).toBe(0)
    expect(p.nav).toEqual([])
  })

  it('a second tap while the log-in is on its way sends nothing', async () => {
    p.answer(accounts.userLogin, { hang: true })
    const s = open(passwordLogin)
    s.state.phone = '13800000000'
    s.state.password = 'secret12'
    // Both taps fall before any waiting, so the block has to be in place as soon as the first call
    // returns.
    void s.login()
    void s.login()
    await settle(p)
    expect(p.requestsTo(accounts.userLogin)).toHaveLength(1)
  })

  it('every show puts the stored number into the field', () => {
    // Stored values are JSON, hence the inner quotes; the field must get the number without them.
    p.storage.set('mobile', '"13900000000"')
    const s = open(passwordLogin)
    expect(s.state.phone).toBe('13900000000')
    s.state.phone = '1'
    s.onShow()
    expect(s.state.phone).toBe('13900000000')
  })

  it('links: "忘记密码" and "快速注册" push their screens', () => {
    const s = open(passwordLogin)
    s.forget()
    s.quickRegister()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/login/ResetPassword/ResetPassword' },
      { kind: 'push', url: '/pages/login/register/register' },
    ])
  })

  it('the WeChat picture: a failure says "微信登录授权失败", a success does nothing further', async () => {
    const s = open(passwordLogin)
    void s.wechat()
    await settle(p)
    // The double's platform log-in succeeds until it is told otherwise, and success leaves no
    // trace in the three records.
    expect(p.toasts).toEqual([])
    expect(p.requests).toHaveLength(0)
    expect(p.nav).toEqual([])
    p.wechat = { err: { errMsg: 'login:fail auth deny' } }
    void s.wechat()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '微信登录授权失败', icon: 'success', duration: 1500 }])
  })
})
