/*
 * Drives the phone-binding page's logic, without its view, against a platform double that records
 * requests, toasts, dialogs, navigation and storage writes. Default answers cover the path where
 * nothing is refused, and a test overrides the ones it wants to go wrong before it opens the page.
 * A test then sets state, calls a handler, lets settle run the pending work and reads the double.
 * The first group covers the code button and its 60 second countdown. The second covers the
 * confirm step, from the local checks to what is stored and where the user is led. Tests of the
 * confirm request start from ready(), which has already been through the code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { register } from '@/pages/login/register/register'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'
import * as discovery from '@/api/discovery'

let p: TestPlatform

const RESULT = { token: 'tk-new', user: { id: 42, openid: 'op-42' } }
/**
 * The login reply is wrapped twice: the outer code tells that the call went through, the inner one
 * whether the binding was accepted. An outer 0 with an inner 500 is therefore still a refusal, as
 * a test further down shows.
 */
const OK_LOGIN = { body: { code: 0, msg: 'ok', data: { code: 0, msg: '登录成功', data: RESULT } } }
const NUMBER = '13800000000'
const QUERY = { uid: 'union-test', bigL: '', biggg: '' }

// what the app held as each navigation went out
let atNav: Array<typeof appState>

beforeEach(() => {
  // Fake timers go in before the page is opened, so its countdown moves when a test advances the
  // clock and not by real time.
  vi.useFakeTimers()
  p = setup()
  atNav = []
  // The spread copies appState at that moment. Pushing the object itself would make each entry
  // show the final state and hide a navigation sent before the login was written.
  p.onOp((op) => op.kind === 'nav' && atNav.push({ ...appState }))
  // Data 0 means the number is not yet registered, and 1 that it is. An answer set later for the
  // same call replaces these defaults.
  p.answer(accounts.isRegister, { body: { code: 0, data: 0 } })
  p.answer(accounts.userRegisterByCode, { body: { code: 0, msg: 'ok', data: null } })
  p.answer(accounts.userLogin, OK_LOGIN)
  p.answer(discovery.startupPage, { body: { code: 0, data: { image: 'x', url: 'pages/tabBar/home/qBB/qBB' } } })
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves the page as it is after a successful code request: iscode is set, the countdown is
 * running and a code is typed. A test that needs a special answer for the code button must set it
 * before calling this.
 */
async function ready(query: Record<string, string> = QUERY) {
  const s = open(register, query)
  s.state.phone = NUMBER
  void s.getCodeMethod()
  await settle(p)
  s.state.code = '4821'
  // Emptying the log in place drops the two requests of the code button, so the counts in a test
  // cover its own calls.
  p.requests.length = 0
  return s
}

describe('phone binding: code button', () => {
  it('an empty number: "请填写手机号", nothing sent', async () => {
    void open(register, QUERY).getCodeMethod()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '请填写手机号', icon: 'none', duration: 1500 }])
    expect(p.requests).toHaveLength(0)
  })

  it('asks the registered test, then counts 60 down tick by tick and asks the code', async () => {
    const s = open(register, QUERY)
    s.state.phone = NUMBER
    expect(s.state.getCode).toBe('点击获取验证码')
    void s.getCodeMethod()
    await settle(p)
    // Order matters here: the registered test goes out first, and its answer decides whether a
    // code is requested at all.
    expect(p.requests.map((r) => [r.method, r.path, r.query, r.headers['content-type'], r.headers.token])).toEqual([
      ['GET', 'api/isRegister', { tel: NUMBER }, 'application/json', undefined],
      ['GET', 'api/userRegisterByCode', { tel: NUMBER }, 'application/json', undefined],
    ])
    expect(s.state.iscode).toBe('1')
    const captions = [s.state.getCode]
    // The first caption, taken before any tick, is already 60s. After tick i it shows 60 - i, so
    // tick 59 gives 1s and tick 60 gives the resting caption: 61 captions in all, and 0s is never
    // shown.
    for (let i = 1; i <= 60; i++) {
      vi.advanceTimersByTime(1000)
      captions.push(s.state.getCode)
    }
    expect(captions).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新获取`), '点击获取验证码'])
    // A count of zero proves that the interval was cleared and does not go on ticking behind the
    // resting caption.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('during a countdown the registered test is still asked, then "请稍后再试"', async () => {
    const s = await ready()
    vi.advanceTimersByTime(5000)
    void s.getCodeMethod()
    await settle(p)
    // Just the registered test shows up, so the running countdown is checked after that answer and
    // before the code request.
    expect(p.requests.map((r) => r.path)).toEqual(['api/isRegister'])
    expect(p.toasts).toEqual([{ title: '请稍后再试', icon: 'none', duration: 1500 }])
    // Five ticks from 60 leave 55, so the second tap neither restarted the count nor added a
    // second interval.
    expect(s.state.getCode).toBe('55s后重新获取')
  })

  // Confirming the dialog goes back one page and cancelling stays. In both cases the countdown
  // must not start, since no code was requested.
  it.each([
    [true, [{ kind: 'back', delta: 1 }]],
    [false, []],
  ])('a registered number: the dialog "该手机号已注册", no code request; confirm %s', async (confirm, nav) => {
    p.answer(accounts.isRegister, { body: { code: 0, data: 1 } })
    p.modalAnswers = [confirm]
    const s = open(register, QUERY)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    expect(p.modals).toEqual([{ title: '该手机号已注册', content: '请不要重复注册账号', showCancel: true }])
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(0)
    expect(s.state.getCode).toBe('点击获取验证码')
    expect(p.nav).toEqual(nav)
  })

  it('a failed registered test changes nothing but says the network failed', async () => {
    p.answer(accounts.isRegister, { fail: 'request:fail' })
    const s = open(register, QUERY)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    expect(p.requests.map((r) => r.path)).toEqual(['api/isRegister'])
    expect(s.state.getCode).toBe('点击获取验证码')
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
  })

  it('a refused code request marks no code and shows its msg', async () => {
    p.answer(accounts.userRegisterByCode, { body: { code: 500, msg: '请求过于频繁' } })
    const s = open(register, QUERY)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    // An empty iscode is what later makes the confirm step refuse, even if the user types some
    // code.
    expect(s.state.iscode).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(['请求过于频繁'])
  })
})

describe('phone binding: "确定"', () => {
  // The second and third columns are iscode and code. Either one being empty is enough to stop the
  // binding, and both give the same text.
  it.each([
    ['no code received', '', '4821'],
    ['no code typed', '1', ''],
  ])('%s: "验证码不正确", nothing sent', async (_n, iscode, code) => {
    const s = open(register, QUERY)
    s.state.phone = NUMBER
    s.state.iscode = iscode
    s.state.code = code
    void s.confirm()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 1500 }])
    expect(p.requests).toHaveLength(0)
  })

  it('sends number, union id and the typed code in the path, with no token', async () => {
    const s = await ready()
    void s.confirm()
    await settle(p)
    const [req] = p.requestsTo(accounts.userLogin)
    expect(req.method).toBe('POST')
    // Although the method is POST, the values travel in the query string, so the whole URL is
    // compared, including parameter order.
    expect(req.url).toBe('http://svc.test/api/userLogin?mobile=13800000000&unionid=union-test&code=4821')
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
  })

  // The last column tells whether the startup page is asked for. A bigL of 5 wins over a biggg of
  // 5858: with both set the user goes back two pages and no advertisement is fetched. With biggg
  // alone the target is the url from the startup answer, with a leading slash added.
  it.each([
    ['nothing', {}, [{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }], false],
    ['bigL 5', { bigL: '5' }, [{ kind: 'back', delta: 2 }], false],
    ['bigL 5 and biggg 5858', { bigL: '5', biggg: '5858' }, [{ kind: 'back', delta: 2 }], false],
    ['biggg 5858', { biggg: '5858' }, [{ kind: 'redirect', url: '/pages/tabBar/home/qBB/qBB' }], true],
  ])('leads on with %s, storage and appState written first', async (_n, q, nav, ad) => {
    const s = await ready({ ...QUERY, ...q })
    void s.confirm()
    await settle(p)
    expect(p.nav).toEqual(nav)
    expect(p.requestsTo(discovery.startupPage).map((r) => r.query)).toEqual(ad ? [{ type: '1' }] : [])
    const storageThenNav = p.dumpOps('storage', 'nav').split('\n')
    // The three writes must come before the navigation and in this order. The number is dumped
    // bare and the texts in quotes.
    expect(storageThenNav.slice(0, 3)).toEqual(['storage set userid 42', 'storage set token "tk-new"', `storage set mobile "${NUMBER}"`])
    expect(storageThenNav.slice(3)).toEqual([expect.stringMatching(/^nav /)])
    expect(atNav[0]).toMatchObject({ userid: 42, token: 'tk-new', openid: 'op-42' })
  })

  it('a failed advertisement leaves the user here, logged in', async () => {
    // The login is written before the advertisement is asked for, so this failure costs the
    // redirect but not the session.
    p.answer(discovery.startupPage, { fail: 'request:fail' })
    const s = await ready({ ...QUERY, biggg: '5858' })
    void s.confirm()
    await settle(p)
    expect(p.nav).toEqual([])
    expect(p.getStorage('userid')).toBe(42)
  })

  it('a refusal shows the inner msg and stores nothing; a transport failure says the network failed', async () => {
    // The two answers are used in turn: first an outer success holding an inner refusal, then a
    // transport failure.
    p.answer(accounts.userLogin, { body: { code: 0, data: { code: 500, msg: '验证码不正确' } } }, { fail: 'request:fail' })
    const s = await ready()
    void s.confirm()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 1500 }])
    // This second try reaching the network shows that a refusal releases the guard against double
    // taps.
    void s.confirm()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['验证码不正确', NETWORK_DOWN])
    expect(p.requestsTo(accounts.userLogin)).toHaveLength(2)
    expect(p.storage.size).toBe(0)
    expect(p.nav).toEqual([])
  })

  it('a second tap while the binding is on its way sends nothing', async () => {
    // A request that never finishes keeps the guard held, so the second tap is sure to fall within
    // the first one's flight.
    p.answer(accounts.userLogin, { hang: true })
    const s = await ready()
    void s.confirm()
    void s.confirm()
    await settle(p)
    expect(p.requestsTo(accounts.userLogin)).toHaveLength(1)
  })

  it('absent route parameters are empty texts', () => {
    expect(open(register).state).toMatchObject({ uid: '', bigLogin: '', biggg: '', phone: '', code: '', iscode: '' })
  })
})
