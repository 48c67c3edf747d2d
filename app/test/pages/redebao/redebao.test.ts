/*
 * Runs the same claim cases against three screens, each paired with the endpoint it must ask. A
 * case scripts replies and dialog answers on the platform double, calls claim() and settles, then
 * reads the recorded requests, navigation, dialogs and toasts. Log-in data sits both in the
 * double's storage and in the shared appState, so a case fills what it needs before it claims.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { redebao } from '@/pages/redebao/redebao'
import { redebaoA } from '@/pages/redebao/redebaoA'
import { redebaoB } from '@/pages/redebao/redebaoB'
import { open, settle, setup } from '../../helpers'
import * as accounts from '@/api/accounts'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
})
afterEach(() => vi.useRealTimers())

describe.each([
  ['red packet', redebao, 'userCard/getOneBalance'],
  ['red packet A', redebaoA, 'userCard/getOneBalanceTWO'],
  ['red packet B', redebaoB, 'userCard/getOneBalancethree'],
] as const)('%s', (_n, screen, path) => {
  it('without a log-in opens the log-in screen that comes back; after logging in the tap claims', async () => {
    const s = open(screen)
    await s.claim()
    expect(p.requests).toEqual([])
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/login/login?bigLogin=5' }])

    // back from the log-in screen
    p.storage.set('userid', '42')
    // The screen was opened before this log-in and is claimed again without reopening, so it has
    // to read the user at the tap.
    appState.userid = 42
    appState.token = 'tk'
    p.storage.set('token', '"tk"')
    p.answer(`GET ${path}`, { body: { code: 0, msg: 'success', data: { code: 0, msg: '领取成功，获得10元代付金' } } })
    await s.claim()
    await settle(p)
    const [r] = p.requestsTo(path)
    expect(r.query).toEqual({ userId: '42' })
    expect(r.headers.token).toBe('tk')
    expect(p.modals).toEqual([{ title: '提示', content: '领取成功，获得10元代付金', showCancel: true }])
  })

  it.each([
    ['confirm', true, [{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }]],
    ['cancel', false, []],
  ])('%s after the dialog', async (_a, answer, nav) => {
    p.storage.set('userid', '42')
    // A refusal carries its words in the same place as a success and gets the same dialog.
    p.answer(`GET ${path}`, { body: { code: 500, msg: '您已领取过了', data: { code: 500, msg: '您已领取过了' } } })
    p.modalAnswers = [answer]
    const s = open(screen)
    await s.claim()
    await settle(p)
    expect(p.modals.map((m) => m.content)).toEqual(['您已领取过了'])
    // Navigation follows the dialog answer, not the reply code: confirming a refused claim still
    // leads to the personal tab.
    expect(p.nav).toEqual(nav)
  })

  // Only gift varies, so it is the one possible difference between two wallet readings.
  const held = (gift: number) => ({ body: { code: 0, data: { integral: 0, coin: 0, balance: 0, gift } } })

  it.each([
    ['the wallet grew: it is told as claimed', [held(0), held(10)], [], ['领取成功']],
    ['nothing moved: the network is blamed', [held(0), held(0)], ['网络不可用，请检查网络设置'], []],
    ['the wallet cannot be read', [held(0), { fail: 'x' }], ['暂未确认结果，请稍后查看余额'], []],
  ])('a lost claim reply, where %s', async (_n, wallets, toasts, modals) => {
    p.storage.set('userid', '42')
    appState.userid = 42
    // The two wallet answers are used in order. With gift 0 and then 10 the claim counts as done
    // although its own reply timed out; 0 and 0 counts as not done.
    p.answer(accounts.userRecord, ...wallets)
    p.answer(`GET ${path}`, { fail: 'request:fail timeout' })
    const s = open(screen)
    await s.claim()
    await settle(p)
    expect(p.toasts.map((t) => t.title)).toEqual(toasts)
    expect(p.modals.map((m) => m.content)).toEqual(modals)
  })
})
