import { createPushLink, type PushClock, type PushTransport } from '../pushLink'
import * as device from './device'
import { randomHex } from './random'
import { fetchStream } from './sse'

const CLIENT_KEY = '__push_client_id'

// An id made but not in storage yet: after the storage was emptied (kept out
// until something asks for the id), or for good when storage is blocked.
let unsaved = ''

function storedId(): string | null {
  try {
    return localStorage.getItem(CLIENT_KEY)
  } catch {
    return null
  }
}

/** The id the stream listens under; made when missing, but not stored. */
function currentId(): string {
  return storedId() || (unsaved ||= randomHex(16))
}

/** A random id made once per browser and kept, so the service can address it. */
export function pushClientId(): string {
  const kept = storedId()
  if (kept) return kept
  const id = currentId()
  try {
    localStorage.setItem(CLIENT_KEY, id)
    unsaved = ''
  } catch {
    // storage blocked: the id lasts as long as the page
  }
  return id
}

type Handler = (payload: string) => void

/** What the stream runs on; tests give a fake fetch, clock and dice. */
export interface PushDeps {
  open: PushTransport
  clock: PushClock
  random(): number
  log(...args: unknown[]): void
}

const browserDeps = (): PushDeps => ({
  open: fetchStream(),
  clock: { set: (run, ms) => setTimeout(run, ms), clear: (id) => clearTimeout(id as ReturnType<typeof setTimeout>) },
  random: Math.random,
  log: device.log,
})

/**
 * Push notices over one stream that comes back after any failure, and at once
 * when the network returns or the app is shown again. A visible app takes the
 * payload at once ("receive"); a hidden one shows a notification and takes it
 * when the user taps it ("click"), or at once when notifications are not allowed.
 */
export function createPush(pushUrl: () => string, deps: PushDeps = browserDeps()) {
  const handlers = new Set<Handler>()
  let unwatch: (() => void) | undefined

  const deliver = (payload: string) => [...handlers].forEach((h) => h(payload))

  function notify(payload: string): boolean {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
    try {
      const n = new Notification('禾岚同城', { body: '您有一条新消息' })
      n.onclick = () => {
        n.close()
        globalThis.focus?.()
        deliver(payload)
      }
      return true
    } catch {
      // phones only show notifications from a service worker
      return false
    }
  }

  const link = createPushLink({
    url() {
      const url = pushUrl()
      return url && `${url}${url.includes('?') ? '&' : '?'}cid=${encodeURIComponent(currentId())}`
    },
    open: deps.open,
    clock: deps.clock,
    random: deps.random,
    log: deps.log,
    onMessage(payload) {
      if (document.visibilityState === 'hidden' && notify(payload)) return
      deliver(payload)
    },
  })

  function start() {
    if (!handlers.size) return
    link.start()
    if (unwatch) return
    const online = device.onConnectivity((up) => up && link.wake())
    const shown = () => document.visibilityState === 'visible' && link.wake()
    document.addEventListener('visibilitychange', shown)
    unwatch = () => {
      online()
      document.removeEventListener('visibilitychange', shown)
    }
  }

  function stop() {
    link.stop()
    unwatch?.()
    unwatch = undefined
  }

  return {
    get state() {
      return link.state
    },
    /** listens until the returned stop; the stream closes with the last listener */
    onPush(handler: Handler): () => void {
      handlers.add(handler)
      start()
      return () => {
        handlers.delete(handler)
        if (!handlers.size) stop()
      }
    },
    /**
     * The storage was emptied (a log-out): this browser is a new device now.
     * Notices for the old id stop here, and the stream listens under a new id,
     * which goes into storage once something asks for it.
     */
    renew(): void {
      unsaved = randomHex(16)
      link.stop()
      start()
    },
    close: stop,
  }
}

export function setBadge(count: number): void {
  const nav = globalThis.navigator as Navigator | undefined
  const p = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.()
  p?.catch(() => {})
}
