/*
 * Drives the friend's help screen through its page object, with no view mounted, on a platform
 * that replays set answers and records requests, navigation, toasts and dialogs. Tests write
 * storage first, then open the screen through shown, which waits until its requests have settled.
 * From there the flow is: find the initiator, load his relay, start the countdown, ask whether
 * this phone has helped, and on demand send a help and reload. Because opening already sends
 * requests, answers for it must be set before shown; later answers affect only what a test
 * triggers afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { zhuce } from '@/pages/tabBar/personal/zhuli/zhuce'
import { open, settle, setup } from '../../../../helpers'
import { LINK, NOW, ok, relay } from './fixtures'
import * as referral from '@/api/referral'

let p: TestPlatform

/**
 * The whole link is percent-encoded, as it arrives in the q parameter of a scan. Its own
 * parameters stand behind the hash, so the screen has to decode q before it can look for an id.
 */
const link = (q: string) => encodeURIComponent(`https://app.test/h5/#/pages/tabBar/personal/zhuli/zhuce?${q}`)

/** Stores a value as the platform keeps it: JSON text. */
function store(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) p.storage.set(k, JSON.stringify(v))
}

/**
 * The code is 0 in the negative and in the positive answer alike; msg alone tells them apart.
 */
const NOT_HELPED = { body: { code: 0, msg: 'ok' } }
const HELPED = (msg: unknown) => ({ body: { code: 0, msg } })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  p = setup()
  // One helper of three, so a later answer with two makes a reload visible in listLength.
  p.answer(referral.sharingInfo, ok(relay(1)))
  p.answer(referral.helped, NOT_HELPED)
  p.answer(referral.help, { body: { code: 200, msg: 'ok', data: { helperReward: 3 } } })
})
afterEach(() => vi.useRealTimers())

/**
 * The result is the page after its opening requests are answered. Anything stored after this call
 * is seen only by a later show or action.
 */
async function shown(query: Record<string, string>) {
  const s = open(zhuce, query)
  await settle(p)
  return s
}

describe('help screen: finding the initiator', () => {
  // Columns: case, page parameters, stored values, the initiator expected, and what "aid" holds
  // afterwards. A card's userid overwrites the stored value (7 becomes 88), whereas a scanned link
  // is used for this visit only and 77 stays. The link beats a card id, and of several ids in it
  // the first counts.
  it.each([
    ['a shared card', { userid: '88' }, { aid: 7 }, '88', '88'],
    ['no parameter: the stored "aid"', {}, { aid: '77' }, '77', '77'],
    ['a scanned link, which leaves "aid" alone', { q: link('id=55&from=qr') }, { aid: '77' }, '55', '77'],
    ['a scanned link whose first id counts', { q: link('x=1&id=56&id=57') }, {}, '56', undefined],
    ['a scanned link beside a card id: the link wins', { q: link('id=55'), userid: '88' }, {}, '55', undefined],
  ])('%s shows the relay of %s', async (_n, query, stored, aid, keptAid) => {
    store({ userid: 42, ...stored })
    const s = await shown(query)
    expect(s.state.aid).toBe(aid)
    const [req] = p.requestsTo(referral.sharingInfo)
    expect(req.method).toBe('POST')
    expect(req.body).toEqual({ id: aid, saId: 777 })
    expect(req.headers.token).toBeUndefined()
    // Storage holds JSON text, and parsing undefined would throw, so a missing key is passed
    // through as undefined.
    expect(p.storage.get('aid') === undefined ? undefined : JSON.parse(p.storage.get('aid')!)).toBe(keptAid)
    expect(p.nav).toEqual([])
  })

  // The same link key reaches the screen in three ways: on a card, in a scanned link, and from
  // storage. All three must end on the user's own campaign.
  it.each([
    ['a shared card', { userid: LINK }, {}],
    ['a scanned link', { q: link(`id=${LINK}`) }, {}],
    ['the link key under "aid"', {}, { aid: LINK }],
  ])('%s the service calls the user’s own (he sent his token) leads him to his own campaign screen', async (_n, query, stored: Record<string, unknown>) => {
    store({ userid: 42, token: 'tk42', ...stored })
    // The reply carries two helpers besides the own mark, so a listLength of 0 below proves that
    // the relay was dropped and was not merely empty.
    p.answer(referral.sharingInfo, ok({ ...relay(2), own: true }))
    const s = await shown(query)
    const [req] = p.requestsTo(referral.sharingInfo)
    expect([req.body, req.headers.token]).toEqual([{ id: LINK, saId: 777 }, 'tk42'])
    // A redirect replaces the help screen, so going back does not land on it and bounce the user
    // forward again.
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/tabBar/personal/zhuli/zhuli' }])
    // nothing of the relay is drawn, no tick runs and no helped check follows
    expect([s.state.listLength, vi.getTimerCount(), p.requestsTo(referral.helped)]).toEqual([0, 0, []])
  })

  it('a card that carries the user’s own user id is no link of his: the service decides, not the id', async () => {
    store({ userid: 42, token: 'tk42' })
    // The typed id equals the stored user id, yet the reply has no own mark, so the relay is drawn
    // like anyone else's.
    const s = await shown({ userid: '42' })
    expect(p.requestsTo(referral.sharingInfo)).toHaveLength(1)
    expect(s.state.listLength).toBe(1)
    expect(p.nav).toEqual([])
    // the helped check asks about the typed number: it goes without the signed-in token
    expect(p.requestsTo(referral.helped).map((r) => r.headers.token)).toEqual([undefined])
  })

  // The last row ends in an incomplete percent escape, on which decodeURIComponent throws. The
  // screen has to treat that like a link with no id and must not fail while opening.
  it.each([
    ['no parameter and nothing stored', {}],
    ['a link without an id', { q: link('from=qr') }],
    ['a link that is not one', { q: '%E0%A4%A' }],
  ])('%s: nobody to show, nothing asked', async (_n, query) => {
    // A phone is stored on purpose: it would allow the helped check on show, and the empty request
    // list proves that a missing initiator stops that too.
    store({ userid: 42, mobile: '13800000000' })
    const s = await shown(query)
    expect(s.state.aid).toBe('')
    expect(p.requests).toEqual([])
    expect(p.nav).toEqual([])
  })

  it('a friend who is nobody yet sees the initiator of the card', async () => {
    const s = await shown({ userid: '88' })
    expect(s.state.aid).toBe('88')
    expect(p.requestsTo(referral.sharingInfo)).toHaveLength(1)
  })
})

describe('help screen: the relay and the helped check', () => {
  it('fills the relay as the campaign screen does and asks the helped check after it', async () => {
    store({ mobile: '13900000000' })
    const s = await shown({ userid: '88' })
    expect(s.state).toMatchObject({ listLength: 1, body: 3, rA: 8, name: '王小明', userImg: null, enen: false, motaiOpen: false })
    // Slots are filled from the front and the rest stay null, so the list keeps the length of the
    // target: one helper and two gaps for a target of three.
    expect(s.state.list.map((h) => h?.userName ?? null)).toEqual(['好友1', null, null])
    // These are the last digits only, of a display that reads 001, 02 and 05.
    expect([s.state.dayC, s.state.hourB, s.state.minB]).toEqual([1, 2, 5])
    // once on show (the phone is known), once after the relay
    const checks = p.requestsTo(referral.helped)
    expect(checks).toHaveLength(2)
    expect(checks[1].body).toEqual({ sa_id: 777, initiator_id: '88', mobile: '13900000000' })
    expect(checks[1].headers.token).toBeUndefined()
  })

  // Only 1010 counts as helped, whether number or text. Everything else, including a failed
  // request, leaves the help button in place.
  it.each([
    ['1010 as a number', HELPED(1010), true],
    ['1010 as a text', HELPED('1010'), true],
    ['any other answer', HELPED('1011'), false],
    ['no message', { body: { code: 0 } }, false],
    ['no reply', { fail: 'request:fail timeout' }, false],
  ])('%s → helped %s', async (_n, answer, enen) => {
    p.answer(referral.helped, answer)
    store({ mobile: '13900000000' })
    const s = await shown({ userid: '88' })
    expect(s.state.enen).toBe(enen)
  })

  // With no phone stored, the single check is the one that follows the relay. A second show adds
  // none; once the sign-in has stored a phone, the next show asks again and the flag turns true.
  it('asks the helped check on show only while a phone is stored, so the return from the sign-in refreshes it', async () => {
    const s = await shown({ userid: '88' })
    expect(p.requestsTo(referral.helped)).toHaveLength(1)
    s.onShow!()
    await settle(p)
    expect(p.requestsTo(referral.helped)).toHaveLength(1)

    store({ userid: 43, token: 'tk43', mobile: '13900000000' })
    p.answer(referral.helped, HELPED(1010))
    s.onShow!()
    await settle(p)
    expect(p.requestsTo(referral.helped)[1].body).toMatchObject({ mobile: '13900000000' })
    expect(s.state.enen).toBe(true)
  })

  it('a relay without a record keeps the empty slots and asks no helped check after it', async () => {
    // No phone is stored here either, so both occasions for the check are absent and the count is
    // exactly 0.
    p.answer(referral.sharingInfo, ok(null))
    const s = await shown({ userid: '88' })
    expect(s.state).toMatchObject({ listLength: 0, body: 0, list: [null, null, null] })
    expect(p.requestsTo(referral.helped)).toHaveLength(0)
  })

  it('ticks while the screen lives and stops when it closes', async () => {
    const s = await shown({ userid: '88' })
    // The countdown tick is the one timer left after loading, so the timer count tells whether it
    // runs.
    expect(vi.getTimerCount()).toBe(1)
    s.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('help screen: helping', () => {
  // Both a user id and a token are needed to help. Each row lacks at least one of them, and a
  // stored phone does not make up for it.
  it.each([
    ['nobody logged in', {}],
    ['only a stored phone number', { mobile: '13900000000' }],
    ['a user id without a token', { userid: 43, mobile: '13900000000' }],
    ['a token without a user id', { token: 'tk43' }],
  ])('%s: "帮好友助力" opens the code sign-in and sends nothing', async (_n, stored) => {
    store(stored)
    const s = await shown({ userid: '88' })
    // Emptied in place after opening, so the last check covers only what the tap itself sends.
    p.requests.length = 0
    await s.pushzhu()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/zhuli/zhucezhanghao' }])
    expect(p.requests).toEqual([])
  })

  it('a logged-in helper helps with the token; 200 opens the reward layer and reloads the relay', async () => {
    store({ userid: 43, token: 'tk43', mobile: '13900000000' })
    appState.userid = 43
    const s = await shown({ userid: '88' })
    p.requests.length = 0
    // Changed between opening and helping: the relay goes from one helper to two and the check to
    // 1010. The new listLength and enen can therefore come only from the reload.
    p.answer(referral.sharingInfo, ok(relay(2)))
    p.answer(referral.helped, HELPED(1010))
    // The call ends with the help; settle then lets the reload and its check finish.
    await s.pushzhu()
    await settle(p)
    const [req] = p.requestsTo(referral.help)
    expect(req.headers.token).toBe('tk43')
    expect(req.headers['content-type']).toBe('application/json')
    expect(req.body).toEqual({ mobile: '13900000000', password: '', initiator_id: '88', sa_id: 777, unionid: 123, clientId: 456 })
    expect(s.state).toMatchObject({ helpMoney: 3, motaiOpen: true, listLength: 2, enen: true })
    // The order matters: the relay is reloaded after the help is counted, and the helped check
    // follows the relay, once.
    expect(p.requests.map((r) => r.path)).toEqual(['sharing_activity/p_helper', 'sharing_activity/sharingInfo', 'sharing_activity/helped'])
    // a reload replaces the running tick
    expect(vi.getTimerCount()).toBe(1)

    s.startOwn()
    expect(p.nav).toEqual([{ kind: 'redirect', url: '/pages/tabBar/personal/zhuli/zhuli?caoid=43' }])
  })

  it('a help counted without its reward reads "--", not 0', async () => {
    store({ userid: 43, token: 'tk43', mobile: '13900000000' })
    // Code 200 still counts as success, so the layer opens; only the amount is unknown.
    p.answer(referral.help, { body: { code: 200, msg: 'ok', data: {} } })
    const s = await shown({ userid: '88' })
    await s.pushzhu()
    await settle(p)
    expect(s.state).toMatchObject({ helpMoney: '--', motaiOpen: true })
  })

  it('a refusal shows its message in a notice and changes nothing', async () => {
    store({ userid: 43, token: 'tk43', mobile: '13900000000' })
    // The refusal text comes from data.msg. The outer msg says "ok" and must not reach the user.
    p.answer(referral.help, { body: { code: 0, msg: 'ok', data: { msg: '您已经帮该好友助力过了' } } })
    const s = await shown({ userid: '88' })
    await s.pushzhu()
    await settle(p)
    expect(p.modals).toEqual([{ title: '提示', content: '您已经帮该好友助力过了', showCancel: false }])
    expect(s.state).toMatchObject({ motaiOpen: false, helpMoney: 0 })
    // One request is the load on opening, so a refusal triggers no reload.
    expect(p.requestsTo(referral.sharingInfo)).toHaveLength(1)
    expect(p.nav).toEqual([])
  })

  // Both codes are handled alike: the stored id, token and phone are removed, one toast explains
  // it, and the sign-in is pushed on top so the helper can return to this relay. No dialog appears
  // as well.
  it.each([10020, 10021])('an ended log-in (%i) is dropped and the helper signs in again', async (code) => {
    store({ userid: 43, token: 'tk43', mobile: '13900000000' })
    p.answer(referral.help, { body: { code, msg: 'token失效' } })
    const s = await shown({ userid: '88' })
    await s.pushzhu()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/zhuli/zhucezhanghao' }])
    expect(['userid', 'token', 'mobile'].map((k) => p.storage.has(k))).toEqual([false, false, false])
    expect(p.toasts).toEqual([{ title: '登录失效，请重新登录', icon: 'none', duration: 1500 }])
    expect(p.modals).toEqual([])
  })

  it('sends one help at a time', async () => {
    store({ userid: 43, token: 'tk43' })
    // The reply never comes, so the first help is still under way at the second call. Awaiting
    // either call could block the test, hence void.
    p.answer(referral.help, { hang: true })
    const s = await shown({ userid: '88' })
    void s.pushzhu()
    void s.pushzhu()
    await settle(p)
    expect(p.requestsTo(referral.help)).toHaveLength(1)
  })

  it('a help without a reply says the network failed and changes nothing', async () => {
    store({ userid: 43, token: 'tk43' })
    p.answer(referral.help, { fail: 'request:fail timeout' })
    const s = await shown({ userid: '88' })
    await s.pushzhu()
    // Compared together: no dialog, one toast with the network text, and no navigation, so the
    // helper stays and can try again.
    expect([p.modals, p.toasts.map((t) => t.title), p.nav]).toEqual([[], ['网络不可用，请检查网络设置'], []])
    expect(s.state.motaiOpen).toBe(false)
  })

  it('the layer closes by its mark; "活动规则" opens the rules', async () => {
    const s = await shown({ userid: '88' })
    s.state.motaiOpen = true
    s.closeLayer()
    expect(s.state.motaiOpen).toBe(false)
    s.rules()
    expect(p.nav).toEqual([{ kind: 'push', url: '/pages/tabBar/personal/zhuli/guize' }])
  })
})
