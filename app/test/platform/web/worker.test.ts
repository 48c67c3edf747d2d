// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = () => void

/** A browser's worker container: the page is controlled once `take()` runs. */
function workerContainer(controlled: boolean) {
  const listeners: Listener[] = []
  const sw = {
    controller: controlled ? {} : null,
    register: vi.fn(async () => ({})),
    // The event name is ignored, so a listener added under whatever name runs on take().
    addEventListener: (_: string, fn: Listener) => listeners.push(fn),
    // The controller is set before the listeners run, so one that reads it already finds the page
    // controlled. splice(0) empties the list while handing it over, so a second take() would not
    // call the same listeners again.
    take() {
      sw.controller = {}
      listeners.splice(0).forEach((fn) => fn())
    },
  }
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true })
  return sw
}

function bootPage() {
  const el = document.createElement('script')
  el.type = 'application/json'
  el.id = 'helan-boot'
  el.textContent = JSON.stringify({ settings: { host: 'http://svc.test/' } })
  document.head.appendChild(el)
}

let frames: Listener[]
let fetch: ReturnType<typeof vi.fn>
beforeEach(() => {
  // Start() imports its modules afresh in each test, so state kept inside them does not leak from
  // one test to the next.
  vi.resetModules()
  vi.useFakeTimers()
  vi.stubEnv('PROD', true)
  frames = []
  // Frames are collected, not run, so a test decides when one passes.
  vi.stubGlobal('requestAnimationFrame', (cb: Listener) => frames.push(cb))
  fetch = vi.fn(async () => new Response('{"host":"http://svc.test/"}'))
  vi.stubGlobal('fetch', fetch)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  delete (navigator as { serviceWorker?: unknown }).serviceWorker
  document.getElementById('helan-boot')?.remove()
})

async function start() {
  const net = await import('@/platform/web/net')
  const { registerWorker } = await import('@/platform/web/worker')
  await net.fetchSettings()
  // A promise executor runs synchronously, so drawn already holds the resolver by the time it is
  // returned.
  let drawn = () => {}
  registerWorker(new Promise<void>((r) => (drawn = r)))
  return { net, drawn }
}

const settingsAsked = () => fetch.mock.calls.filter(([url]) => String(url).endsWith('/config.json'))

describe('the offline shell worker', () => {
  it('is registered only once the first screen is drawn and a frame has passed', async () => {
    const sw = workerContainer(false)
    const { drawn } = await start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(sw.register).not.toHaveBeenCalled()
    drawn()
    // Advancing by 0 lets pending promise callbacks run, which is enough to get from the drawn
    // screen to the frame request.
    await vi.advanceTimersByTimeAsync(0)
    expect(sw.register).not.toHaveBeenCalled()
    frames.shift()!()
    await vi.advanceTimersByTimeAsync(0)
    expect(sw.register).toHaveBeenCalledWith(new URL('sw.js', document.baseURI))
  })

  // The last column counts config.json requests over the whole case. Settings in the page: 0 at
  // start plus 1 after take() makes 1. Read without a controller: 1 plus 1 makes 2. Already
  // controlled: 1 at start and none after, since that read went through the worker.
  it.each([
    ['came in the page', true, false, 1],
    ['were read past the worker', false, false, 2],
    ['were read through the worker', false, true, 1],
  ])('asks config.json through the worker once it takes the page when the settings %s', async (_, inPage, controlled, reads) => {
    if (inPage) bootPage()
    const sw = workerContainer(controlled)
    const { drawn } = await start()
    drawn()
    await vi.advanceTimersByTimeAsync(0)
    frames.splice(0).forEach((f) => f())
    await vi.advanceTimersByTimeAsync(0)
    sw.take()
    await vi.advanceTimersByTimeAsync(0)
    // the start's own read, if any, and the one the worker keeps
    expect(settingsAsked().length).toBe(reads)
  })

  it('lets a page the worker answered send its calls at once, with nothing to download beside them', async () => {
    workerContainer(true)
    const net = await import('@/platform/web/net')
    // This promise never settles, so a request that waited for it would never reach fetch. The
    // count is checked without an await in between, so the call has to go out synchronously.
    net.holdRequests(new Promise(() => {}))
    void net.request({ url: 'http://svc.test/banner/getAllBnner', method: 'GET', headers: {}, timeout: 60000 })
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
