// Keeps one push stream open: after any failure it waits (1 s doubling to
// 30 s, a little less at random so that phones cut off together do not all
// come back in the same second) and opens it again. Both the browser and the
// recording double run this, each with its own stream, clock and dice, so a
// page test meets the same states the phone does.

/** Why a stream ended. */
export type PushFailure =
  /** no HTTP reply, or the connection dropped */
  | 'network'
  /** a reply other than 200 */
  | 'http'
  /** a 200 that is not an event stream (a JSON reply, a gateway's page) */
  | 'content-type'
  /** the service ended the stream */
  | 'closed'
  /** nothing came, not even a heartbeat, for SILENCE_MS */
  | 'silent'

/** What a stream reports while it runs. */
export interface PushEvents {
  /** the reply is an event stream: the connection is good */
  open(): void
  /** any bytes arrived, heartbeats included */
  alive(): void
  message(payload: string): void
  /** the service asked for this reconnection delay */
  retry(ms: number): void
  fail(why: PushFailure, detail?: string): void
}

/** Opens one stream; what it returns closes it, after which it reports nothing. */
export type PushTransport = (url: string, events: PushEvents) => () => void

export interface PushClock {
  set(run: () => void, ms: number): unknown
  clear(id: unknown): void
}

/**
 * idle: nobody listens (or no address); connecting: asked, no reply yet;
 * open: a good stream; waiting: a failure, the next try is set.
 */
export type PushState = 'idle' | 'connecting' | 'open' | 'waiting'

export const FIRST_DELAY_MS = 1000
export const MAX_DELAY_MS = 30000
/** A delay is cut by at most this share at random. */
export const JITTER = 0.2
/** The service beats every 15 s; three beats missed is a dead stream. */
export const SILENCE_MS = 45000

/** The wait before try `attempt` (0 after the first failure); `dice` in [0, 1). */
export function retryDelay(attempt: number, dice: number, first = FIRST_DELAY_MS): number {
  const full = Math.min(MAX_DELAY_MS, first * 2 ** Math.min(attempt, 30))
  return Math.round(full * (1 - JITTER * dice))
}

export interface PushLinkOptions {
  /** the stream's address with the client id, or '' when there is none */
  url(): string
  open: PushTransport
  clock: PushClock
  /** a number in [0, 1) */
  random(): number
  onMessage(payload: string): void
  /** diagnostics of failures */
  log?(...args: unknown[]): void
}

export interface PushLink {
  readonly state: PushState
  /** opens the stream unless one is open or on its way */
  start(): void
  /** closes the stream and stops every wait */
  stop(): void
  /** the network came back or the app was shown: a waiting stream tries at once */
  wake(): void
}

export function createPushLink(o: PushLinkOptions): PushLink {
  let state: PushState = 'idle'
  let close: (() => void) | undefined
  let retryTimer: unknown
  let silenceTimer: unknown
  let attempt = 0
  let first = FIRST_DELAY_MS
  // each stream's reports carry the number it was opened under; a closed one's are dropped
  let generation = 0

  function clearTimers() {
    if (retryTimer !== undefined) o.clock.clear(retryTimer)
    if (silenceTimer !== undefined) o.clock.clear(silenceTimer)
    retryTimer = silenceTimer = undefined
  }

  function end() {
    generation++
    clearTimers()
    const c = close
    close = undefined
    c?.()
  }

  function connect() {
    const url = o.url()
    if (!url) {
      state = 'idle'
      return
    }
    const mine = ++generation
    state = 'connecting'
    const live = () => mine === generation
    const watch = () => {
      if (silenceTimer !== undefined) o.clock.clear(silenceTimer)
      silenceTimer = o.clock.set(() => live() && failed('silent'), SILENCE_MS)
    }
    const failed = (why: PushFailure, detail?: string) => {
      if (!live()) return
      end()
      const wait = retryDelay(attempt++, o.random(), first)
      o.log?.('push stream', why, detail ?? '', `again in ${wait} ms`)
      state = 'waiting'
      retryTimer = o.clock.set(() => {
        retryTimer = undefined
        connect()
      }, wait)
    }
    watch()
    const stop = o.open(url, {
      open() {
        if (!live()) return
        state = 'open'
        attempt = 0
        watch()
      },
      alive: () => live() && watch(),
      message: (payload) => live() && o.onMessage(payload),
      retry(ms) {
        if (live() && Number.isFinite(ms)) first = Math.min(MAX_DELAY_MS, Math.max(FIRST_DELAY_MS, ms))
      },
      fail: failed,
    })
    // a stream that failed while being opened is over already
    if (live()) close = stop
    else stop()
  }

  return {
    get state() {
      return state
    },
    start() {
      if (state === 'idle') connect()
    },
    stop() {
      end()
      state = 'idle'
      attempt = 0
    },
    wake() {
      if (state !== 'waiting') return
      clearTimers()
      connect()
    },
  }
}
