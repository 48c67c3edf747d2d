// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock, type ManualClock } from '@/platform/double'
import { createPush, pushClientId } from '@/platform/web/push'
import { fetchStream, sseReader } from '@/platform/web/sse'
import { retryDelay } from '@/platform/pushLink'

/** One stream the fake fetch handed out: the test writes to it, ends it or breaks it. */
interface Stream {
  url: string
  init: RequestInit
  /**
   * Turns true when the signal passed to fetch aborts, which is how a test sees that the client
   * closed the stream itself.
   */
  aborted: boolean
  write(text: string): void
  end(): void
  drop(): void
}

/** How the service answers the next stream request. */
type Reply = { status?: number; type?: string } | { network: string }

let clock: ManualClock
let streams: Stream[]
let replies: Reply[]
/**
 * What the injected random source returns. At 0 a wait keeps its full length, so tests can expect
 * round numbers.
 */
let dice: number
let push: ReturnType<typeof createPush>

const URL = 'http://svc/push/stream'

function fakeFetch(url: string, init: RequestInit): Promise<Response> {
  // Replies are taken in order, but the last one stays and answers every further request. An empty
  // list stands for a healthy event stream.
  const reply = replies.length > 1 ? replies.shift()! : (replies[0] ?? {})
  // A chunk that arrives before anyone reads is queued here; a read that comes first parks its
  // callback in `waiting`. The feed function serves the parked read before it queues anything.
  const chunks: Array<{ value?: Uint8Array; done?: boolean; error?: Error }> = []
  let waiting: ((c: (typeof chunks)[number]) => void) | undefined
  const feed = (c: (typeof chunks)[number]) => (waiting ? (waiting(c), (waiting = undefined)) : chunks.push(c))
  const s: Stream = {
    url,
    init,
    aborted: false,
    write: (text) => feed({ value: new TextEncoder().encode(text) }),
    end: () => feed({ done: true }),
    drop: () => feed({ error: new TypeError('network error') }),
  }
  // Like a real fetch, an abort makes the pending read fail, so the reading loop ends instead of
  // hanging.
  init.signal?.addEventListener('abort', () => {
    s.aborted = true
    feed({ error: new DOMException('aborted', 'AbortError') })
  })
  // Recorded before the reply is looked at, so refused and failed tries count as streams too.
  streams.push(s)
  if ('network' in reply) return Promise.reject(new TypeError(reply.network))
  const body = {
    getReader: () => ({
      read: () =>
        new Promise<{ done: boolean; value?: Uint8Array }>((resolve, reject) => {
          // An error rejects the read; anything else resolves it, with done set just for a clean
          // end.
          const take = (c: (typeof chunks)[number]) => (c.error ? reject(c.error) : resolve({ done: !!c.done, value: c.value }))
          const next = chunks.shift()
          if (next) take(next)
          else waiting = take
        }),
    }),
    cancel: () => Promise.resolve(),
  }
  // The default type carries a charset, so the client has to accept parameters behind
  // text/event-stream.
  const type = reply.type ?? 'text/event-stream; charset=utf-8'
  return Promise.resolve({ status: reply.status ?? 200, headers: new Headers({ 'content-type': type }), body } as unknown as Response)
}

function start(url = URL) {
  // The random source is a function reading `dice` at call time, so a later change of the variable
  // takes effect. The clock is passed in as well, so retries and silence limits move only with
  // clock.advance.
  push = createPush(() => url, { open: fetchStream(fakeFetch), clock, random: () => dice, log: () => {} })
}

/** Lets the fake fetch and the stream's reading run. */
const tick = async () => {
  // Each turn lets one round of promise callbacks run. Ten cover the chain from the fetch through
  // the reads to the listener; a longer chain would need more.
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

async function wait(ms: number) {
  // Timers fall due first, then the promises they started get their turn.
  clock.advance(ms)
  await tick()
}

function visibility(state: 'visible' | 'hidden') {
  // Defined on the document itself, where it hides the browser's own property. It must be
  // configurable, or the next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
}

const latest = () => streams[streams.length - 1]

beforeEach(() => {
  localStorage.clear()
  clock = manualClock()
  streams = []
  replies = []
  dice = 0
  visibility('visible')
  start()
})

afterEach(() => {
  push.close()
  vi.unstubAllGlobals()
})

describe('the stream', () => {
  it('opens one stream for every listener, on the push address with the client id, asking for an event stream', async () => {
    push.onPush(() => {})
    push.onPush(() => {})
    await tick()
    expect(streams.map((s) => s.url)).toEqual([`${URL}?cid=${pushClientId()}`])
    expect(streams[0].init.headers).toEqual({ accept: 'text/event-stream' })
    expect(push.state).toBe('open')
  })

  it('opens none without a push address', async () => {
    // beforeEach has already started a push. It is closed here because start overwrites the
    // variable and afterEach closes just the latest one.
    push.close()
    start('')
    push.onPush(() => {})
    await tick()
    expect(streams).toEqual([])
    expect(push.state).toBe('idle')
  })

  it('hands every message over, joining its data lines, and nothing of comments or other events', async () => {
    const got = vi.fn()
    push.onPush(got)
    await tick()
    // The line with a leading colon is a comment, and the ping event is dropped together with its
    // data. What remains is "17" and the two data lines joined as "a\nb".
    latest().write(': connected\n\ndata: 17\n\nevent: ping\ndata: x\n\ndata: a\ndata: b\n\n')
    await tick()
    expect(got.mock.calls).toEqual([['17'], ['a\nb']])
  })

  // The second column is the first reply. Where it is undefined the stream opens normally and the
  // function in the third column breaks it.
  it.each<[string, Reply | undefined, (s: Stream) => void]>([
    ['an HTTP 500', { status: 500, type: 'text/html' }, () => {}],
    ['a JSON reply', { type: 'application/json' }, () => {}],
    ['a 200 of another type', { type: 'text/plain' }, () => {}],
    ['no network', { network: 'Failed to fetch' }, () => {}],
    ['the service ending the stream', undefined, (s) => s.end()],
    ['the connection dropping', undefined, (s) => s.drop()],
  ])('after %s it tries again in 1 s and hears the next notice', async (_, first, breakIt) => {
    replies = first ? [first, {}] : []
    const got = vi.fn()
    push.onPush(got)
    await tick()
    breakIt(streams[0])
    await tick()
    expect(push.state).toBe('waiting')
    // With dice at 0 the first wait is exactly 1000 ms: no new stream at 999, one more at 1000.
    await wait(999)
    expect(streams).toHaveLength(1)
    await wait(1)
    expect(streams).toHaveLength(2)
    expect(push.state).toBe('open')
    latest().write('data: 9\n\n')
    await tick()
    expect(got).toHaveBeenCalledWith('9')
  })

  it('waits 1, 2, 4 … s, at most 30 s, between failing tries, and 1 s again after a good stream', async () => {
    // The single reply is repeated for every try, so each of them fails.
    replies = [{ status: 502 }]
    push.onPush(() => {})
    await tick()
    const waits: number[] = []
    for (let i = 0; i < 7; i++) {
      const before = streams.length
      let waited = 0
      // Moves in steps of 100 ms until another stream is requested, so the measured waits are
      // multiples of 100. The sixth would double to 32000 and is cut to 30000.
      while (streams.length === before) {
        await wait(100)
        waited += 100
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    replies = [{}]
    await wait(30000)
    expect(push.state).toBe('open')
    latest().end()
    await tick()
    // Had the earlier failures still counted, the wait would be 30 s. A stream that opened well
    // resets it to 1 s.
    await wait(999)
    expect(push.state).toBe('waiting')
    await wait(1)
    expect(push.state).toBe('open')
  })

  // The rows fit a wait of 1000 ms doubled per failure, capped at 30000, then shortened by up to a
  // fifth by the dice. Failure 3 with 0.5 gives 8000 less 10 %, which is 7200. Failure 40 shows
  // that the cap holds for huge powers, and that the dice apply after it: 30000 becomes 27000.
  it.each([
    [0, 0, 1000],
    [0, 0.999, 800],
    [3, 0.5, 7200],
    [5, 0, 30000],
    [5, 0.999, 24006],
    [40, 0.5, 27000],
  ])('the wait after failure %i with dice %s is %i ms', (attempt, d, ms) => {
    expect(retryDelay(attempt, d)).toBe(ms)
  })

  it("takes the first wait from the service's retry field, within 1 to 30 s", async () => {
    push.onPush(() => {})
    await tick()
    latest().write('retry: 5000\n\n')
    // The service ends the stream after sending the field, so the wait that follows is 5000 ms in
    // place of the usual 1000.
    latest().end()
    await tick()
    await wait(4999)
    expect(streams).toHaveLength(1)
    await wait(1)
    expect(streams).toHaveLength(2)
  })

  it('calls a stream silent for 45 s dead and opens another; heartbeats keep it alive', async () => {
    push.onPush(() => {})
    await tick()
    await wait(40000)
    // Even a comment counts as a sign of life and restarts the 45 s. The next 40 s therefore pass
    // quietly, and the further 5 s reach the limit, counted from this heartbeat.
    latest().write(': keep-alive\n\n')
    await tick()
    await wait(40000)
    expect(streams).toHaveLength(1)
    await wait(5000)
    expect(streams[0].aborted).toBe(true)
    await wait(1000)
    expect(streams).toHaveLength(2)
    expect(push.state).toBe('open')
  })

  it.each<[string, () => void]>([
    ['the network comes back', () => window.dispatchEvent(new Event('online'))],
    [
      'the app is shown again',
      () => {
        visibility('visible')
        document.dispatchEvent(new Event('visibilitychange'))
      },
    ],
  ])('tries at once when %s, and opens no second stream while one is open', async (_, wake) => {
    // Two failing tries come first, so the client is in its second, longer wait of 2 s when the
    // wake arrives.
    replies = [{ network: 'offline' }, { network: 'offline' }, {}]
    push.onPush(() => {})
    await tick()
    await wait(1000)
    expect(streams).toHaveLength(2)
    expect(push.state).toBe('waiting')
    wake()
    // The second wake arrives while the first one's try is still connecting and must not start
    // another.
    wake()
    await tick()
    expect(streams).toHaveLength(3)
    expect(push.state).toBe('open')
    wake()
    await tick()
    // 30 s would set off any retry timer left over from before the wake, yet stay below the 45 s
    // silence limit.
    await wait(30000)
    expect(streams).toHaveLength(3)
  })

  it('stays waiting while the page is hidden', async () => {
    replies = [{ status: 500 }, {}]
    push.onPush(() => {})
    await tick()
    visibility('hidden')
    // The same event fires when the page is hidden as when it is shown, so the handler has to look
    // at the state before it tries again.
    document.dispatchEvent(new Event('visibilitychange'))
    await tick()
    expect(push.state).toBe('waiting')
  })

  it('stops with the last listener: the stream closes, nothing waits and nothing wakes it', async () => {
    replies = [{ status: 500 }]
    const stops = [push.onPush(() => {}), push.onPush(() => {})]
    await tick()
    // One listener is left, so the pending retry must survive.
    stops[0]()
    expect(push.state).toBe('waiting')
    stops[1]()
    expect(push.state).toBe('idle')
    expect(clock.pending).toBe(0)
    window.dispatchEvent(new Event('online'))
    // Longer than the longest retry wait of 30 s, so a forgotten timer would show up as a second
    // stream.
    await wait(60000)
    expect(streams).toHaveLength(1)
  })

  it('closes an open stream when the last listener goes', async () => {
    // Subscribes and unsubscribes in one go, before the reply has been handled. The abort must
    // still reach that request.
    push.onPush(() => {})()
    await tick()
    expect(streams[0].aborted).toBe(true)
    expect(clock.pending).toBe(0)
  })

  it('after a log-out listens under a new id and hears nothing for the old one', async () => {
    const got = vi.fn()
    push.onPush(got)
    await tick()
    const old = pushClientId()
    // The old id has to be gone before renew runs, since the stream address is built from the id
    // found in storage.
    localStorage.clear()
    push.renew()
    await tick()
    const [first, second] = streams
    expect(first.aborted).toBe(true)
    expect(second.url).toBe(`${URL}?cid=${pushClientId()}`)
    expect(pushClientId()).not.toBe(old)
    second.write('data: 9\n\n')
    await tick()
    expect(got).toHaveBeenCalledWith('9')
  })
})

describe('reading the event stream', () => {
  // Network chunks can cut the text anywhere. A CR at the end of a chunk may be half of a CRLF,
  // and counting its LF as a further line end would close a message too early.
  it.each([
    ['in one piece', ['data: 1\n\ndata: 2\n\n']],
    ['broken inside a line', ['da', 'ta: 1\n', '\ndata: 2\n\n']],
    ['with CRLF broken between CR and LF', ['data: 1\r', '\n\r', '\ndata: 2\r\n\r\n']],
    ['with CR alone, the last line ending with the next bytes', ['data: 1\r\rdata: 2\r\r', ': keep-alive\r\r']],
    ['without the space after the colon', ['data:1\n\ndata:2\n\n']],
  ])('reads two messages %s', (_, chunks) => {
    const got: string[] = []
    const read = sseReader({ message: (m) => got.push(m), retry: () => {} })
    chunks.forEach(read)
    expect(got).toEqual(['1', '2'])
  })

  it('takes only a retry of digits', () => {
    const retry = vi.fn()
    const read = sseReader({ message: () => {}, retry })
    // A word and a negative number are ignored without disturbing the valid 1000 before them.
    read('retry: 1000\nretry: soon\nretry: -1\n\n')
    expect(retry.mock.calls).toEqual([[1000]])
  })
})

describe('handing notices over', () => {
  // Offers the parts of the browser's Notification that these tests touch: the static permission,
  // the constructor, onclick and close. Each instance adds itself to `all`, so a test can find it
  // and tap it.
  class FakeNotification {
    static permission = 'granted'
    static all: FakeNotification[] = []
    onclick: (() => void) | null = null
    close = vi.fn()
    constructor(
      public title: string,
      public opts: NotificationOptions,
    ) {
      FakeNotification.all.push(this)
    }
  }

  beforeEach(() => {
    FakeNotification.all = []
    FakeNotification.permission = 'granted'
    vi.stubGlobal('Notification', FakeNotification)
  })

  async function notice(payload: string) {
    // The blank line ends the event; without it the reader would go on waiting for more data.
    latest().write(`data: ${payload}\n\n`)
    await tick()
  }

  it('hands a payload over at once while the app is visible', async () => {
    const got = vi.fn()
    push.onPush(got)
    await tick()
    await notice('17')
    expect(got).toHaveBeenCalledWith('17')
    expect(FakeNotification.all).toEqual([])
  })

  it('shows a notice while hidden and hands the payload over when it is tapped', async () => {
    const got = vi.fn()
    push.onPush(got)
    await tick()
    visibility('hidden')
    await notice('17')
    expect(got).not.toHaveBeenCalled()
    const n = FakeNotification.all[0]
    expect(n.opts.body).toBe('您有一条新消息')
    // Calling the handler stands for the user's tap. Until then the payload is held back.
    n.onclick!()
    expect(got).toHaveBeenCalledWith('17')
    expect(n.close).toHaveBeenCalled()
  })

  // "default" means the user has not decided yet. With no notice to tap, holding the payload back
  // would lose it, so the listener gets it directly.
  it.each(['denied', 'default'])('hands the payload over at once while hidden when notices are %s', async (perm) => {
    FakeNotification.permission = perm
    const got = vi.fn()
    push.onPush(got)
    await tick()
    visibility('hidden')
    await notice('off')
    expect(got).toHaveBeenCalledWith('off')
    expect(FakeNotification.all).toEqual([])
  })
})
