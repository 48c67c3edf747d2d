/*
 * Drives the campaign screen and the QR picture screen through their page objects, with no view
 * mounted. Each show of the campaign screen asks for the user's relay, and the reply fills the
 * slots, the counts, the link key for the share card and the countdown. Hiding or closing the
 * screen must stop the tick, which the tests read from the number of pending fake timers. Answers
 * are swapped between shows to see what a new reply replaces and what is kept. The clock is frozen
 * at NOW, so the digits are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { zhuli } from '@/pages/tabBar/personal/zhuli/zhuli'
import { erweima } from '@/pages/tabBar/personal/zhuli/erweima'
import { open, settle, setup } from '../../../../helpers'
import { LINK, MINUTE, NOW, ok, relay } from './fixtures'
import { NETWORK_DOWN } from '@/common/load'
import * as referral from '@/api/referral'

let p: TestPlatform

/**
 * Joins the single-digit fields into the groups a user reads: three places for days, two each for
 * hours and minutes, so 1 day, 2 hours and 5 minutes give 001, 02 and 05.
 */
const digits = (s: ReturnType<typeof zhuli>['state']) => [`${s.dayA}${s.dayB}${s.dayC}`, `${s.hourA}${s.hourB}`, `${s.minA}${s.minB}`]

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
  p.storage.set('userid', '42')
  // Storage holds JSON text, so the inner quotes belong to the value. The running app gets the
  // same token on the next line.
  p.storage.set('token', '"tk"')
  appState.token = 'tk'
  p.answer(referral.startRelay, ok(relay(0)))
  p.answer(referral.restartRelay, ok('已重新发起助力'))
})
afterEach(() => vi.useRealTimers())

async function shown(query: Record<string, string> = {}) {
  const s = open(zhuli, query)
  await settle(p)
  return s
}

describe('campaign screen: the relay', () => {
  it('asks for the relay of the stored user on every show, with the token, and fills the screen', async () => {
    // With the id in the running app emptied, the 42 in the request can come only from storage,
    // and the screen has to write it back as a number.
    appState.userid = ''
    const s = await shown()
    expect(appState.userid).toBe(42)
    const [req] = p.requestsTo(referral.startRelay)
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ saId: 777, id: 42 })
    expect(req.headers.token).toBe('tk')
    expect(s.state).toMatchObject({ listLength: 0, body: 3, rA: 8, rewardAmount: 5, userImg: null, name: '王小明' })
    expect(s.state.list).toEqual([null, null, null])
    expect(s.complete()).toBe(false)

    p.answer(referral.startRelay, ok(relay(3)))
    // Hide and show by hand, as the platform does when the screen is covered and uncovered. The
    // second show must send its own request, since the reply has changed from no helper to three.
    s.onHide!()
    s.onShow!()
    // the slots wait again while the relay is asked for
    expect(s.state.list).toEqual([null, null, null])
    await settle(p)
    expect(p.requestsTo(referral.startRelay)).toHaveLength(2)
    expect(s.state.list.map((h) => h?.userName)).toEqual(['好友1', '好友2', '好友3'])
    expect(s.complete()).toBe(true)
  })

  // A missing record, a refusal and a lost reply all end the same way. None of them raises a
  // toast, and without an end time there is nothing to tick.
  it.each([
    ['no record', ok(null)],
    ['a refusal', { body: { code: 500, msg: '活动已结束' } }],
    ['no reply', { fail: 'request:fail timeout' }],
  ])('%s leaves the empty slots, zero counts and no tick', async (_n, answer) => {
    p.answer(referral.startRelay, answer)
    const s = await shown()
    expect(s.state).toMatchObject({ listLength: 0, body: 0, list: [null, null, null] })
    expect(s.complete()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    expect(p.toasts).toEqual([])
  })
})

describe('campaign screen: the countdown', () => {
  it('draws days, hours and minutes at once and every second, and stops at the end with zeros', async () => {
    // The end time is sent as text here, 2 minutes and 30 seconds ahead, and must still be read as
    // a number.
    p.answer(referral.startRelay, ok(relay(0, { finishStamp: String(NOW + 2 * MINUTE + 30000) })))
    const s = await shown()
    // Minutes are rounded down. At 2:30 left the display says 02, and after 30 seconds, at exactly
    // 2:00, it still does; one second later, at 1:59, it drops to 01. Two more minutes pass the
    // end, so the digits stay at zero and the tick ends itself.
    expect(digits(s.state)).toEqual(['000', '00', '02'])
    vi.advanceTimersByTime(30000)
    expect(digits(s.state)).toEqual(['000', '00', '02'])
    vi.advanceTimersByTime(1000)
    expect(digits(s.state)).toEqual(['000', '00', '01'])
    vi.advanceTimersByTime(2 * MINUTE)
    expect(digits(s.state)).toEqual(['000', '00', '00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('1 day, 2 hours and 5 minutes left shows 001, 02, 05; a past end shows zeros and ticks not', async () => {
    const s = await shown()
    expect(digits(s.state)).toEqual(['001', '02', '05'])
    // One millisecond in the past is enough to count as over: no negative digits, and no timer
    // started.
    p.answer(referral.startRelay, ok(relay(0, { finishStamp: NOW - 1 })))
    s.onHide!()
    s.onShow!()
    await settle(p)
    expect(digits(s.state)).toEqual(['000', '00', '00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops ticking when the screen is covered or closed, and keeps one tick over shows', async () => {
    const s = await shown()
    expect(vi.getTimerCount()).toBe(1)
    s.onHide!()
    expect(vi.getTimerCount()).toBe(0)
    s.onShow!()
    await settle(p)
    // A second show with no hide in between. The tick of the earlier show has to be replaced, or
    // two would run side by side and only one could be stopped later.
    s.onShow!()
    await settle(p)
    expect(vi.getTimerCount()).toBe(1)
    s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply that comes after the screen was covered starts no tick', async () => {
    // Opened without settling, so the request is still unanswered when the screen is covered. The
    // reply may fill the state (body becomes 3), but it must not start a timer on a hidden screen.
    const s = open(zhuli)
    s.onHide!()
    await settle(p)
    expect(s.state.body).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('campaign screen: the initiator id', () => {
  // The restart uses caoid if it is a real value; an absent or empty one, or the text "undefined",
  // falls back to the stored user 42. The card ignores caoid altogether and carries the link key.
  it.each([
    ['without caoid', {}, '42'],
    ['with caoid "undefined"', { caoid: 'undefined' }, '42'],
    ['with an empty caoid', { caoid: '' }, '42'],
    ['with a caoid', { caoid: '88' }, '88'],
  ])('%s "再次发起助力" carries %s and the card the link key of the relay record', async (_n, query, id) => {
    const s = await shown(query)
    expect(s.onShareAppMessage!()).toEqual({ title: '助力', path: `pages/tabBar/personal/zhuli/zhuce?userid=${LINK}` })
    await s.again()
    // Query values travel as text, so the activity id is "777" here while the body of startRelay
    // has the number 777.
    expect(p.requestsTo(referral.restartRelay)[0].query).toEqual({ client_id: id, sharingId: '777' })
  })

  // Three replies in turn: none at all leaves the key empty, a full record sets it, and a record
  // whose sharing part lacks the key must not erase it.
  it('keeps the link key of the last record that had one, and never puts the user id on the card', async () => {
    p.answer(referral.startRelay, { fail: 'request:fail timeout' })
    const s = await shown()
    expect(s.onShareAppMessage!().path).toBe('pages/tabBar/personal/zhuli/zhuce?userid=')
    p.answer(referral.startRelay, ok(relay(1)))
    s.onShow!()
    await settle(p)
    p.answer(referral.startRelay, ok(relay(1, { sharing: { rewardValue: 5 } })))
    s.onShow!()
    await settle(p)
    expect(s.onShareAppMessage!().path).toBe(`pages/tabBar/personal/zhuli/zhuce?userid=${LINK}`)
  })
})

describe('campaign screen: sharing and starting again', () => {
  it('shares the card with the picture to a chat and notes the outcome in the debug log only', async () => {
    const s = await shown()
    s.share()
    await settle(p)
    expect(p.shares).toEqual([{ title: '助力', path: `pages/tabBar/personal/zhuli/zhuce?userid=${LINK}`, imageUrl: 'http://img.test/app/zhuli-share.svg' }])
    expect(p.toasts).toEqual([])
    // Rejects with a plain object, as when the user cancels the share. The rejection has to be
    // caught by the screen, and neither a toast nor a dialog may come of it.
    p.share = () => Promise.reject({ errMsg: 'share:fail cancel' })
    s.share()
    await settle(p)
    expect(p.toasts).toEqual([])
    expect(p.modals).toEqual([])
  })

  it('"再次发起助力" empties the slots and the count, keeps the target, and shows the reply', async () => {
    p.answer(referral.startRelay, ok(relay(3)))
    const s = await shown()
    expect(s.complete()).toBe(true)
    await s.again()
    const [req] = p.requestsTo(referral.restartRelay)
    expect(req.method).toBe('GET')
    expect(req.headers.token).toBe('tk')
    // The slots are cleared on the spot while body keeps its 3, so the three empty slots still
    // match the target.
    expect(s.state).toMatchObject({ list: [null, null, null], listLength: 0, body: 3 })
    expect(s.complete()).toBe(false)
    expect(p.toasts).toEqual([{ title: '已重新发起助力', icon: 'success', duration: 1500 }])
  })

  it('"再次发起助力" without a reply changes nothing and says the network failed', async () => {
    p.answer(referral.startRelay, ok(relay(3)))
    p.answer(referral.restartRelay, { fail: 'request:fail timeout' })
    const s = await shown()
    await s.again()
    // The slots are emptied only once the service has agreed, so all three helpers are still there
    // after a lost reply.
    expect(s.state.listLength).toBe(3)
    expect(p.toasts.map((t) => t.title)).toEqual([NETWORK_DOWN])
  })

  it('"活动规则" opens the rules', async () => {
    const s = await shown()
    s.rules()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/zhuli/guize' }])
  })
})

describe('QR picture screen', () => {
  it("asks for the stored user's relay on load and shares its picture to Moments or a chat", async () => {
    // The caoid of 99 is passed to show that it has no effect: the request carries the stored id,
    // here as the text "42", whereas the campaign screen sends a number.
    const s = open(erweima, { caoid: '99' })
    await settle(p)
    const [req] = p.requestsTo(referral.startRelay)
    expect(req.body).toEqual({ saId: 777, id: '42' })
    expect(s.state.ssc).toBe('http://svc.test/qr/42.svg')
    expect(p.requestsTo(referral.startRelay)).toHaveLength(1)

    s.moments()
    s.friend()
    s.preview()
    // Only the two share actions appear here, in call order; the preview is recorded in its own
    // list.
    expect(p.pictures).toEqual([
      { imageUrl: 'http://svc.test/qr/42.svg', scene: 'timeline' },
      { imageUrl: 'http://svc.test/qr/42.svg', scene: 'session' },
    ])
    expect(p.previews).toEqual([{ urls: ['http://svc.test/qr/42.svg'], current: 'http://svc.test/qr/42.svg' }])
  })

  it('without a picture in the reply stays blank and shares nothing', async () => {
    // The override replaces the sharing part with one that has no picture. All three actions must
    // then do nothing, not pass an empty address to the platform.
    p.answer(referral.startRelay, ok(relay(0, { sharing: { rewardValue: 5 } })))
    const s = open(erweima)
    await settle(p)
    s.moments()
    s.friend()
    s.preview()
    expect(s.state.ssc).toBe('')
    expect(p.pictures).toEqual([])
    expect(p.previews).toEqual([])
  })
})
