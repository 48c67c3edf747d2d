import type { PushEvents, PushTransport } from '../pushLink'

/**
 * Reads an event stream's text as it arrives: message events go to
 * `message`, a retry field to `retry`; comments (the heartbeat) only count as
 * life. Text may break anywhere, even between "\r" and "\n".
 */
export function sseReader(events: Pick<PushEvents, 'message' | 'retry'>) {
  let rest = ''
  let data: string[] = []
  let type = ''

  function line(l: string) {
    if (l === '') {
      if (data.length && (type === '' || type === 'message')) events.message(data.join('\n'))
      data = []
      type = ''
      return
    }
    if (l.startsWith(':')) return
    const colon = l.indexOf(':')
    const field = colon < 0 ? l : l.slice(0, colon)
    let value = colon < 0 ? '' : l.slice(colon + 1)
    if (value.startsWith(' ')) value = value.slice(1)
    if (field === 'data') data.push(value)
    else if (field === 'event') type = value
    else if (field === 'retry' && /^\d+$/.test(value)) events.retry(Number(value))
  }

  return (chunk: string) => {
    let text = rest + chunk
    // a "\r" at the end may be half of a "\r\n": its line waits for the next chunk
    const held = text.endsWith('\r')
    if (held) text = text.slice(0, -1)
    const lines = text.split(/\r\n|\r|\n/)
    rest = (lines.pop() ?? '') + (held ? '\r' : '')
    lines.forEach(line)
  }
}

/** The stream over fetch, which, unlike EventSource, shows the status, the type and the heartbeats. */
export function fetchStream(fetchFn: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init)): PushTransport {
  return (url, events) => {
    const ctl = new AbortController()
    const fail: PushEvents['fail'] = (why, detail) => {
      if (!ctl.signal.aborted) events.fail(why, detail)
    }
    void (async () => {
      let res: Response
      try {
        res = await fetchFn(url, { headers: { accept: 'text/event-stream' }, cache: 'no-store', signal: ctl.signal })
      } catch (e) {
        return fail('network', e instanceof Error ? e.message : String(e))
      }
      if (res.status !== 200) return fail('http', String(res.status))
      const type = res.headers.get('content-type') ?? ''
      if (!/^text\/event-stream\b/i.test(type) || !res.body) {
        // nothing of it will be read: let the connection go
        void res.body?.cancel().catch(() => {})
        return fail('content-type', type)
      }
      events.open()
      const read = sseReader(events)
      const decoder = new TextDecoder()
      const reader = res.body.getReader()
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) return fail('closed')
          if (ctl.signal.aborted) return
          events.alive()
          read(decoder.decode(value, { stream: true }))
        }
      } catch (e) {
        fail('network', e instanceof Error ? e.message : String(e))
      }
    })()
    return () => ctl.abort()
  }
}
