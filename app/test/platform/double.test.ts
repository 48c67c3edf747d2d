/*
 * Checks the test platform built by createTestPlatform: its push stream, delayed answers, log of
 * effects, clock, random numbers and frames. A fresh platform and an empty list of heard notices
 * are made before each test, so nothing carries over. The push tests move p.pushClock by hand,
 * while the tests of answers, time and frames install Vitest's fake timers and put the real ones
 * back afterwards. The timeline tests run one fixed series of effects and read it back through
 * p.ops and the lists by kind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, FRAME_MS, type TestPlatform } from '@/platform/double'
import type { PushFailure } from '@/platform/pushLink'

let p: TestPlatform
let heard: string[]

beforeEach(() => {
  p = createTestPlatform()
  heard = []
})

/**
 * Passes on the stop function that onPush returns; a test that ignores it leaves its listener on a
 * platform the next test no longer uses.
 */
const listen = () => p.onPush((m) => heard.push(m))

describe('the push double', () => {
  it('opens a stream on the push address with the client id when someone listens, and hears notices only while it is open', () => {
    // With no listener there is no stream, so '1' is refused rather than queued and must be
    // missing from heard below.
    expect(p.push('1')).toBe(false)
    listen()
    expect(p.pushStreams).toEqual(['http://svc.test/push/stream?cid=cid-test'])
    expect(p.pushState).toBe('open')
    expect(p.push('2')).toBe(true)
    expect(heard).toEqual(['2'])
  })

  it.each<PushFailure>(['http', 'content-type', 'closed', 'network', 'silent'])(
    'after a %s failure a notice is lost, and one sent 1 s later is heard',
    (why) => {
      listen()
      p.failPush(why)
      expect(p.pushState).toBe('waiting')
      expect(p.push('lost')).toBe(false)
      // The retry falls due at exactly 1000 ms: at 999 the stream still waits, and one more
      // millisecond opens it. The lost notice is not replayed then.
      p.pushClock.advance(999)
      expect(p.pushState).toBe('waiting')
      p.pushClock.advance(1)
      expect(p.push('9')).toBe(true)
      expect(heard).toEqual(['9'])
    },
  )

  it('fails scripted openings in turn, waiting 1 s, then 2 s, then 4 s with the dice at 0; after a good stream high dice wait a fifth less', () => {
    // Each opening takes the next entry: listen() uses 'http', and the three waits below use
    // 'network', 'closed' and 'open', which makes four streams.
    p.pushOpens = ['http', 'network', 'closed', 'open']
    listen()
    for (const wait of [1000, 2000, 4000]) {
      const before = p.pushStreams.length
      p.pushClock.advance(wait - 1)
      expect(p.pushStreams).toHaveLength(before)
      p.pushClock.advance(1)
      expect(p.pushStreams).toHaveLength(before + 1)
    }
    expect(p.pushState).toBe('open')

    p.pushOpens = ['http']
    // The good stream has put the wait back to 1 s, and dice near 1 take off almost a fifth, so
    // the retry comes at 800 ms and not at 799.
    p.pushDice = 0.999
    p.failPush()
    p.pushClock.advance(799)
    expect(p.pushState).toBe('waiting')
    p.pushClock.advance(1)
    // Four openings from above plus this one; an opening scripted to fail is counted too.
    expect(p.pushStreams).toHaveLength(5)
  })

  it('calls an open stream dead after 45 s on its clock, as the phone does', () => {
    listen()
    // No notice arrives in these 45 s, so the stream counts as silent; the usual first wait of 1 s
    // then leads to the second opening.
    p.pushClock.advance(45000)
    expect(p.pushState).toBe('waiting')
    p.pushClock.advance(1000)
    expect(p.pushStreams).toHaveLength(2)
    expect(p.pushState).toBe('open')
  })

  it.each<[string, (p: TestPlatform) => void]>([
    ['the network comes back', (p) => p.setOnline(true)],
    ['the app is shown', (p) => p.setVisible(true)],
  ])('a waiting stream opens at once when %s, and an open one stays the only one', (_, wake) => {
    listen()
    p.failPush('network')
    // The push clock is not moved, so only the wake-up can have opened the stream. The second call
    // finds it open and must not add a third.
    wake(p)
    expect(p.pushState).toBe('open')
    wake(p)
    expect(p.pushStreams).toHaveLength(2)
  })

  it('after the storage is emptied it listens under the new client id', () => {
    listen()
    p.clearStorage()
    // The new id shows up in a second address without any wait on the clock, and the listener is
    // carried over.
    expect(p.pushStreams).toEqual(['http://svc.test/push/stream?cid=cid-test', 'http://svc.test/push/stream?cid=cid-test-1'])
    expect(p.push('3')).toBe(true)
  })

  it('stops with the last listener, with nothing left waiting', () => {
    const stop = listen()
    p.failPush()
    stop()
    expect(p.pushState).toBe('idle')
    // The retry scheduled by failPush has to be cancelled as well, or it would open a stream
    // nobody listens to. Coming online must not open one either.
    expect(p.pushClock.pending).toBe(0)
    p.setOnline(true)
    expect(p.pushStreams).toHaveLength(1)
  })
})

describe('slow answers', () => {
  const req = (timeout: number) => p.request({ url: 'http://svc.test/api/x', method: 'GET', headers: {}, timeout })

  // The rows sit around the limit: 1 ms before it the answer wins, at a tie the timeout wins, and
  // a limit shorter than the delay cuts the answer off.
  it.each([
    [14999, 15000, { status: 200, body: '{"code":0}' }],
    [15000, 15000, { errMsg: 'request:fail timeout' }],
    [6000, 5000, { errMsg: 'request:fail timeout' }],
  ])('an answer after %i ms to a request that waits %i ms gives %j', async (after, timeout, outcome) => {
    vi.useFakeTimers()
    try {
      p.answer('GET api/x', { body: { code: 0 }, after })
      // Turns a rejection into a plain value, so it is handled while the timers move and both
      // outcomes can be compared in the same way.
      const got = req(timeout).then(
        (r) => r,
        (e: unknown) => e,
      )
      // Stops 1 ms before the earlier of the two events: 14998 for the first row, 4999 for the
      // last.
      await vi.advanceTimersByTimeAsync(Math.min(after, timeout) - 1)
      let done = false
      void got.then(() => (done = true))
      // Gives the callback above one turn to run; without it done would be false even if the
      // request had already settled.
      await Promise.resolve()
      expect(done).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await got).toEqual(outcome)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the timeline', () => {
  function effects() {
    // Sets the reply only and leaves no entry, so these seven calls give six entries.
    p.answer('GET api/x', { body: {} })
    p.setStorage('token', 'tk')
    void p.request({ url: 'http://svc.test/api/x?a=1', method: 'GET', headers: {}, timeout: 1000 })
    p.showToast({ title: '好' })
    p.removeStorage('token')
    p.navigateBack(2)
    p.switchTab('/pages/tabBar/home/home')
  }

  it('keeps every effect in the order it happened and writes it out one line an entry, of the kinds asked', () => {
    effects()
    expect(p.ops.map((o) => o.kind)).toEqual(['storage', 'request', 'toast', 'storage', 'nav', 'nav'])
    expect(p.dumpOps()).toBe(
      [
        'storage set token "tk"',
        'request GET http://svc.test/api/x?a=1',
        'toast {"title":"好"}',
        'storage remove token',
        'nav back 2',
        'nav switchTab /pages/tabBar/home/home',
      ].join('\n'),
    )
    // The kinds only filter: nav is asked for first, yet the toast still comes first, as it
    // happened.
    expect(p.dumpOps('nav', 'toast').split('\n')).toEqual(['toast {"title":"好"}', 'nav back 2', 'nav switchTab /pages/tabBar/home/home'])
  })

  it('lists by kind follow the timeline; emptying one hides its entries from it alone, and what is pushed or assigned is recorded', () => {
    // Taken before anything happens and filled later, which shows that the list is live and not a
    // snapshot.
    const nav = p.nav
    effects()
    expect(nav).toEqual([
      { kind: 'back', delta: 2 },
      { kind: 'switchTab', url: '/pages/tabBar/home/home' },
    ])
    expect(p.requestsTo('api/x').map((r) => r.query)).toEqual([{ a: '1' }])

    p.requests.length = 0
    // Replaces the two visible entries but adds a third nav entry to p.ops, where the cleared
    // request also stays: six entries, plus this one and the toast, make eight.
    p.nav = [{ kind: 'back', delta: 1 }]
    p.toasts.push({ title: '手写' })
    expect(p.requests).toEqual([])
    expect(p.nav).toEqual([{ kind: 'back', delta: 1 }])
    expect(p.toasts.map((t) => t.title)).toEqual(['好', '手写'])
    expect(p.ops.map((o) => o.kind)).toEqual(['storage', 'request', 'toast', 'storage', 'nav', 'nav', 'nav', 'toast'])
  })

  it('tells a listener of each entry as it is recorded, until stopped', () => {
    const seen: string[] = []
    const stop = p.onOp((op) => seen.push(`${op.kind}:${String(p.storage.has('token'))}`))
    p.setStorage('token', 'tk')
    p.navigateTo('/pages/tabBar/home/home')
    stop()
    p.showToast({ title: 'x' })
    // a write is heard once the storage holds it
    expect(seen).toEqual(['storage:true', 'nav:true'])
  })
})

describe('time, chance and frames', () => {
  afterEach(() => vi.useRealTimers())

  it('tells the time of the timers’ clock, which the test sets and moves', () => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date('2025-05-01T12:00:00Z'))
    expect(p.now()).toBe(Date.parse('2025-05-01T12:00:00Z'))
    vi.advanceTimersByTime(1500)
    expect(p.now()).toBe(Date.parse('2025-05-01T12:00:01.500Z'))
  })

  it('gives the same numbers in [0, 1) for the same seed, and others for another', () => {
    const draw = () => Array.from({ length: 5 }, () => p.random())
    const first = draw()
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true)
    expect(new Set(first).size).toBe(5)
    // A new platform draws the same numbers as seed 1, and seeding again restarts the sequence.
    p.seedRandom(1)
    expect(draw()).toEqual(first)
    p.seedRandom(2)
    expect(draw()).not.toEqual(first)
  })

  it('runs before-frame work at the next frame and after-frame work after it, unless cancelled', () => {
    vi.useFakeTimers()
    const ran: string[] = []
    p.beforeNextFrame(() => ran.push('before'))
    p.afterNextFrame(() => ran.push('after'))
    // The trailing call runs the returned cancel function at once.
    p.beforeNextFrame(() => ran.push('cancelled'))()
    vi.advanceTimersByTime(FRAME_MS - 1)
    expect(ran).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['before'])
    // After-frame work runs 1 ms behind the frame, at FRAME_MS + 1.
    vi.advanceTimersByTime(1)
    expect(ran).toEqual(['before', 'after'])
  })
})
