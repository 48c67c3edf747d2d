import { randomHex } from './random'

const CLIENT_KEY = '__push_client_id'

let memoryId = ''

/** A random id made once per browser and kept, so the service can address it. */
export function pushClientId(): string {
  try {
    let id = localStorage.getItem(CLIENT_KEY)
    if (!id) {
      id = randomHex(16)
      localStorage.setItem(CLIENT_KEY, id)
    }
    return id
  } catch {
    // storage blocked: the id lasts as long as the page
    return (memoryId ||= randomHex(16))
  }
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

  return {
    onPush(handler: Handler): void {
      handlers.push(handler)
      const url = pushUrl()
      if (source || !url || typeof EventSource === 'undefined') return
      source = new EventSource(`${url}${url.includes('?') ? '&' : '?'}cid=${encodeURIComponent(pushClientId())}`)
      source.onmessage = onMessage
    },
  }
}

export function setBadge(count: number): void {
  const nav = globalThis.navigator as Navigator | undefined
  const p = count > 0 ? nav?.setAppBadge?.(count) : nav?.clearAppBadge?.()
  p?.catch(() => {})
}
