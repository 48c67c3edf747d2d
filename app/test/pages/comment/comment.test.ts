/*
 * Checks the evaluation page: five aspects are scored by tapping stars and sent together with a
 * suggestion in one request. Each aspect has a list of five stars and a score kept as a string,
 * both starting at the maximum and both changed by `tapStar`. `submit` sends the scores, shows a
 * toast and goes back when the toast is over, and the tests step a fake clock to see that moment.
 * What follows a reply depends on its kind: an accepted or refused evaluation leaves the page, an
 * expired log-in leads elsewhere, and a failed request stays so that the user can try again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appState } from '@/App'
import type { TestPlatform } from '@/platform/double'
import { comment, labelOf, STAR_LIT, STAR_UNLIT, type Aspect } from '@/pages/comment/comment'
import { open, setup, settle } from '../../helpers'
import { NETWORK_DOWN } from '@/common/load'
import * as shop from '@/api/shop'

let p: TestPlatform

/**
 * The page passes these on under other names: `orderid` goes out as `masterorderId` and `shopid`
 * as `martId`.
 */
const QUERY = { orderid: '9001', name: '一号店', shopid: '12' }

/**
 * Sets the log-in in memory and in storage, since the expired log-in test checks that it is gone
 * from both.
 */
function login() {
  appState.userid = '42'
  appState.token = 'tk'
  p.storage.set('userid', '"42"')
  p.storage.set('token', '"tk"')
}

/**
 * An image that is neither of the two stars becomes NaN, which equals neither 1 nor 0 in the
 * comparisons, so a wrong picture fails the test and does not pass as unlit.
 */
const lit = (c: ReturnType<typeof open<ReturnType<typeof comment>>>, a: Aspect) =>
  c.state[a].map((o) => (o.img === STAR_LIT ? 1 : o.img === STAR_UNLIT ? 0 : NaN))

beforeEach(() => {
  vi.useFakeTimers()
  p = setup()
  login()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('evaluation scores', () => {
  it('opens with five lit stars and "5" on every aspect', () => {
    const c = open(comment, QUERY)
    expect(c.state.name).toBe('一号店')
    for (const a of ['hj', 'fw', 'cp', 'jg', 'sd'] as const) {
      expect(lit(c, a)).toEqual([1, 1, 1, 1, 1])
      expect(c.state[a].map((o) => [o.id, o.score, o.label])).toEqual([
        ['1', '1', '差'],
        ['2', '2', '一般'],
        ['3', '3', '好'],
        ['4', '4', '很好'],
        ['5', '5', '非常好'],
      ])
    }
    expect([c.state.hjScore, c.state.fwScore, c.state.cpScore, c.state.jgScore, c.state.sdScore]).toEqual(['5', '5', '5', '5', '5'])
  })

  // The last tap decides, upwards or downwards: 1 then 5 lights all five stars, and 4 then 3 puts
  // out the fourth.
  it.each([
    // aspect, taps, score, label, lit stars
    ['sd', [2], '2', '一般', [1, 1, 0, 0, 0]],
    ['hj', [1], '1', '差', [1, 0, 0, 0, 0]],
    ['cp', [1, 5], '5', '非常好', [1, 1, 1, 1, 1]],
    ['jg', [4, 3], '3', '好', [1, 1, 1, 0, 0]],
  ] as const)('%s tapped %j scores %s "%s"', (aspect, taps, score, label, stars) => {
    const c = open(comment, QUERY)
    for (const k of taps) c.tapStar(aspect, k)
    expect(c.scoreOf(aspect)).toBe(score)
    expect(labelOf(c.scoreOf(aspect))).toBe(label)
    expect(lit(c, aspect)).toEqual(stars)
    // the other aspects are untouched
    const others = (['hj', 'fw', 'cp', 'jg', 'sd'] as const).filter((a) => a !== aspect)
    for (const a of others) expect(c.scoreOf(a)).toBe('5')
  })

  it('ignores a star outside 1 to 5', () => {
    const c = open(comment, QUERY)
    // 0 and 6 lie just outside the range on either side. Neither may change the score or the
    // stars.
    c.tapStar('fw', 0)
    c.tapStar('fw', 6)
    expect(c.state.fwScore).toBe('5')
    expect(lit(c, 'fw')).toEqual([1, 1, 1, 1, 1])
  })
})

describe('evaluation submit', () => {
  it('sends "5" for untouched aspects and an empty suggestion, then thanks and goes back after the toast', async () => {
    p.answer(shop.evaluate, { body: { code: 0, msg: 'success' } })
    const c = open(comment, QUERY)
    // Not awaited, because the test has to move the fake clock itself before the page leaves.
    void c.submit()
    await settle(p)

    const [req] = p.requestsTo(shop.evaluate)
    expect(req.method).toBe('POST')
    expect(req.headers.token).toBe('tk')
    expect(req.headers['content-type']).toBe('application/json')
    // Scores go out as strings, and an untouched aspect is sent as '5' and not left out.
    expect(req.body).toEqual({
      hygiene: '5',
      attitude: '5',
      flavor: '5',
      price: '5',
      speed: '5',
      proposal: '',
      uid: '42',
      masterorderId: '9001',
      martId: '12',
    })
    expect(p.toasts).toEqual([{ title: '评价成功', icon: 'none', duration: 1500 }])
    vi.advanceTimersByTime(1499)
    // The page must still be here while the toast is showing, and it leaves at 1500 ms exactly.
    expect(p.nav).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it('sends each aspect under its own name with the suggestion typed', async () => {
    p.answer(shop.evaluate, { body: { code: 0 } })
    const c = open(comment, QUERY)
    // Gives the aspects mostly different scores, so that values sent under swapped names would
    // show: `hj` goes out as `hygiene`, `fw` as `attitude`, `cp` as `flavor`, `jg` as `price` and
    // `sd` as `speed`.
    c.tapStar('hj', 1)
    c.tapStar('fw', 2)
    c.tapStar('cp', 3)
    c.tapStar('jg', 4)
    c.tapStar('sd', 2)
    c.state.proposal = '上菜快一点'
    void c.submit()
    await settle(p)
    expect(p.requestsTo(shop.evaluate)[0].body).toMatchObject({
      hygiene: '1',
      attitude: '2',
      flavor: '3',
      price: '4',
      speed: '2',
      proposal: '上菜快一点',
    })
  })

  it('shows the refusal as it comes and still goes back', async () => {
    p.answer(shop.evaluate, { body: { code: 500, msg: '该订单已评价' } })
    const c = open(comment, QUERY)
    void c.submit()
    await settle(p)
    expect(p.toasts).toEqual([{ title: '该订单已评价', icon: 'none', duration: 1500 }])
    // A refusal leaves the page just as success does, after the same delay. Only the words of the
    // toast differ.
    vi.advanceTimersByTime(1500)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })

  it.each([10020, 10021])('runs the expired log-in handling on %i and does not go back', async (code) => {
    p.answer(shop.evaluate, { body: { code, msg: 'token失效' } })
    const c = open(comment, QUERY)
    void c.submit()
    await settle(p)
    // Twice the toast time, so a step back would have been recorded next to the switch to the
    // personal page.
    vi.advanceTimersByTime(3000)
    expect(p.toasts).toEqual([{ title: '登录失效，请重新登录', icon: 'none', duration: 1500 }])
    expect(p.nav).toEqual([{ kind: 'switchTab', url: '/pages/tabBar/personal/personal' }])
    expect(p.storage.has('userid')).toBe(false)
    expect(appState.token).toBe('')
  })

  // The last column lists the toasts expected. Without an answer the network text is shown, while
  // a reply that is not a proper envelope brings no toast from this page.
  it.each([
    ['no answer', { fail: 'request:fail timeout' }, [NETWORK_DOWN]],
    ['a body that is no reply', { status: 502, body: '<html>Bad Gateway</html>' }, []],
  ])('stays on %s, ready to send again', async (_name, answer, said) => {
    // Answers are used in turn: the first `submit` meets the bad one and the second is accepted.
    p.answer(shop.evaluate, answer, { body: { code: 0 } })
    const c = open(comment, QUERY)
    void c.submit()
    await settle(p)
    vi.advanceTimersByTime(3000)
    expect(p.toasts.map((t) => t.title)).toEqual(said)
    expect(p.nav).toEqual([])
    void c.submit()
    await settle(p)
    expect(p.requestsTo(shop.evaluate)).toHaveLength(2)
    expect(p.toasts.map((t) => t.title)).toEqual([...said, '评价成功'])
  })

  it('sends a second evaluation on a second tap, but leaves only once', async () => {
    // Either reply would send the page back when it came alone, so this shows that two finished
    // submits still lead to one step back. Two steps would also close the screen beneath.
    p.answer(shop.evaluate, { body: { code: 0 } }, { body: { code: 500, msg: '该订单已评价' } })
    const c = open(comment, QUERY)
    void c.submit()
    void c.submit()
    await settle(p)
    expect(p.requestsTo(shop.evaluate)).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
  })
})
