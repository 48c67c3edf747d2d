/*
 * Covers the shared helpers for text, storage, log-in expiry, dialogs, requests and routes, mostly
 * as tables of input and expected result. Effects are read from the platform double: its storage,
 * toasts, navigation, dialogs and logs. Tests that wait for a delayed redirect switch to fake
 * timers, and afterEach puts the real ones back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { expireToken, expiredLogin, getlocal, route, setlocal, showModal, subStr } from '@/common/util'
import { buildRequest, parseReply, request } from '@/common/request'
import { debugLog } from '@/common/log'
import { parseUrl } from '@/runtime/nav'
import { setup, settle } from '../helpers'

let p: TestPlatform
beforeEach(() => {
  p = setup()
})
afterEach(() => vi.useRealTimers())

// The limit counts width, not characters: a Chinese character takes 2 and a Latin one 1. With a
// limit of 5, two Chinese characters use 4 and a third would reach 6, so the cut falls after the
// second and no character is split.
describe('subStr', () => {
  it.each([
    ['2026-12-23 18:30:00.0', 19, '2026-12-23 18:30:00'],
    ['禾岚同城', 5, '禾岚'],
    ['短', 19, '短'],
    ['', 19, ''],
    ['ab禾', 3, 'ab'],
    ['ab禾', 4, 'ab禾'],
  ])('%j cut at %i gives %j', (text, limit, out) => {
    expect(subStr(text, limit)).toBe(out)
  })
})

// Stored values that are falsy read as no value, so a stored 0 cannot be told from a missing key,
// while the text "0" is kept.
describe('getlocal', () => {
  it.each([
    ['missing', undefined, undefined],
    ['empty', '', undefined],
    ['zero', 0, undefined],
    ['a text', 'abc', 'abc'],
    ['the text "0"', '0', '0'],
    ['a list', ['a'], ['a']],
  ])('%s', (_, stored, out) => {
    // The missing case writes nothing, so the key is absent and not stored as undefined.
    if (stored !== undefined) setlocal('k', stored)
    expect(getlocal('k')).toEqual(out)
  })

  it('an unreadable storage gives no value', () => {
    p.getStorage = () => {
      throw new Error('blocked')
    }
    expect(getlocal('userid')).toBeUndefined()
  })
})

describe('expired log-in', () => {
  it.each([
    [10020, true],
    [10021, false],
    [0, false],
    [undefined, false],
  ])('expireToken(%j) redirects to log-in: %s', (code, redirects) => {
    vi.useFakeTimers()
    expireToken(code)
    expect(p.toasts.length).toBe(redirects ? 1 : 0)
    // The toast shows at once but the redirect waits 1500 ms: nothing may happen at 1499 ms, and
    // the next millisecond brings it.
    vi.advanceTimersByTime(1499)
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual(redirects ? [{ kind: 'redirect', url: '/pages/login/login' }] : [])
  })

  it.each([10020, 10021])('code %i drops the log-in and opens the personal centre', (code) => {
    // Values are put in as JSON text. The key arr stands for data that is not part of the log-in
    // and has to outlive it.
    for (const k of ['userid', 'token', 'mobile', 'arr']) p.storage.set(k, '"x"')
    Object.assign(appState, { userid: '1', token: 't', openid: 'o' })
    const own = vi.fn()
    expect(expiredLogin({ status: 200, code }, own)).toBe(true)
    // The caller's own callback runs in addition to the common clean-up, for both codes.
    expect(own).toHaveBeenCalled()
    expect([...p.storage.keys()]).toEqual(['arr'])
    // The log-in is held in memory as well as in storage, so both copies have to be emptied.
    expect([appState.userid, appState.token, appState.openid]).toEqual(['', '', ''])
    expect(p.toasts[0].title).toBe('登录失效，请重新登录')
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
  })

  it('other codes are left to the screen', () => {
    // False tells the caller that the code was not handled here, so nothing is cleared on its
    // behalf and no page opens.
    expect(expiredLogin({ status: 200, code: 500 })).toBe(false)
    expect(p.nav).toEqual([])
  })
})

describe('showModal', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirm %s runs the action %i times', async (answer, times) => {
    // The answer is queued before the dialog opens, since the double takes it from this list.
    p.modalAnswers = [answer]
    const action = vi.fn()
    showModal('提示', '确定吗', action)
    await settle(p)
    expect(p.modals[0]).toMatchObject({ title: '提示', content: '确定吗' })
    expect(action).toHaveBeenCalledTimes(times)
  })
})

describe('request building', () => {
  it('puts GET fields into the query after a path that has its own', () => {
    const r = buildRequest({ path: 'api/masterOrder/reserveRoom?id=7', data: { a: '禾 岚', b: '', c: undefined, d: null, e: 0 } })
    // The path already has a query, so the fields follow with & and not a second question mark.
    // Undefined and null are left out, but an empty text and 0 are values and stay. A space is
    // written as %20.
    expect(r.url).toBe('http://svc.test/api/masterOrder/reserveRoom?id=7&a=%E7%A6%BE%20%E5%B2%9A&b=&e=0')
    expect(r.body).toBeUndefined()
    expect(r.headers).toEqual({ 'content-type': 'application/json' })
    expect(r.timeout).toBe(15000)
  })

  it('sends a JSON body without the fields that have no value', () => {
    const r = buildRequest({ path: 'x', method: 'POST', data: { a: 1, b: undefined, c: null, d: '', e: [1] } })
    // The body follows the same rule as the query: undefined and null disappear, and the empty
    // text is sent.
    expect(JSON.parse(r.body!)).toEqual({ a: 1, d: '', e: [1] })
  })

  it('sends a form body when asked', () => {
    const r = buildRequest({ path: 'x', method: 'PUT', form: true, data: { a: 'x y', b: 2 } })
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(r.body).toBe('a=x%20y&b=2')
  })

  it.each([
    [undefined, undefined],
    ['', ''],
    ['tk', 'tk'],
  ])('token %j gives the header %j', (token, header) => {
    // An empty token still produces a header, with an empty value; only an undefined one leaves it
    // out.
    expect(buildRequest({ path: 'x', token }).headers.token).toBe(header)
  })

  it.each([
    ['a record', '{"code":0,"msg":"ok","data":{"list":[]}}', { code: 0, msg: 'ok', data: { list: [] } }],
    ['HTML', '<html>', {}],
    ['wrong types', '{"code":"0","msg":5,"data":null}', { data: null }],
    ['a bare list', '[1,2]', {}],
  ])('reads %s', (_, text, fields) => {
    const r = parseReply(200, text)
    // The three fields start as undefined and the row overrides what should be there. A code given
    // as text or a msg given as a number is dropped, while a null data is passed on as null.
    expect({ code: r.code, msg: r.msg, data: r.data }).toEqual({ code: undefined, msg: undefined, data: undefined, ...fields })
  })

  it('turns a transport failure into a failed reply and logs no secret', async () => {
    p.answer('GET api/login', { fail: 'request:fail timeout' })
    const r = await request({ path: 'api/login', data: { tel: '138', code: '123456', password: 'pw' }, token: 'secret-token' })
    // A transport failure resolves with status 0 and the reason, so callers check failed and need
    // no catch.
    expect(r).toEqual({ status: 0, failed: 'request:fail timeout' })
    const logged = JSON.stringify(p.logs)
    expect(logged).not.toMatch(/123456|pw|secret-token/)
    // The telephone number shows that the request was logged with its fields and that just the
    // secret ones were masked.
    expect(logged).toContain('tel=138')
  })

  it('masks secrets in logged records', () => {
    debugLog({ token: 't1', nested: { password: 'p1' }, ok: 1 })
    expect(p.logs[0]).toEqual([{ token: '***', nested: { password: '***' }, ok: 1 }])
  })
})

describe('routes built with values', () => {
  it('arrive unchanged after parsing', () => {
    // The first value holds its own ? and &, which would split the query if they were not escaped.
    // Numbers come back as text and records as JSON text, so the receiving page has to convert
    // them.
    const values = { bannerUrl: 'pages/a/b?x=1&y=2', n: 5, text: '加菜', json: { a: '%' } }
    expect(parseUrl(route('/pages/login/login', values)).query).toEqual({ bannerUrl: 'pages/a/b?x=1&y=2', n: '5', text: '加菜', json: '{"a":"%"}' })
  })
})

describe('the telephone rule', () => {
  it.each([
    ['13800138000', true],
    ['1380013800a', true],
    ['12345', false],
    ['           ', false],
    ['', false],
    ['138001380001', false],
  ])('%j passes: %s', async (text, ok) => {
    // The rule looks at the length, not at digits: 11 characters pass even with a letter among
    // them, 10 fewer or 1 more do not matter less than blanks, and 11 spaces fail.
    const { phoneOk } = await import('@/common/account')
    expect(phoneOk(text)).toBe(ok)
  })
})
