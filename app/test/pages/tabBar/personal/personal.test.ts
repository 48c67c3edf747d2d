/*
 * Checks the personal centre page through its state and the effects recorded by the platform
 * double. A stored user id decides whether a show requests the user record and the message count;
 * the record then feeds the balances, the avatar and some entry addresses. Log-in data lives in
 * both storage and appState, so tests set both before open() and check both after a log-out or an
 * expired log-in. Replies and dialog answers must be queued before the call that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { avatarOf, balanceOf, BALANCES, hasNews, personal, showsUser } from '@/pages/tabBar/personal/personal'
import { open, setup, settle } from '../../../helpers'
import * as accounts from '@/api/accounts'

let p: TestPlatform

/**
 * The balances are all different, so a box that reads the wrong field shows up: integral 120, coin
 * 8.5, balance 30, gift 66.
 */
const USER = {
  id: 42,
  username: '小禾',
  headImg: 'http://img.test/me.png',
  integral: 120,
  coin: 8.5,
  balance: 30,
  gift: 66,
  openid: 'op-1',
  mobile: '13800000000',
}

/**
 * Writes both copies of the log-in, JSON text in storage and plain values in appState. Call it
 * before the page is opened or shown, because the show decides whether to load.
 */
function logIn(id: unknown = 42, token = 'tk') {
  p.storage.set('userid', JSON.stringify(id))
  p.storage.set('token', JSON.stringify(token))
  appState.userid = id as number
  appState.token = token
}

/**
 * Both parameters are unknown so that tests can pass refusals and null data. The count reply is
 * always a success here; tests of a failing count script their own.
 */
function scriptUser(body: unknown = { code: 0, data: USER }, count: unknown = 3) {
  p.answer(accounts.userRecord, { body })
  p.answer(accounts.countNews, { body: { code: 0, data: count } })
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

describe('personal centre while logged out', () => {
  it('shows the default avatar, "登录/注册", zero balances, no log-out, and calls nothing', async () => {
    const s = open(personal)
    await settle(p)
    expect(p.requests).toHaveLength(0)
    expect(showsUser(s.state.userid)).toBe(false)
    // An empty string stands for the default avatar, which is also the result for a logged-in user
    // without a picture.
    expect(avatarOf(s.state)).toBe('')
    expect(BALANCES.map((b) => b.label)).toEqual(['积分', '佣金', '禾币', '代付金'])
    expect(BALANCES.map((b) => balanceOf(s.state, b.field))).toEqual(['0', '0', '0', '0'])
    s.toLogin()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/login/login' }])
  })

  it('treats a stored id of 0 as logged out', async () => {
    // The stored text 0 is a non-empty string, so it counts as logged out only once it is parsed
    // to the number 0.
    p.storage.set('userid', '0')
    const s = open(personal)
    await settle(p)
    expect(p.requests).toHaveLength(0)
    s.myOrder()
    expect(p.toasts[0].title).toBe('请先登录/注册账号')
  })
})

// text, handler, needs log-in, target when allowed ("dialog": the call dialog)
const ENTRIES = [
  ['我的消息', 'myOrder', true, '/pages/tabBar/personal/gonggao/gonggao'],
  ['联系我们', 'contact', false, 'dialog'],
  ['活动', 'faqizhuli', true, '/pages/tabBar/personal/huodong/huodong?caoid=42'],
  ['代付金转赠', 'given', true, '/pages/tabBar/personal/give/give?remainder=66'],
  ['我的收藏', 'Mycollect', true, '/pages/tabBar/personal/Mycollect/Mycollect'],
  ['购买禾币', 'chongzhi', true, '/pages/tabBar/personal/chongzhi/chongzhi'],
  ['代付金充值', 'invest', true, '/pages/tabBar/personal/invest/invest'],
  ['代付金使用规则', 'guize', false, '/pages/tabBar/personal/guize/guize'],
  ['意见反馈', 'feedback', true, '/pages/tabBar/personal/feedback/feedback'],
  ['积分兑换代付金', 'integral', false, '/pages/tabBar/personal/integral/integral'],
  ['注销', 'logout', true, '/pages/tabBar/personal/out/out'],
  ['协议说明', 'policy', false, '/pages/tabBar/personal/policy/policy'],
  ['使用手册', 'shouce', false, '/pages/tabBar/personal/ss/ss'],
  ['完善个人信息>>', 'setInfo', true, '/pages/tabBar/personal/mysetting/mysetting'],
] as const

describe('entries and their log-in test', () => {
  it.each(ENTRIES)('%s logged out', async (_t, handler, needs, target) => {
    const s = open(personal)
    await settle(p)
    // The const table keeps the handler names as literal types, which lets the page be indexed by
    // them.
    s[handler]()
    await settle(p)
    if (needs) {
      expect(p.toasts).toEqual([{ title: '请先登录/注册账号', icon: 'none', duration: 1500 }])
      expect(p.nav).toEqual([])
    } else if (target === 'dialog') {
      expect(p.toasts).toEqual([])
      expect(p.modals).toHaveLength(1)
    } else {
      expect(p.toasts).toEqual([])
      expect(p.nav).toEqual([{ kind: 'push', url: target.split('?')[0] }])
    }
  })

  it.each(ENTRIES)('%s logged in', async (_t, handler, _needs, target) => {
    logIn()
    // The record supplies the values in two targets: id 42 becomes caoid=42 and gift 66 becomes
    // remainder=66.
    scriptUser()
    const s = open(personal)
    await settle(p)
    // Declines the call dialog; entries that open a page leave this answer unused.
    p.modalAnswers = [false]
    s[handler]()
    await settle(p)
    expect(p.toasts).toEqual([])
    if (target === 'dialog') expect(p.modals).toHaveLength(1)
    else expect(p.nav).toEqual([{ kind: 'push', url: target }])
  })

  it('the 佣金 and 禾币 boxes do nothing logged out and open their screens logged in', async () => {
    const s = open(personal)
    await settle(p)
    s.toCommission()
    s.toCoins()
    expect(p.nav).toEqual([])
    expect(p.toasts).toEqual([])

    logIn()
    scriptUser()
    // The same page object is shown again, which picks up the log-in made after it was opened.
    s.onShow()
    await settle(p)
    s.toCommission()
    s.toCoins()
    expect(p.nav.map((n) => n.url)).toEqual(['/pages/tabBar/personal/YYY/YYY', '/pages/tabBar/personal/BBB/BBB'])
  })

  it('联系我们 asks "是否拨打…?" and dials only on "是"', async () => {
    const s = open(personal)
    // Answers are used in order: the first contact is refused, the second accepted.
    p.modalAnswers = [false, true]
    s.contact()
    await settle(p)
    expect(p.modals[0]).toMatchObject({ title: '提示', content: '是否拨打4008-000-000?', cancelText: '否', confirmText: '是' })
    // Must be checked before the second contact, which does dial.
    expect(p.calls).toEqual([])
    s.contact()
    await settle(p)
    expect(p.calls).toEqual(['4008-000-000'])
  })
})

describe('user record on show', () => {
  it('shows name, avatar and balances, keeps mobile and openid, counts messages, with the token header', async () => {
    logIn()
    scriptUser()
    const s = open(personal)
    await settle(p)

    const [user] = p.requestsTo(accounts.userRecord)
    expect(user.method).toBe('GET')
    expect(user.headers.token).toBe('tk')
    const [count] = p.requestsTo(accounts.countNews)
    // The user id goes out as text although the record holds a number.
    expect(count.query).toEqual({ id: '42', type: '2' })
    expect(count.headers.token).toBe('tk')

    expect(s.state.info).toEqual(USER)
    expect(s.state.caoid).toBe(42)
    expect(showsUser(s.state.userid)).toBe(true)
    expect(avatarOf(s.state)).toBe('http://img.test/me.png')
    expect(BALANCES.map((b) => balanceOf(s.state, b.field))).toEqual(['120', '8.5', '30', '66'])
    expect(appState.openid).toBe('op-1')
    expect(appState.mobile).toBe('13800000000')
    // getStorage gives the decoded value, whereas p.storage holds the raw JSON text with its
    // quotes.
    expect(p.getStorage('mobile')).toBe('13800000000')
    expect(hasNews(s.state.msgL)).toBe(true)
  })

  it('an empty headImg falls back to the default avatar while logged in', async () => {
    logIn()
    scriptUser({ code: 0, data: { ...USER, headImg: '' } })
    const s = open(personal)
    await settle(p)
    expect(showsUser(s.state.userid)).toBe(true)
    expect(avatarOf(s.state)).toBe('')
  })

  // The text '0' is truthy in JavaScript, so a plain truth test would wrongly show the mark for
  // it.
  it.each([0, '0', null])('a message count of %j hides "新!"', (n) => {
    expect(hasNews(n)).toBe(false)
  })

  it('reloads on every show, so changed balances appear on return', async () => {
    logIn()
    // The first record answers the load at open, the second the later onShow, taking balance from
    // 30 to 5.
    p.answer(accounts.userRecord, { body: { code: 0, data: USER } }, { body: { code: 0, data: { ...USER, balance: 5 } } })
    p.answer(accounts.countNews, { body: { code: 0, data: 0 } })
    const s = open(personal)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(balanceOf(s.state, 'balance')).toBe('5')
    expect(hasNews(s.state.msgL)).toBe(false)
  })

  // Three replies mean the same thing: two refusal codes, and a success code whose data is null.
  it.each([
    ['10020', { code: 10020, msg: 'x' }],
    ['10021', { code: 10021, msg: 'x' }],
    ['null data', { code: 0, data: null }],
  ])('expired log-in on %s: clears the log-in, shows the toast and stays', async (_n, body) => {
    logIn()
    // An entry unrelated to the log-in, stored to prove that expiry removes the log-in keys and
    // leaves the rest.
    p.storage.set('arr', '["火锅"]')
    appState.openid = 'op'
    scriptUser(body)
    const s = open(personal)
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect(s.state.userid).toBe('')
    expect(showsUser(s.state.userid)).toBe(false)
    expect([...p.storage.keys()]).toEqual(['arr'])
    expect([appState.userid, appState.token, appState.openid]).toEqual(['', '', ''])
    expect(p.nav).toEqual([])

    // Empties the record in place, so the zero below speaks for the second show alone: with the id
    // gone, it asks for nothing.
    p.requests.length = 0
    s.onShow()
    await settle(p)
    expect(p.requests).toHaveLength(0)
  })

  it('a transport failure keeps what was shown', async () => {
    logIn()
    // Both requests succeed once and then fail in transport. Unlike an expired log-in, this must
    // leave the state and the stored id as they were, with no toast.
    p.answer(accounts.userRecord, { body: { code: 0, data: USER } }, { fail: 'request:fail timeout' })
    p.answer(accounts.countNews, { body: { code: 0, data: 2 } }, { fail: 'request:fail timeout' })
    const s = open(personal)
    await settle(p)
    s.onShow()
    await settle(p)
    expect(s.state.info).toEqual(USER)
    expect(s.state.msgL).toBe(2)
    expect(p.storage.has('userid')).toBe(true)
    expect(p.toasts).toEqual([])
  })
})

describe('log-out', () => {
  it('asks "确认退出", then empties the whole storage and shows the logged-out state', async () => {
    logIn()
    p.storage.set('arr', '["火锅"]')
    p.storage.set('cid', '"cid-test"')
    scriptUser()
    const s = open(personal)
    await settle(p)
    // Refuses the first dialog only. The next returnclick finds this answer used up and goes
    // through as confirmed.
    p.modalAnswers = [false]
    s.returnclick()
    await settle(p)
    // Taken between the two dialogs, to show that a refusal deletes nothing.
    expect(p.storage.size).toBeGreaterThan(0)

    s.returnclick()
    await settle(p)
    expect(p.modals[1]).toMatchObject({ title: '确认退出', content: '确认退出程序吗' })
    // Here arr and cid go as well, whereas an expired log-in keeps arr.
    expect(p.storage.size).toBe(0)
    expect([appState.userid, appState.token]).toEqual(['', ''])
    expect(s.state.userid).toBe('')
    expect(s.state.info).toBe('')
    expect(showsUser(s.state.userid)).toBe(false)
    expect(p.nav).toEqual([])
    const [logout] = p.requestsTo(accounts.logout)
    expect(logout.method).toBe('POST')
    // The request still carries the old token although both copies are empty by now, so the token
    // has to be read before they are cleared.
    expect(logout.headers.token).toBe('tk')
  })

  it('a user reply arriving after the log-out does not log the user back in', async () => {
    logIn()
    scriptUser()
    const s = open(personal)
    // There is no settle after open, so the user reply is still outstanding when the log-out
    // starts. Applied late, it would bring back the info and the mobile number.
    s.returnclick()
    await settle(p)
    expect(p.storage.size).toBe(0)
    expect(s.state.userid).toBe('')
    expect(s.state.info).toBe('')
    expect(appState.mobile).toBe('')
  })
})

describe('red-packet flag', () => {
  it('is taken at load and consumed on hide', () => {
    // Set before open because the page copies the flag while loading.
    appState.redBao = 1
    const s = open(personal)
    expect(s.state.myRedBao).toBe(1)
    s.onHide()
    expect(s.state.myRedBao).toBe('')
    // The app's copy is emptied along with the page's, so the next load does not take the same
    // flag again.
    expect(appState.redBao).toBe('')
  })
})

describe('personal centre when its user record fails', () => {
  it.each([
    ['an HTTP 500 envelope', { status: 500, body: { code: 500, msg: '服务器内部错误' } }],
    ['an HTML error page', { status: 502, body: '<html>Bad Gateway</html>' }],
  ])('keeps the log-in after %s, offers a retry and loads with it', async (_n, bad) => {
    logIn()
    // The bad reply serves the first load and the good one the retry.
    p.answer(accounts.userRecord, bad, { body: { code: 0, data: USER } })
    p.answer(accounts.countNews, { body: { code: 0, data: 0 } })
    const s = open(personal)
    await settle(p)
    expect(s.state.load.phase).toBe('failed')
    // A server fault is not an expired log-in: the token stays, and that is what lets the retry
    // succeed.
    expect(p.storage.get('token')).toBe('"tk"')
    expect(p.toasts).toEqual([])
    s.retry()
    await settle(p)
    expect(s.state.load.phase).toBe('done')
    expect(balanceOf(s.state, 'balance')).toBe('30')
  })

  it('has nothing to wait for while logged out', async () => {
    const s = open(personal)
    await settle(p)
    // With no request to make, the phase must still reach done, or the page would look as if it
    // were loading.
    expect(s.state.load.phase).toBe('done')
  })
})
