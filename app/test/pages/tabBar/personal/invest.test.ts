/*
 * Tests the two card top-up screens, one for gift money and one for coins, together with the
 * parser for the scanned link that can prefill them. A link's card id leads to a look-up that
 * fills number and password; the user then submits, and the reply decides the toast and the return
 * to the personal centre. The redeem tests run the same table against both screens, so shared
 * behaviour has to stay the same in each. Log-in data has to be in place before a screen opens,
 * because a missing user id stops it there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { invest } from '@/pages/tabBar/personal/invest/invest'
import { bbInvest } from '@/pages/tabBar/personal/invest/bbInvest'
import { cardIdOf } from '@/features/cards/card'
import { open, settle, setup } from '../../../helpers'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'

let p: TestPlatform

const PERSONAL = { kind: 'switchTab', url: '/pages/tabBar/personal/personal' }
const CARD = { code: 0, msg: 'success', data: { id: '880000000001', password: 'link-code' } }
/**
 * The whole address is encoded, as it arrives in the page's q parameter, so '?id=c-77' becomes
 * '%3Fid%3Dc-77' and must be decoded before its query can be read.
 */
const link = (query: string) => encodeURIComponent(`https://app.test/pages/tabBar/personal/invest/invest?${query}`)

function logIn() {
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
  appState.userid = 42
  appState.token = 'tk'
}

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

describe('the scanned link', () => {
  // The first id wins when there are several, and an empty one counts as none, so no look-up is
  // made with an empty id.
  it.each([
    ['id among other parameters', 'from=poster&id=c-77&id=c-88', 'c-77'],
    ['id alone', 'id=c-77', 'c-77'],
    ['no id', 'from=poster', undefined],
    ['an empty id', 'id=', undefined],
  ])('%s', (_n, query, id) => {
    expect(cardIdOf(link(query))).toBe(id)
  })

  // An 'id=' in the path does not count without a '?'. The second input is a cut-off escape
  // sequence on which decodeURIComponent throws, so the parser has to turn that error into
  // undefined.
  it.each([
    ['no "?"', encodeURIComponent('https://app.test/card/id=c-77')],
    ['a broken encoding', '%E0%A4%A'],
    ['nothing', undefined],
  ])('%s gives no card id', (_n, q) => {
    expect(cardIdOf(q)).toBeUndefined()
  })

  it('fills number and password from the card record, asked without a token', async () => {
    logIn()
    p.answer(wallet.cardOfLink, { body: CARD })
    const s = open(invest, { q: link('x=1&id=c-77') })
    await settle(p)
    const [look] = p.requestsTo(wallet.cardOfLink)
    expect(look.query).toEqual({ id: 'c-77' })
    // The token is left out although the user is logged in.
    expect(look.headers.token).toBeUndefined()
    expect([s.state.aid, s.state.account, s.state.password]).toEqual(['c-77', '880000000001', 'link-code'])
  })

  it("a failed look-up shows the service's text and leaves the fields empty", async () => {
    logIn()
    // A code of 500 inside the envelope is an answer from the service: the load ends as done and
    // its text is shown. The HTTP status 500 in the retry cases below counts as a failed load
    // instead.
    p.answer(wallet.cardOfLink, { body: { code: 500, msg: '该卡已被使用', data: null } })
    const s = open(invest, { q: link('id=c-77') })
    await settle(p)
    expect(p.toasts).toEqual([{ title: '该卡已被使用', icon: 'success' }])
    expect([s.state.account, s.state.password]).toEqual(['', ''])
    expect(s.state.load.phase).toBe('done')
  })

  it('a link without an id makes no look-up and waits for nothing', async () => {
    logIn()
    const s = open(invest, { q: link('from=poster') })
    await settle(p)
    expect(p.requests).toEqual([])
    expect(s.state.load.phase).toBe('done')
  })

  it.each([
    ['no reply', { fail: 'request:fail timeout' }, '网络不可用，请检查网络设置'],
    ['a gateway page', { status: 502, body: '<html>Bad Gateway</html>' }, '加载失败，请稍后重试'],
    ['a server error', { status: 500, body: { code: 500, msg: 'SQLITE_BUSY' } }, '加载失败，请稍后重试'],
  ])('a look-up with %s waits, shows the failure without a toast, and its retry fills the card', async (_n, bad, reason) => {
    logIn()
    // A reply that does not come keeps the screen loading. Retry must start a new request even
    // then, which is how the failing reply registered next gets used.
    p.answer(wallet.cardOfLink, { hang: true })
    const s = open(bbInvest, { q: link('id=c-77') })
    await settle(p)
    expect(s.state.load.phase).toBe('loading')
    p.answer(wallet.cardOfLink, bad)
    s.retry()
    await settle(p)
    expect(s.state.load).toEqual({ phase: 'failed', reason })
    expect(p.toasts).toEqual([])
    p.answer(wallet.cardOfLink, { body: CARD })
    s.retry()
    await settle(p)
    expect(s.state.load.phase).toBe('done')
    expect([s.state.account, s.state.password]).toEqual(['880000000001', 'link-code'])
  })

  it.each([
    ['with a link', { q: link('id=c-77') }],
    ['without a link', {}],
  ])('without a stored user id only "请先登录！" is shown, %s, then the personal centre', async (_n, query) => {
    // The user declines the dialog and is still taken to the personal centre. No request is made,
    // not even the look-up for a link.
    p.modalAnswers = [false]
    open(bbInvest, query)
    await settle(p)
    expect(p.requests).toEqual([])
    expect(p.modals).toEqual([{ title: '提示', content: '请先登录！', showCancel: true }])
    expect(p.nav).toEqual([PERSONAL])
  })
})

// outer code, outer msg, inner envelope, what the toast says
const REPLIES = [
  ['both 0', 0, 'success', { code: 0, msg: '充值成功' }, 'SUCCESS'],
  ['outer 500', 500, '服务繁忙', { code: 500, msg: '内层' }, '服务繁忙'],
  ['outer 500 without inner', 500, '该卡已被使用', null, '该卡已被使用'],
  ['inner 500', 0, 'success', { code: 500, msg: '卡号或密码错误' }, '卡号或密码错误'],
  ['inner other code', 0, 'success', { code: 3, msg: '该卡已冻结' }, '该卡已冻结'],
  ['inner without code', 0, 'success', { msg: '处理中' }, '处理中'],
  ['outer other code, inner 0', 7, '未开放', { code: 0, msg: 'ok' }, '未开放'],
  ['no inner envelope', 0, 'success', null, '充值失败'],
  ['no text at all', 500, '', null, '充值失败'],
] as const

describe.each([
  ['代付金充值', invest, wallet.redeemGiftCard, '代付金充值成功'],
  ['禾币充值', bbInvest, wallet.redeemCoinCard, '禾币充值成功'],
] as const)('%s redeem', (_t, screen, redeem, success) => {
  // Runs after the file's own beforeEach, which it relies on: p must already be the new double
  // when the log-in is stored.
  beforeEach(logIn)

  // The outer envelope is judged first: a non-zero code shows the outer text, even over an inner
  // success. With outer 0, an inner code 0 is success and anything else shows the inner text. A
  // missing inner envelope or an empty text falls back to the general failure text, so the outer
  // word 'success' is not shown.
  it.each(REPLIES)('%s', async (_n, code, msg, inner, shown) => {
    p.answer(redeem, { body: { code, msg, data: inner } })
    const s = open(screen)
    s.state.account = '880000000001'
    s.state.password = '620001'
    await s.submit()
    await settle(p)

    const [r] = p.requestsTo(redeem)
    expect(r.query).toEqual({ userId: '42', id: '880000000001', password: '620001' })
    expect(r.headers.token).toBe('tk')
    // 'SUCCESS' in the table stands for the text of the screen under test, since the two screens
    // word it differently.
    expect(p.toasts).toEqual([{ title: shown === 'SUCCESS' ? success : shown, icon: 'none', duration: 1500 }])
    // The screen leaves after 1000 ms, before the toast's 1500 ms are over, and it does so for
    // refusals as well.
    vi.advanceTimersByTime(999)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([PERSONAL])
  })

  it.each([10020, 10021])('code %i logs out and leaves at once', async (code) => {
    p.answer(redeem, { body: { code, msg: 'x', data: { code, msg: 'x' } } })
    const s = open(screen)
    await s.submit()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(['登录失效，请重新登录'])
    expect([...p.storage.keys()]).toEqual([])
    expect([appState.userid, appState.token, appState.openid]).toEqual(['', '', ''])
    // Checked without moving the clock, so the log-out must navigate without the 1000 ms delay.
    expect(p.nav).toEqual([PERSONAL])
  })

  // Only the gift figure varies, and both screens, the coin one included, must take its change as
  // proof that the card was redeemed.
  const held = (gift: number) => ({ body: { code: 0, data: { integral: 0, coin: 0, balance: 0, gift } } })
  const lost = { fail: 'request:fail timeout' }

  // Readings of 10 and 110 mean the card was booked, 10 and 10 that it was not. If the second
  // reading fails too, the outcome is unknown and gets a text of its own, which claims neither
  // success nor failure. In both unproven cases the screen stays and accepts another tap.
  it.each([
    ['the wallet grew: the card was redeemed', [held(10), held(110)], 'SUCCESS', [PERSONAL], false],
    ['the wallet did not change: the network is blamed and the card may be tried again', [held(10), held(10)], '网络不可用，请检查网络设置', [], true],
    ['the wallet cannot be read after it', [held(10), lost], '暂未确认结果，请稍后查看余额', [], true],
  ])('a lost redeem reply, where %s', async (_n, wallets, shown, nav, open_) => {
    p.answer(accounts.userRecord, ...wallets)
    p.answer(redeem, lost)
    const s = open(screen)
    // two quick taps send once
    await Promise.all([s.submit(), s.submit()])
    await settle(p)
    vi.advanceTimersByTime(1000)
    expect(p.requestsTo(redeem)).toHaveLength(1)
    expect(p.requestsTo(redeem)[0].query).toEqual({ userId: '42', id: '', password: '' })
    expect(p.toasts.map((t) => t.title)).toEqual([shown === 'SUCCESS' ? success : shown])
    expect(p.nav).toEqual(nav)
    expect(s.state.open).toBe(open_)
  })
})
