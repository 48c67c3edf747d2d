/*
 * Runs the app's launch, show and push handlers against the test platform and checks what they
 * leave in storage, in `appState` and in the recorded navigation. Launch comes before show in the
 * log-in tests because the two drop a stored log-in under different conditions. The token check is
 * answered with `true` by default, so a log-in that disappears does so because of its stored
 * values.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { appState, onLaunch, onPushMessage, onShow } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { setup, settle } from '../helpers'
import * as accounts from '@/api/accounts'

let p: TestPlatform
beforeEach(() => {
  p = setup()
  p.answer(accounts.isToken, { body: { code: 0, data: true } })
})

function store(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) p.storage.set(k, JSON.stringify(v))
}

describe('launch and show', () => {
  // The two flags say whether `userid` is still stored after each step. Launch drops a user id of
  // 0, as text or number; show also drops one without a token, so the second row gives true, then
  // false.
  it.each([
    ['a full log-in', { userid: '42', token: 'tk', mobile: '138' }, true, true],
    ['a user id without token', { userid: '42', mobile: '138' }, true, false],
    ['the user id "0"', { userid: '0', token: 'tk', mobile: '138' }, false, false],
    ['the user id 0', { userid: 0, token: 'tk' }, false, false],
    ['nothing', {}, false, false],
  ])('%s: kept after launch %s, after show %s', async (_, values, afterLaunch, afterShow) => {
    store(values)
    onLaunch()
    expect(p.storage.has('userid')).toBe(afterLaunch)
    onShow()
    expect(p.storage.has('userid')).toBe(afterShow)
    // A dropped log-in takes the mobile number along: the second row stores `138` and expects it
    // gone after show.
    expect(p.storage.has('mobile')).toBe(afterShow && 'mobile' in values)
    // The state in memory must agree with storage, with empty texts standing for signed out.
    expect(appState.userid !== '').toBe(afterShow)
    expect(appState.token !== '').toBe(afterShow)
  })

  it('launch resets the badge, subscribes to push and stores the client id; show does neither', () => {
    onLaunch()
    expect(p.badge).toBe(0)
    expect(p.storage.get('cid')).toBe('"cid-test"')
    // Any value but 0 works here; it shows that show leaves the badge alone.
    p.badge = 7
    onShow()
    expect(p.badge).toBe(7)
  })

  it('show re-reads the token, so a log-in made meanwhile holds', async () => {
    store({ userid: '42', token: 'old' })
    onLaunch()
    // Only the token is overwritten; the user id stays, so the log-in is still complete when show
    // reads it.
    store({ token: 'new' })
    onShow()
    await settle(p)
    expect(appState.token).toBe('new')
    expect(p.requestsTo(accounts.isToken)[0].query).toEqual({ token: 'new' })
    // The token under check travels as a query field, not in the header.
    expect(p.requestsTo(accounts.isToken)[0].headers.token).toBeUndefined()
  })

  it('show reports even an empty token and ignores any answer', async () => {
    p.answer(accounts.isToken, { fail: 'request:fail timeout' })
    onLaunch()
    onShow()
    await settle(p)
    expect(p.requestsTo(accounts.isToken)[0].query).toEqual({ token: '' })
    expect(p.logs.flat().join(' ')).not.toContain('tk')
  })
})

describe('push notices', () => {
  it.each([
    ['off', []],
    ['42', [{ kind: 'push', url: '/pages/tabBar/personal/gonggao/detail?id=42&l=5' }]],
  ])('payload %s', (payload, nav) => {
    onLaunch()
    p.push(payload)
    expect(p.nav).toEqual(nav)
  })

  it('a notice sent while the stream is down is lost; once it is back the next one opens its screen', () => {
    onLaunch()
    p.failPush('http')
    expect(p.push('41')).toBe(false)
    // The push clock is moved by hand; after these 1000 ms the stream is up again. The single
    // expected entry also proves that notice 41 is not delivered late.
    p.pushClock.advance(1000)
    p.push('42')
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/gonggao/detail?id=42&l=5' }])
  })

  // No launch comes first: the handler needs no subscription to open a notice.
  it('the handler opens the notice directly too', () => {
    onPushMessage('7')
    expect(p.nav[0].url).toBe('/pages/tabBar/personal/gonggao/detail?id=7&l=5')
  })
})
