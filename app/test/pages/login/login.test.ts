/*
 * Drives the code log-in and the WeChat log-in of one screen against a platform double that
 * records requests, toasts, navigation and storage. A case opens the screen, starts an action
 * without awaiting it, lets settle(p) finish the pending work and then compares the records. Code
 * log-in needs a marker in state.iscode, which a successful code request sets, so most of its
 * cases start from ready(). Fake timers drive the countdown, and wrapped navigation methods
 * capture what was stored when the screen changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { login } from '@/pages/login/login'
import { referrerOf } from '@/features/login/codeLogin'
import { open, setup, settle } from '../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'
import * as discovery from '@/api/discovery'

let p: TestPlatform

const RESULT = { token: 'tk-new', user: { id: 42, openid: 'op-42' } }
/**
 * Two envelopes: the outer code belongs to the request, the inner one decides the log-in. A reply
 * with outer 0 and inner 500 is therefore a refusal, and the token sits two data levels deep.
 */
const OK_LOGIN = { body: { code: 0, msg: 'ok', data: { code: 0, msg: '登录成功', data: RESULT } } }
const NUMBER = '13800000000'

/** What storage and appState held at the moment of each navigation. */
let atNav: Array<{ userid?: string; token?: string; mobile?: string; state: { userid: unknown; token: string; openid: string } }>

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  atNav = []
  // Wraps each way of leaving the screen so that a snapshot is taken before the real method runs.
  // Order is the point: values written after the navigation call would be absent from atNav, while
  // a look at storage at the end of the case could not tell the difference.
  for (const k of ['navigateTo', 'redirectTo', 'switchTab', 'navigateBack'] as const) {
    // Kept per iteration, so each wrapper calls its own method. It is later called detached from p
    // and has to work without this.
    const go = p[k] as (x?: unknown) => void
    p[k] = ((x?: unknown) => {
      // Storage is read raw, hence JSON text: the token appears as "tk-new" with its quotes, the
      // user id as 42.
      atNav.push({
        userid: p.storage.get('userid'),
        token: p.storage.get('token'),
        mobile: p.storage.get('mobile'),
        state: { userid: appState.userid, token: appState.token, openid: appState.openid },
      })
      go(x)
    }) as never
  }
  // Default replies; a case that needs another outcome calls p.answer again for the same request
  // before acting.
  p.answer(accounts.userRegisterByCode, { body: { code: 0, msg: 'ok', data: null } })
  p.answer(accounts.userLogin, OK_LOGIN)
  p.answer(discovery.startupPage, { body: { code: 0, data: { image: 'http://img.test/ad.png', url: 'pages/tabBar/home/qBB/qBB' } } })
})
afterEach(() => vi.useRealTimers())

/** A screen with a number, a code request answered, and a typed code. */
async function ready(query: Record<string, string> = {}) {
  const s = open(login, query)
  s.state.phone = NUMBER
  // Starts the countdown too, which keeps running for the rest of the case unless time is
  // advanced.
  void s.getCodeMethod()
  await settle(p)
  // The password field holds the typed SMS code on this screen.
  s.state.password = '4821'
  // Forgets the code request, so index 0 and the counts in the cases refer to what the log-in
  // itself sends.
  p.requests.length = 0
  return s
}

// The rule is a length of exactly eleven characters that are not all blank. Digits are not
// required and nothing is trimmed before counting: "1380000000a" and a space followed by ten
// digits both pass, while ten or twelve digits fail.
describe('telephone rule', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['           ', false],
    ['138000000001', false],
    ['1380000000', false],
    [NUMBER, true],
    ['1380000000a', true],
    [' 1380000000', true],
  ])('%j passes: %s', async (phone, passes) => {
    const s = open(login)
    s.state.phone = phone
    void s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(passes ? 1 : 0)
    expect(p.toasts).toEqual(passes ? [] : [{ title: '请填写正确的手机号', icon: 'none', duration: 1500 }])
  })
})

describe('code request', () => {
  it('counts 60 down tick by tick, sends once, ignores taps meanwhile and may be asked again at the end', async () => {
    const s = open(login)
    s.state.phone = NUMBER
    expect(s.state.getCode).toBe('获取验证码')
    void s.getCodeMethod()
    // Read before settle(p), so the first caption must already be "60s后重新获取": the countdown starts
    // with the tap, not with the reply.
    const captions = [s.state.getCode]
    await settle(p)
    const [req] = p.requestsTo(accounts.userRegisterByCode)
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ tel: NUMBER })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
    // The marker says that a code was requested successfully; the log-in refuses to send without
    // it.
    expect(s.state.iscode).toBe('1')

    // Tick i leaves 60 - i seconds. Tick 1 shows 59, tick 59 shows 1, and tick 60 brings the
    // original caption back.
    for (let i = 1; i <= 60; i++) {
      vi.advanceTimersByTime(1000)
      captions.push(s.state.getCode)
      if (i === 30) {
        // A tap in the middle must neither send nor restart the count; the caption stays at 30 and
        // the total below stays at one request.
        void s.getCodeMethod()
        await settle(p)
        expect(s.state.getCode).toBe('30s后重新获取')
      }
    }
    // 61 captions: 60 down to 1, then the idle text. "0s" must not appear.
    expect(captions).toEqual([...Array.from({ length: 60 }, (_, i) => `${60 - i}s后重新获取`), '获取验证码'])
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(1)
    expect(p.toasts).toEqual([])
    // The interval has to be cleared at the end; one that merely stopped changing the caption
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0)

    // From here the service refuses. The countdown nevertheless starts again at 60, so a refused
    // request also blocks further taps for a minute.
    p.answer(accounts.userRegisterByCode, { body: { code: 500, msg: '请求过于频繁' } })
    void s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(2)
    expect(s.state.getCode).toBe('60s后重新获取')
    // the refusal replaces the marker and says why
    expect(s.state.iscode).toBe('')
    expect(p.toasts).toEqual([{ title: '请求过于频繁', icon: 'none', duration: 1500 }])
  })

  it('keeps no code from the reply, even when one is sent along', async () => {
    // The reply carries a code in data, but the marker must be the plain "1", so the code does not
    // reach the screen's state.
    p.answer(accounts.userRegisterByCode, { body: { code: 0, data: '4821' } })
    const s = open(login)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    expect(s.state.iscode).toBe('1')
  })

  it('a transport failure says the network failed, lets the countdown run and keeps the last marker', async () => {
    const s = open(login)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    // Runs the first countdown out; without this the second tap would be ignored and no failure
    // would occur.
    vi.advanceTimersByTime(60000)
    p.answer(accounts.userRegisterByCode, { fail: 'request:fail timeout' })
    void s.getCodeMethod()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
    // Unlike a refusal, which empties the marker, a lost request leaves the one from the first
    // success, so a code already received can still be used.
    expect(s.state.iscode).toBe('1')
    vi.advanceTimersByTime(1000)
    expect(s.state.getCode).toBe('59s后重新获取')
  })

  it('the countdown stops when the screen closes', async () => {
    const s = open(login)
    s.state.phone = NUMBER
    void s.getCodeMethod()
    await settle(p)
    // The countdown is still at its start here, so the zero below can come only from unload()
    // clearing the interval.
    s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

// The order is number, typed code, marker. Two rows break two rules at once and expect the toast
// of the earlier one, which pins the order and not just the presence of the checks.
describe('code log-in: checks in order', () => {
  it.each([
    ['a bad number', '12345', '4821', true, '请输入正确的手机号'],
    ['a bad number before an empty code', '           ', '', false, '请输入正确的手机号'],
    ['an empty code', NUMBER, '', true, '请输入验证码'],
    ['an empty code before no code received', NUMBER, '', false, '请输入验证码'],
    ['no code received', NUMBER, '4821', false, '验证码不正确'],
  ])('%s: "%s"/"%s" → the toast, nothing sent', async (_n, phone, code, asked, text) => {
    const s = open(login)
    s.state.phone = phone
    s.state.password = code
    // Sets the marker by hand instead of requesting a code, so no countdown or earlier request is
    // involved.
    if (asked) s.state.iscode = '1'
    void s.login()
    await settle(p)
    expect(p.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(p.requestsTo(accounts.userLogin)).toHaveLength(0)
    expect(p.nav).toEqual([])
  })

  it('sends number, empty union id, bmId and the typed code in the path, encoded, with no token', async () => {
    const s = await ready()
    // Eleven characters, so it passes the telephone rule, and it contains two that need encoding:
    // the space becomes %20 and the ampersand %26. Unencoded, the ampersand would end the mobile
    // parameter early.
    s.state.phone = '1380000 0&0'
    void s.login()
    await settle(p)
    const [req] = p.requestsTo(accounts.userLogin)
    expect(req.method).toBe('POST')
    expect(req.url).toBe('http://svc.test/api/userLogin?mobile=1380000%200%260&unionid=&bmId=99999999999999&code=4821')
    // The double gives the query decoded, so this shows that the encoding above loses nothing.
    expect(req.query).toEqual({ mobile: '1380000 0&0', unionid: '', bmId: '99999999999999', code: '4821' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
  })

  it('a refusal shows the inner msg and keeps everything; a corrected code may be sent', async () => {
    // Replies are used up in order: the first attempt is refused, the second succeeds.
    p.answer(accounts.userLogin, { body: { code: 0, data: { code: 500, msg: '验证码不正确' } } }, OK_LOGIN)
    const s = await ready()
    void s.login()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '验证码不正确', icon: 'none', duration: 1500 }])
    expect(p.storage.size).toBe(0)
    expect(appState.token).toBe('')
    expect(p.nav).toEqual([])
    s.state.password = '1111'
    void s.login()
    await settle(p)
    // The second request also proves that a refusal lifts the block on repeated taps.
    expect(p.requestsTo(accounts.userLogin).map((r) => r.query.code)).toEqual(['4821', '1111'])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  it('any inner code other than 0 is a refusal', async () => {
    // The refusal carries a full token and user on purpose; the inner code alone must keep them
    // out of storage.
    p.answer(accounts.userLogin, { body: { code: 0, data: { code: 10001, msg: '账号已冻结', data: RESULT } } })
    const s = await ready()
    void s.login()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['账号已冻结'])
    expect(p.storage.size).toBe(0)
  })

  it('a transport failure says the network failed and leaves the screen as it was', async () => {
    p.answer(accounts.userLogin, { fail: 'request:fail' })
    const s = await ready()
    void s.login()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
    expect(p.nav).toEqual([])
    expect(p.storage.size).toBe(0)
    expect(s.state.password).toBe('4821')
  })

  it('a second tap while the log-in is on its way sends nothing', async () => {
    // The reply stays outstanding, so the first log-in is still under way at the second call. Both
    // calls come before settle(p), which means the block must be set before the first one waits
    // for anything.
    p.answer(accounts.userLogin, { hang: true })
    const s = await ready()
    void s.login()
    void s.login()
    await settle(p)
    expect(p.requestsTo(accounts.userLogin)).toHaveLength(1)
  })
})

// Code log-in takes the first match: bannerId 233 with a bannerUrl, then bigLogin 5, then biggg
// 5858, else the personal tab. WeChat log-in ignores the banner, and its biggg 5858 leads to the
// campaigns screen without asking for an advertisement.
describe('where a log-in leads', () => {
  // The url of the startupPage reply set in beforeEach, with a leading slash added.
  const AD = { kind: 'redirect', url: '/pages/tabBar/home/qBB/qBB' }
  const BANNER = { kind: 'redirect', url: '/pages/tabBar/personal/huodong/huodong' }
  const BACK = { kind: 'back', delta: 1 }
  const PERSONAL = { kind: 'switchTab', url: '/pages/tabBar/personal/personal' }
  const CAMPAIGNS = { kind: 'redirect', url: '/pages/tabBar/personal/huodong/huodong' }
  const banner = { bannerUrl: 'pages/tabBar/personal/huodong/huodong', bannerId: '233' }

  // query, code log-in, WeChat log-in
  it.each([
    ['nothing', {}, PERSONAL, PERSONAL],
    ['bannerId 233', banner, BANNER, PERSONAL],
    ['bannerId 233 without bannerUrl', { bannerId: '233' }, PERSONAL, PERSONAL],
    ['bannerUrl with another bannerId', { ...banner, bannerId: '1' }, PERSONAL, PERSONAL],
    ['bigLogin 5', { bigLogin: '5' }, BACK, BACK],
    ['bannerId 233 and bigLogin 5', { ...banner, bigLogin: '5' }, BANNER, BACK],
    ['biggg 5858', { biggg: '5858' }, AD, CAMPAIGNS],
    ['bigLogin 5 and biggg 5858', { bigLogin: '5', biggg: '5858' }, BACK, BACK],
    ['bannerId 233 and biggg 5858', { ...banner, biggg: '5858' }, BANNER, CAMPAIGNS],
    ['bigLogin other than 5', { bigLogin: '4', biggg: '1' }, PERSONAL, PERSONAL],
  ])('%s', async (_n, query: Record<string, string>, byCode, byWechat) => {
    const s = await ready(query)
    void s.login()
    await settle(p)
    expect(p.nav).toEqual([byCode])
    // Compared by identity: the rows share the AD object itself, so a copy with the same fields
    // would not count.
    const asksAd = byCode === AD
    expect(p.requestsTo(discovery.startupPage).map((r) => r.query)).toEqual(asksAd ? [{ type: '1' }] : [])

    // The same query is run again through WeChat on a second screen; the records of the first
    // log-in have to go first.
    p.nav.length = 0
    p.requests.length = 0
    p.answer(accounts.appLoginCheck, OK_LOGIN)
    const w = open(login, query)
    void w.appWx()
    await settle(p)
    expect(p.nav).toEqual([byWechat])
    expect(p.requestsTo(discovery.startupPage)).toHaveLength(0)
  })

  it('writes storage and appState before the next screen', async () => {
    // An earlier value, so that op-42 in the snapshot proves the log-in overwrites it.
    appState.openid = 'old'
    const s = await ready({ bigLogin: '5' })
    void s.login()
    await settle(p)
    // The id is the number 42 in appState but text in storage.
    expect(atNav).toEqual([{ userid: '42', token: '"tk-new"', mobile: `"${NUMBER}"`, state: { userid: 42, token: 'tk-new', openid: 'op-42' } }])
  })

  it('a failed advertisement request leaves the user on the screen, logged in', async () => {
    p.answer(discovery.startupPage, { fail: 'request:fail' })
    const s = await ready({ biggg: '5858' })
    void s.login()
    await settle(p)
    expect(p.nav).toEqual([])
    // getStorage parses the stored JSON, so there are no quotes here, unlike in the raw snapshots.
    // The log-in was stored before the advertisement was requested, and its failure does not undo
    // that.
    expect(p.getStorage('token')).toBe('tk-new')
    expect(p.toasts).toEqual([])
  })

  it('an advertisement without a url leads nowhere', async () => {
    // With data null there is no url to follow, and the code does not fall back to the personal
    // tab.
    p.answer(discovery.startupPage, { body: { code: 0, data: null } })
    const s = await ready({ biggg: '5858' })
    void s.login()
    await settle(p)
    expect(p.nav).toEqual([])
  })
})

describe('WeChat log-in', () => {
  it('sends avatar, nick name, union id and the authorisation code, with no token', async () => {
    p.answer(accounts.appLoginCheck, OK_LOGIN)
    const s = open(login)
    void s.appWx()
    await settle(p)
    const [req] = p.requestsTo(accounts.appLoginCheck)
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ headIcon: 'http://img.test/avatar.png', nickName: '测试用户', unionid: 'union-test', code: 'wx-code-test' })
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.headers.token).toBeUndefined()
  })

  it('an unbound user goes to the binding screen with the union id, bigLogin and biggg', async () => {
    // For this check inner code 500 means an unbound user and leads on without a toast, whereas
    // the code log-in shows the message of a 500.
    p.answer(accounts.appLoginCheck, { body: { code: 0, data: { code: 500, msg: '未绑定' } } })
    const s = open(login, { bigLogin: '5', biggg: '5858' })
    void s.appWx()
    await settle(p)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/register/register?uid=union-test&bigL=5&biggg=5858' }])
    expect(p.storage.size).toBe(0)
    expect(p.toasts).toEqual([])
  })

  // Absent parameters must be sent as empty text, not as the word "undefined".
  it('without parameters the binding gets empty bigL and biggg', async () => {
    p.answer(accounts.appLoginCheck, { body: { code: 0, data: { code: 500 } } })
    void open(login).appWx()
    await settle(p)
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/register/register?uid=union-test&bigL=&biggg=' }])
  })

  it.each([
    ['the typed number', '13900000000', '"13900000000"'],
    ['an empty number', '', '""'],
  ])('stores the log-in with %s before leading on', async (_n, phone, stored) => {
    p.answer(accounts.appLoginCheck, OK_LOGIN)
    const s = open(login)
    s.state.phone = phone
    void s.appWx()
    await settle(p)
    // The WeChat path does not apply the telephone rule: whatever the field holds is stored as
    // mobile, even empty text, which is two quotes in JSON.
    expect(atNav).toEqual([{ userid: '42', token: '"tk-new"', mobile: stored, state: { userid: 42, token: 'tk-new', openid: 'op-42' } }])
  })

  it('a failed platform log-in shows and sends nothing', async () => {
    p.wechat = { err: { errMsg: 'login:fail auth deny' } }
    void open(login).appWx()
    await settle(p)
    expect(p.requests).toHaveLength(0)
    expect(p.toasts).toEqual([])
  })

  it('a transport failure of the check says "授权失败，请重新操作"', async () => {
    // This path has its own failure text in place of NETWORK_DOWN.
    p.answer(accounts.appLoginCheck, { fail: 'request:fail' })
    void open(login).appWx()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '授权失败，请重新操作', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([])
  })

  it('another refusal (a code the service does not take) shows its msg and stores nothing', async () => {
    // 501 takes the refusal path; compare 500 above, which opens the binding screen.
    p.answer(accounts.appLoginCheck, { body: { code: 0, data: { code: 501, msg: '授权已过期' } } })
    void open(login).appWx()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['授权已过期'])
    expect(p.storage.size).toBe(0)
    expect(p.nav).toEqual([])
  })
})

describe('reading q for bmId', () => {
  // q arrives as a whole link that was percent-encoded once. Decoding it once turns a%252Fb into
  // a%2Fb, and that remaining encoding must stay. In "?x=1?id=9&id=3" the query splits into
  // "x=1?id=9" and "id=3", so the answer is 3.
  const link = (q: string) => encodeURIComponent(q)
  it.each([
    ['no q', undefined, '99999999999999'],
    ['a link with id 17', link('https://app.test/r?id=17'), '17'],
    ['the first id of several', link('https://app.test/r?a=1&id=17&id=18'), '17'],
    ['a link without id', link('https://app.test/r?a=1&b=2'), '99999999999999'],
    ['a link without "?"', link('https://app.test/r/17'), '99999999999999'],
    ['a name that only ends in id', link('https://app.test/r?uid=5'), '99999999999999'],
    ['an id left encoded inside the link', link('https://app.test/r?id=a%2Fb'), 'a%2Fb'],
    ['the part after the first "?" only', link('https://app.test/r?x=1?id=9&id=3'), '3'],
    ['an empty id', link('https://app.test/r?id='), '99999999999999'],
    ['bad percent-encoding', '%E0%A4%A', '99999999999999'],
  ])('%s', async (_n, q, bmId) => {
    // The ?? replaces just null and undefined, so referrerOf must return one of these, not empty
    // text, for an empty id, and must not throw on bad encoding.
    expect(referrerOf(q) ?? '99999999999999').toBe(bmId)
    const s = await ready(q === undefined ? {} : { q })
    expect(s.state.bmId).toBe(bmId)
    void s.login()
    await settle(p)
    expect(p.requestsTo(accounts.userLogin)[0].query.bmId).toBe(bmId)
  })
})

describe('load and show', () => {
  it('copies the parameters; absent ones stay empty', () => {
    const s = open(login, { bigLogin: '5', biggg: '5858', bannerUrl: 'pages/x/x', bannerId: '233' })
    // The bannerUrl parameter is kept under the name bannerU.
    expect(s.state).toMatchObject({ bigLogin: '5', biggg: '5858', bannerU: 'pages/x/x', bannerId: '233', bmId: '99999999999999' })
    const t = open(login)
    expect(t.state).toMatchObject({ bigLogin: '', biggg: '', bannerU: '', bannerId: '', phone: '', password: '', iscode: '', getCode: '获取验证码' })
  })

  it('every show puts the stored number into the field, over a typed one', () => {
    p.storage.set('mobile', JSON.stringify(NUMBER))
    const s = open(login)
    // open() already includes a show, so the stored number is there without calling onShow().
    expect(s.state.phone).toBe(NUMBER)
    s.state.phone = '13900000000'
    s.onShow()
    expect(s.state.phone).toBe(NUMBER)
    // With nothing stored, a show must leave the typed number alone and not blank the field.
    p.storage.delete('mobile')
    s.state.phone = '13900000000'
    s.onShow()
    expect(s.state.phone).toBe('13900000000')
  })

  it('the agreement links push the two agreement screens', () => {
    const s = open(login)
    s.userAgreement()
    s.privacyAgreement()
    expect(p.nav).toEqual([
      { kind: 'push', url: '/pages/tabBar/personal/policy/userxy/userxy' },
      { kind: 'push', url: '/pages/tabBar/personal/policy/ysxy/ysxy' },
    ])
  })
})
