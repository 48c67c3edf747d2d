import { randomHex } from './random'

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

/**
 * Push notices over one EventSource. A visible app takes the payload at once
 * ("receive"); a hidden one shows a notification and takes it when the user
 * taps it ("click"), or at once when notifications are not allowed.
 */
export function createPush(pushUrl: () => string) {
  const handlers: Handler[] = []
  let source: EventSource | undefined

  const deliver = (payload: string) => handlers.forEach((h) => h(payload))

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

  function onMessage(ev: MessageEvent) {
    const payload = String(ev.data)
    if (document.visibilityState === 'hidden' && notify(payload)) return
    deliver(payload)
  }

  function connect(): void {
    const url = pushUrl()
    if (source || !handlers.length || !url || typeof EventSource === 'undefined') return
    source = new EventSource(`${url}${url.includes('?') ? '&' : '?'}cid=${encodeURIComponent(currentId())}`)
    source.onmessage = onMessage
  }

  return {
    onPush(handler: Handler): void {
      handlers.push(handler)
      connect()
    },
    /**
     * The storage was emptied (a log-out): this browser is a new device now.
     * Notices for the old id stop here, and the stream listens under a new id,
     * which goes into storage once something asks for it.
     */
    renew(): void {
      unsaved = randomHex(16)
      source?.close()
      source = undefined
      connect()
    },
  }
}

export function setBadge(count: number): void {
  const nav = globalThis.navigator as Navigator | undefined
  const p = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.()
  p?.catch(() => {})
}
