/*
 * Checks the password change page in two parts: the local checks that stop a bad form, and the
 * request that follows a good one. The form is filled by writing to the page state, confirm is
 * called, and the platform's records show the toast, the request and the navigation. A success
 * leads to the log-in screen after 1500 ms of fake time, while a refusal or a transport failure
 * leaves the page ready for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { upDatePassword } from '@/pages/tabBar/personal/upDatePassword/upDatePassword'
import { open, setup, settle } from '../../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as accounts from '@/api/accounts'

let p: TestPlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  p.storage.set('userid', '42')
  p.storage.set('token', '"tk"')
  appState.userid = 42
  appState.token = 'tk'
})
afterEach(() => vi.useRealTimers())

describe('password change: checks in order', () => {
  // Several rows break more than one rule, and the first broken one decides: old password, new
  // password, length, then repetition. 'short7!' has 7 characters and fails the minimum of 8 even
  // when repeated correctly; 'abcdefgh' has exactly 8 and gets as far as the comparison.
  it.each([
    ['', '', 'x', '请输入原密码'],
    ['', 'abcdefgh', 'different', '请输入原密码'],
    ['old-pass', '', '', '请输入新密码'],
    ['old-pass', 'short7!', 'short7!', '新密码至少8位'],
    ['old-pass', 'short7!', 'other', '新密码至少8位'],
    ['old-pass', 'abcdefgh', 'abcdefgi', '密码不一致'],
  ])('old %j new %j again %j: %s', (oldPassword, newPassword, newPassword1, text) => {
    const s = open(upDatePassword)
    Object.assign(s.state, { oldPassword, newPassword, newPassword1 })
    void s.confirm()
    expect(p.toasts).toEqual([{ title: text, icon: 'success', duration: 1500 }])
    // The full request list is checked, so opening the page must not send anything either.
    expect(p.requests).toHaveLength(0)
  })
})

describe('password change: sending', () => {
  // Passes the local checks: the old password is present, and the new one has 10 characters and is
  // repeated exactly.
  function filled() {
    const s = open(upDatePassword)
    Object.assign(s.state, { oldPassword: 'old-pass', newPassword: 'new-pass-1', newPassword1: 'new-pass-1' })
    return s
  }

  it('sends id, old and new password as a form with the token; leads to log-in 1500 ms after the toast', async () => {
    p.answer(accounts.editPassword, { body: { code: 0, msg: 'ok' } })
    const s = filled()
    void s.confirm()
    await settle(p)
    const [r] = p.requestsTo(accounts.editPassword)
    expect(r.method).toBe('PUT')
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(r.headers.token).toBe('tk')
    // The id is stored as the number 42 but expected as text, since form fields carry strings. The
    // repeated password is not sent.
    expect(r.body).toEqual({ id: '42', oldPassword: 'old-pass', newPassword: 'new-pass-1' })
    expect(p.toasts).toEqual([{ title: '修改成功重新登录吧', icon: 'none', duration: 1500 }])

    // Confirming again during the wait must not send a second change, which would carry an old
    // password that is no longer valid.
    void s.confirm()
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    // A redirect replaces the current page, so going back from log-in does not return to this
    // form.
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/login/login' }])
    expect(p.requestsTo(accounts.editPassword)).toHaveLength(1)
    // the old log-in stays stored; the log-in screen replaces it
    expect(p.getStorage('token')).toBe('tk')
    expect(appState.userid).toBe(42)
  })

  it('a refusal shows "修改失败" and lets the user try again; a transport failure says the network failed', async () => {
    // The first request is refused and the second gets no reply; that the second is sent at all
    // shows that a refusal lifts the block.
    p.answer(accounts.editPassword, { body: { code: 500, msg: '原密码不正确' } }, { fail: 'request:fail' })
    const s = filled()
    void s.confirm()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '修改失败', icon: 'success', duration: 1500 }])
    void s.confirm()
    await settle(p)
    expect(p.requestsTo(accounts.editPassword)).toHaveLength(2)
    // The service's own reason is replaced by the fixed text, whereas a lost connection gets the
    // shared network message.
    expect(p.toasts.map((t) => t.title)).toEqual(['修改失败', NETWORK_DOWN])
    expect(p.nav).toEqual([])
  })
})
