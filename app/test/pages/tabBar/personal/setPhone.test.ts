/*
 * Drives the phone change page without a view, from requesting a code through its countdown to
 * confirming the new number. Answers are scripted on the test platform before the action that
 * needs them; settle then lets the replies arrive, and the platform's records of requests, toasts
 * and navigation are compared. Time passes only when a test advances the fake clock, which makes
 * the 10 s countdown and the 1500 ms delay before going back exact. The state field iscode links
 * the two halves: a successful code request sets it to '1', and confirm refuses to send without
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { setPhone } from '@/pages/tabBar/personal/setPhone/setPhone'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  // Storage holds JSON text, hence the inner quotes; getStorage returns the value without them.
  p.storage.set('mobile', '"13800000000"')
  // The stored token differs from the one in appState on purpose, so the header check further down
  // can tell which of them was sent.
  p.storage.set('token', '"tk-stored"')
  appState.userid = 42
  appState.token = 'tk-state'
  p.answer(accounts.userRegisterByCode, { body: { code: 0, msg: 'ok', data: null } })
})
afterEach(() => vi.useRealTimers())

describe('phone change: code button', () => {
  it('takes the number from storage at load', () => {
    expect(open(setPhone).state.phone).toBe('13800000000')
    // The number is read when a page opens, so a second instance is needed to see the effect of
    // the cleared storage. A missing entry must become an empty string.
    p.storage.clear()
    expect(open(setPhone).state.phone).toBe('')
  })

  it('counts 10 down tick by tick and is blocked with "请稍后再试" meanwhile', async () => {
    const s = open(setPhone)
    s.state.phone = '13900000000'
    // The call is not awaited, because the first caption has to be there at once, before the reply
    // arrives.
    void s.getCodeMethod()
    const captions = [s.state.getCode]
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode).map((r) => r.query)).toEqual([{ tel: '13900000000' }])
    expect(s.state.iscode).toBe('1')

    // Ten ticks plus the starting caption give eleven entries, the last being the idle caption.
    // The second call comes at tick 5, when the caption reads 5s, and must neither send a request
    // nor restart the count.
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(1000)
      captions.push(s.state.getCode)
      if (i === 5) {
        void s.getCodeMethod()
        await settle(p)
      }
    }
    expect(captions).toEqual([
      '10s后重新获取',
      '9s后重新获取',
      '8s后重新获取',
      '7s后重新获取',
      '6s后重新获取',
      '5s后重新获取',
      '4s后重新获取',
      '3s后重新获取',
      '2s后重新获取',
      '1s后重新获取',
      '点击获取验证码',
    ])
    expect(p.toasts).toEqual([{ title: '请稍后再试', icon: 'none', duration: 1500 }])
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(1)
    // No timer may survive the countdown; an interval left running would go on changing the
    // caption.
    expect(vi.getTimerCount()).toBe(0)

    // With the countdown over, the same button sends again, which brings the total to two
    // requests.
    void s.getCodeMethod()
    await settle(p)
    expect(p.requestsTo(accounts.userRegisterByCode)).toHaveLength(2)
  })

  it('sends even an unchecked number; a refusal shows its msg and marks no code', async () => {
    p.answer(accounts.userRegisterByCode, { body: { code: 500, msg: '请求过于频繁，请稍后再试' } })
    const s = open(setPhone)
    s.state.phone = '123'
    void s.getCodeMethod()
    await settle(p)
    // The three digits go out as typed: this page leaves judging the number to the service.
    expect(p.requestsTo(accounts.userRegisterByCode)[0].query.tel).toBe('123')
    expect(s.state.iscode).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual(['请求过于频繁，请稍后再试'])
  })

  it('a transport failure marks no code and lets the countdown run', async () => {
    p.answer(accounts.userRegisterByCode, { fail: 'request:fail' })
    const s = open(setPhone)
    void s.getCodeMethod()
    await settle(p)
    expect(s.state.iscode).toBe('')
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
    // The countdown starts with the request and is not taken back on failure, so the user has to
    // wait it out before asking again.
    expect(s.state.getCode).toBe('10s后重新获取')
  })
})

describe('phone change: confirmation', () => {
  // Each row lacks one of the two things confirm needs: a code sent by the service (iscode '1') or
  // a code typed by the user. Both get the same message.
  it.each([
    ['no code was received', '', '1234'],
    ['no code was typed', '1', ''],
  ])('%s: "验证码不正确" with the default icon, nothing sent', (_n, iscode, code) => {
    const s = open(setPhone)
    s.state.iscode = iscode
    s.state.code = code
    void s.confirm()
    expect(p.toasts).toEqual([{ title: '验证码不正确', icon: 'success', duration: 1500 }])
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(0)
  })

  it('sends number, id and typed code with the stored token, keeps the number and goes back after 1500 ms', async () => {
    p.answer(accounts.updateProfile, { body: { code: 0, msg: 'ok' } })
    const s = open(setPhone)
    s.state.phone = '13900000000'
    void s.getCodeMethod()
    await settle(p)
    s.state.code = '4821'
    void s.confirm()
    await settle(p)

    const [put] = p.requestsTo(accounts.updateProfile)
    expect(put.method).toBe('PUT')
    expect(put.body).toEqual({ mobile: '13900000000', id: 42, code: '4821' })
    expect(put.headers.token).toBe('tk-stored')
    expect(put.headers['content-type']).toBe('application/json')
    expect(p.getStorage('mobile')).toBe('13900000000')
    // Only storage takes the new number; appState.mobile is expected to stay empty.
    expect(appState.mobile).toBe('')
    expect(p.toasts.at(-1)).toEqual({ title: '修改成功', icon: 'none', duration: 1500 })

    // A second confirm while the success toast is up must not send again. The clock then stops 1
    // ms short of 1500 to show that the page goes back neither early nor late.
    void s.confirm()
    await settle(p)
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(1)
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('a wrong code comes back refused: its msg is shown, nothing stored, and a corrected code may be sent', async () => {
    // Answers are used in order: the first request is refused, the second accepted.
    p.answer(accounts.updateProfile, { body: { code: 500, msg: '验证码不正确' } }, { body: { code: 0 } })
    const s = open(setPhone)
    s.state.iscode = '1'
    s.state.code = '0000'
    void s.confirm()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '验证码不正确', icon: 'success', duration: 1500 }])
    expect(p.getStorage('mobile')).toBe('13800000000')
    // 2000 ms is past the 1500 ms after which a success goes back, so an empty list proves that no
    // return was scheduled.
    vi.advanceTimersByTime(2000)
    expect(p.nav).toEqual([])

    // A refusal must release the block on repeated sending, or the corrected code could never go
    // out.
    s.state.code = '4821'
    void s.confirm()
    await settle(p)
    expect(p.requestsTo(accounts.updateProfile)).toHaveLength(2)
  })
})
