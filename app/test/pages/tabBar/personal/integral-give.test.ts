/*
 * Exercises the two screens that move value out of a user's account: exchanging points for gift
 * money, and giving gift money to another user. Both send one request per accepted tap, show a
 * toast and go back after a delay. When the reply is lost, they compare wallet readings taken
 * before and after to decide what to tell the user. The replies for accounts.userRecord are
 * therefore queued in reading order, and that order is part of each case. The gifting tests also
 * cover the paged history and the checks made before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { integral } from '@/pages/tabBar/personal/integral/integral'
import { give, giftRefusal } from '@/pages/tabBar/personal/give/give'
import { open, setup, settle } from '../../../helpers'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

/**
 * Called by the tests themselves and not in beforeEach, because one case needs a logged-out user.
 * Stored values are JSON text, so '"42"' stands for the string 42, and the app state gets the same
 * values without the quotes.
 */
function logIn() {
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
  p.storage.set('mobile', '"13800000000"')
  appState.userid = '42'
  appState.token = 'tk'
}

/**
 * Makes n history records with consecutive ids starting at from. The id padded to four digits ends
 * the phone number, so id 2 gives 13900000002, and records(1, 11) continues a first page of ten.
 */
const records = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    transferredMobile: `1390000${String(from + i).padStart(4, '0')}`,
    useGift: 1,
    createDate: '2026-01-10 10:00:00',
  }))

describe('points exchange', () => {
  it('shows the points of the user record, asked once on load as a form call with the token', async () => {
    logIn()
    // Queued before open, because the screen asks for the record as soon as it loads.
    p.answer(accounts.userRecord, { body: { code: 0, data: { id: 42, integral: 1200 } } })
    const s = open(integral)
    await settle(p)
    expect(s.state.code).toBe(1200)
    const [req] = p.requestsTo(accounts.userRecord)
    expect(req.headers).toMatchObject({ 'content-type': 'application/x-www-form-urlencoded', token: 'tk' })
    expect(p.requests).toHaveLength(1)
  })

  // There is no local check for a missing user or amount: both go out as empty strings, and the
  // text shown is the service's own refusal.
  it('logged out: shows 0, asks no record, and "兑换" still sends with an empty user id', async () => {
    p.answer(wallet.pointsToGift, { body: { code: 500, msg: '请输入兑换积分', data: null } })
    const s = open(integral)
    await settle(p)
    expect(s.state.code).toBe(0)
    expect(p.requests).toHaveLength(0)
    await s.exchange()
    expect(p.requestsTo(wallet.pointsToGift).map((r) => r.query)).toEqual([{ userId: '', integral: '' }])
    expect(p.toasts).toEqual([{ title: '请输入兑换积分', icon: 'none', duration: 1500 }])
  })

  it.each([
    ['success', { code: 0, msg: '兑换成功', data: 2.5 }, '兑换成功'],
    ['a refusal', { code: 500, msg: '积分不足', data: null }, '积分不足'],
  ])('%s: a toast of 1500 ms without icon, then back 1500 ms later', async (_n, body, text) => {
    logIn()
    p.answer(accounts.userRecord, { body: { code: 0, data: { integral: 1200 } } })
    p.answer(wallet.pointsToGift, { body })
    const s = open(integral)
    // The typed amount lives in state under the spelling intergral, while the request parameter is
    // called integral. A rename has to keep the two apart.
    s.state.intergral = '250'
    await s.exchange()
    const [req] = p.requestsTo(wallet.pointsToGift)
    expect(req.query).toEqual({ userId: '42', integral: '250' })
    expect(req.headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(p.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  // Both codes end the session. The whole storage is emptied, including the mobile number, and the
  // app state is blanked. The 3000 ms wait shows that the usual return after 1500 ms is not added
  // to the tab switch.
  it.each([10020, 10021])('code %s: drops the log-in and switches to the personal centre, no back', async (code) => {
    logIn()
    p.answer(accounts.userRecord, { body: { code: 0, data: { integral: 1 } } })
    p.answer(wallet.pointsToGift, { body: { code, msg: 'x', data: null } })
    const s = open(integral)
    await s.exchange()
    vi.advanceTimersByTime(3000)
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect([...p.storage.keys()]).toEqual([])
    expect(appState).toMatchObject({ userid: '', token: '', openid: '' })
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  // One reading of the user's accounts. The tests vary a single figure between readings to imitate
  // a booking that did or did not happen.
  const held = (integral: number, gift = 0) => ({ body: { code: 0, data: { integral, coin: 0, balance: 0, gift } } })

  // The three readings are used in turn: one when the screen loads, one before the exchange, one
  // after its reply was lost. Going from 1200 to 1100 means the points were taken, so success is
  // told. 1200 three times means nothing was booked, so the guard opens again.
  it.each([
    ['the points went: told as exchanged, and back', [held(1200), held(1200), held(1100)], ['兑换成功'], false],
    ['nothing moved: the network is blamed and the tap may come again', [held(1200), held(1200), held(1200)], ['网络不可用，请检查网络设置'], true],
  ])('a lost exchange reply, where %s', async (_n, wallets, toasts, open_) => {
    logIn()
    p.answer(accounts.userRecord, ...wallets)
    p.answer(wallet.pointsToGift, { fail: 'request:fail timeout' })
    const s = open(integral)
    // Waits until the load has used the first reading; the other two are then left for the
    // exchange.
    await settle(p)
    // two quick taps send once
    await Promise.all([s.exchange(), s.exchange()])
    expect(p.requestsTo(wallet.pointsToGift)).toHaveLength(1)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
    expect(s.state.open).toBe(open_)
  })
})

describe('gifting: history', () => {
  // Traces the page counter: ten records move it from 1 to 2, an empty list keeps it at 2, and a
  // single record moves it to 3. The requests therefore ask for pages 1, 2 and 2, so records added
  // later are still found, and new ones are appended to the list.
  it('asks page 1 of 10 on load with the token; a full page moves on, an empty one leaves the page as it is', async () => {
    logIn()
    p.answer(
      wallet.giftHistory,
      { body: { code: 0, data: { list: records(10) } } },
      { body: { code: 0, data: { list: [] } } },
      { body: { code: 0, data: { list: records(1, 11) } } },
    )
    const s = open(give, { remainder: '66' })
    await settle(p)
    expect(s.state.remainder).toBe('66')
    expect(s.state.list).toHaveLength(10)
    expect(s.state.page).toBe(2)
    s.onReachBottom!()
    await settle(p)
    expect(s.state.page).toBe(2)
    s.onReachBottom!()
    await settle(p)
    expect(s.state.page).toBe(3)
    expect(s.state.list.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    const asked = p.requestsTo(wallet.giftHistory)
    expect(asked.map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(asked[0].query).toEqual({ page: '1', limit: '10', userId: '42' })
    expect(asked[0].headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
  })

  it('does not ask the same page again while it is on its way', async () => {
    logIn()
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: records(10) } } })
    const s = open(give, { remainder: '66' })
    // Reaches the bottom before the first page has arrived. A second request for page 1 would add
    // the same ten records again.
    s.onReachBottom!()
    await settle(p)
    expect(p.requestsTo(wallet.giftHistory)).toHaveLength(1)
    expect(s.state.list).toHaveLength(10)
  })

  it('a tap on a record copies its number into the recipient field', async () => {
    logIn()
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: records(2) } } })
    const s = open(give, { remainder: '66' })
    await settle(p)
    s.pick(s.state.list[1])
    expect(s.state.account).toBe('13900000002')
  })
})

describe('gifting: submit', () => {
  // recipient, amount, balance, the toast (none: sent)
  it.each([
    ['', '', '66', '请填写被赠送人手机号'],
    ['13800000002', '67', '66', '代付金额不能大于当前余额'],
    ['', '67', '66', '代付金额不能大于当前余额'],
    ['13800000002', '', '66', '请填写赠送金额'],
    ['13800000002', '66', '66', undefined],
    ['13800000002', '66.5', '66.5', undefined],
    ['13800000002', '0.01', '', '代付金额不能大于当前余额'],
    ['123', 'abc', '66', undefined],
  ])('to %j, %j of %j: %s', (account, number, remainder, refusal) => {
    expect(giftRefusal({ account, number, remainder })).toBe(refusal)
  })

  it('a refused test shows its toast without icon and sends nothing', async () => {
    logIn()
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: [] } } })
    const s = open(give, { remainder: '66' })
    s.state.number = '67'
    await s.submit()
    expect(p.toasts).toEqual([{ title: '代付金额不能大于当前余额', icon: 'none', duration: 1500 }])
    expect(p.requestsTo(wallet.giveGift)).toHaveLength(0)
  })

  // The service wraps the result in a second envelope with the same code and text. Success,
  // refusal and a timed-out log-in all take the same path, and the last one keeps the stored
  // token, unlike on the points screen.
  it.each([
    ['success', { code: 0, msg: '转赠成功', data: { code: 0, msg: '转赠成功', data: null } }, '转赠成功'],
    ['a refusal', { code: 500, msg: '该手机号未注册', data: { code: 500, msg: '该手机号未注册', data: null } }, '该手机号未注册'],
    [
      'a timed-out log-in',
      { code: 10021, msg: '登录失效，请重新登录', data: { code: 10021, msg: '登录失效，请重新登录', data: null } },
      '登录失效，请重新登录',
    ],
  ])('%s: the inner text for 2000 ms, back 1500 ms after it appears, guard closed', async (_n, body, text) => {
    logIn()
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: [] } } })
    p.answer(wallet.giveGift, { body })
    const s = open(give, { remainder: '66' })
    s.state.account = '13800000002'
    s.state.number = '6.6'
    await s.submit()
    // The first submit has already finished, so this checks that the guard stays closed after an
    // answer, even a refusal, and not just while a request is under way.
    await s.submit()
    const sent = p.requestsTo(wallet.giveGift)
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toEqual({ userId: '42', mobile: '13800000002', giftMoney: '6.6' })
    expect(sent[0].headers).toMatchObject({ 'content-type': 'application/json', token: 'tk' })
    expect(sent[0].rawBody).toBeUndefined()
    expect(p.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    // The delay counts from the moment the toast appears, so the screen leaves 500 ms before the
    // 2000 ms toast would end.
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
    expect(p.storage.get('token')).toBe('"tk"')
  })

  // Two readings are enough here, one before and one after the lost request. Gift money going from
  // 5 to 0 proves the transfer; 5 and 5 means it did not happen, and the user stays on the screen.
  // The remainder of 66 comes from the page query and plays no part in this comparison.
  it.each([
    ['the gift money went', [5, 0], ['转赠成功'], [{ kind: 'back', delta: 1 }]],
    ['nothing moved', [5, 5], ['网络不可用，请检查网络设置'], []],
  ])('a lost reply, where %s, is told by the wallet', async (_n, gifts, toasts, nav) => {
    logIn()
    p.answer(wallet.giftHistory, { body: { code: 0, data: { list: [] } } })
    p.answer(accounts.userRecord, ...gifts.map((gift) => ({ body: { code: 0, data: { integral: 0, coin: 0, balance: 0, gift } } })))
    p.answer(wallet.giveGift, { fail: 'request:fail timeout' })
    const s = open(give, { remainder: '66' })
    s.state.account = '13800000002'
    s.state.number = '5'
    await s.submit()
    vi.advanceTimersByTime(1500)
    expect(p.requestsTo(wallet.giveGift)).toHaveLength(1)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.nav).toEqual(nav)
  })
})
