// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests drive the browser layer itself */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform/web'
import { wgs84ToGcj02 } from '@/platform/web/gcj02'
import { afterNextFrame } from '@/platform/web/frame'
import { holdRequests } from '@/platform/web/net'
import type { Navigator, Platform } from '@/platform'

/**
 * Builds a navigator that performs nothing and records each call as one array, the method name
 * followed by its arguments. A test can then compare the whole sequence, order included, in one
 * toEqual.
 */
function makeNav(): Navigator & { calls: unknown[][] } {
  const calls: unknown[][] = []
  // The void drops the new length that push returns, so a recorded method gives undefined.
  const rec =
    (name: string) =>
    (...a: unknown[]) =>
      void calls.push([name, ...a])
  return {
    calls,
    navigateTo: rec('navigateTo'),
    redirectTo: rec('redirectTo'),
    switchTab: rec('switchTab'),
    navigateBack: rec('navigateBack'),
    setTabBarVisible: rec('setTabBarVisible'),
    pageScrollTo: rec('pageScrollTo'),
    setNavigationBarTitle: rec('setNavigationBarTitle'),
  }
}

let platform: Platform

/**
 * Answers fetch with `config` as JSON and loads it into the current platform. The stub builds a
 * new Response for each call, because a body can be read just once, and it stays in place until
 * afterEach.
 */
function withSettings(config: unknown) {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(config))),
  )
  return platform.loadSettings()
}

// Storage is emptied before the platform is built, so no key or client id of an earlier test can
// reach it.
beforeEach(() => {
  localStorage.clear()
  platform = createWebPlatform(makeNav())
})

// Tests here replace fetch, navigator, crypto and the timers. A fake clock left running would
// stall later tests that wait on real time.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('navigation', () => {
  it('passes every navigation call to the runtime unchanged', () => {
    const nav = makeNav()
    const p = createWebPlatform(nav)
    p.navigateTo('/pages/reserve/reserve?shopid=12')
    p.redirectTo('/pages/login/login')
    p.switchTab('/pages/tabBar/order/order')
    p.navigateBack(2)
    p.setTabBarVisible(false)
    p.pageScrollTo({ scrollTop: 0, duration: 100 })
    p.setNavigationBarTitle('通讯录')
    expect(nav.calls).toEqual([
      ['navigateTo', '/pages/reserve/reserve?shopid=12'],
      ['redirectTo', '/pages/login/login'],
      ['switchTab', '/pages/tabBar/order/order'],
      ['navigateBack', 2],
      ['setTabBarVisible', false],
      ['pageScrollTo', { scrollTop: 0, duration: 100 }],
      ['setNavigationBarTitle', '通讯录'],
    ])
  })
})

describe('storage', () => {
  it.each([
    ['a text', 'tok-1', '"tok-1"'],
    ['a number', 42, '42'],
    ['zero', 0, '0'],
    ['a record', { id: 3, name: '汤' }, '{"id":3,"name":"汤"}'],
    ['a list', ['火锅', '烧烤'], '["火锅","烧烤"]'],
  ])('keeps %s as JSON text under the key itself', (_, value, text) => {
    platform.setStorage('userid', value)
    // Reads the browser's storage directly to pin the stored text: a string keeps its JSON quotes,
    // so tok-1 is held as "tok-1" and reads back without them.
    expect(localStorage.getItem('userid')).toBe(text)
    expect(platform.getStorage('userid')).toEqual(value)
  })

  it('gives "" for a missing key and the raw text for a value that is not JSON', () => {
    expect(platform.getStorage('token')).toBe('')
    // Written past setStorage, so the value is not JSON. Parsing it fails and getStorage falls
    // back to the text as it stands.
    localStorage.setItem('token', 'abc{')
    expect(platform.getStorage('token')).toBe('abc{')
  })

  it('removes one key, and clears them all', () => {
    platform.setStorage('userid', 1)
    platform.setStorage('token', 't')
    platform.removeStorage('userid')
    expect(localStorage.getItem('userid')).toBeNull()
    expect(platform.getStorage('token')).toBe('t')
    platform.setStorage('arr', ['火锅'])
    platform.clearStorage()
    // Looks at the real storage and not through the platform, so a key left behind under another
    // name would show too.
    expect(Object.keys(localStorage)).toEqual([])
  })

  it('empties the whole storage, the push client id too, and gives a new id when one is asked for', () => {
    const id = platform.pushClientId()
    platform.setStorage('token', 't')
    platform.clearStorage()
    expect(Object.keys(localStorage)).toEqual([])
    const next = platform.pushClientId()
    expect(next).toMatch(/^[0-9a-f]{32}$/)
    expect(next).not.toBe(id)
    // The id is held as bare text, without the JSON quotes that setStorage would add.
    expect(localStorage.getItem('__push_client_id')).toBe(next)
  })
})

describe('loadSettings', () => {
  it('reads config.json beside the page as the page preloads it, with empty values for what is missing', async () => {
    // The first place lacks an address and gets an empty one. The second has no coordinates and is
    // dropped from the list.
    const fetch = vi.fn(
      async () => new Response(JSON.stringify({ host: 'http://svc/', places: [{ name: '东站', longitude: 1, latitude: 2 }, { name: 'bad' }] })),
    )
    vi.stubGlobal('fetch', fetch)
    const s = await platform.loadSettings()
    const [url, init] = fetch.mock.calls[0] as unknown as [URL, RequestInit]
    // The address is resolved against the page's base, so an app served from a subfolder reads the
    // config.json beside it.
    expect(String(url)).toBe(new URL('config.json', document.baseURI).href)
    // A browser reuses a preloaded reply only if the later fetch has the same mode and
    // credentials. With others the file would be loaded twice.
    expect(init).toMatchObject({ credentials: 'same-origin', mode: 'cors' })
    expect(s).toEqual({
      host: 'http://svc/',
      imageHost: '',
      noticePage: '',
      manualPage: '',
      call: '',
      miniProgramId: '',
      shareFallbackUrl: '',
      demoPosition: null,
      places: [{ name: '东站', address: '', longitude: 1, latitude: 2 }],
      pushUrl: '',
      requestTimeoutMs: 15000,
    })
  })

  it('takes the settings the page carries and answers its foreseen request once, without fetching', async () => {
    // The answers are keyed by the full request address, and each value is the reply body as text,
    // not as a parsed object.
    const boot = { settings: { host: 'http://svc/' }, answers: { 'http://svc/banner/getAllBnner': '[{"imgUrl":"b1"}]' } }
    document.body.innerHTML = `<script type="application/json" id="helan-boot">${JSON.stringify(boot)}</script>`
    const fetch = vi.fn(async () => new Response('[]'))
    vi.stubGlobal('fetch', fetch)
    try {
      expect((await platform.loadSettings()).host).toBe('http://svc/')
      const get = { url: 'http://svc/banner/getAllBnner', method: 'GET' as const, headers: {}, timeout: 60000 }
      expect(await platform.request(get)).toEqual({ status: 200, body: '[{"imgUrl":"b1"}]' })
      // Neither the settings nor the first GET went to the network; both came from the script
      // element.
      expect(fetch).not.toHaveBeenCalled()
      // the next show asks the service again
      expect(await platform.request(get)).toEqual({ status: 200, body: '[]' })
      // The carried answer was used up by the first request, so the same GET now reaches fetch.
      // Answering it again would keep showing stale data.
      expect(fetch).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails; otherwise the script element would feed its settings
      // to the loadSettings calls of later tests.
      document.body.innerHTML = ''
    }
  })

  // Positive numbers count, also when written as text. Zero, negative numbers, an empty or
  // unreadable text, true and null fall back to 15000. The row with true matters because a bare
  // Number(true) would give a time-out of 1 ms.
  it.each([
    [8000, 8000],
    ['8000', 8000],
    [0, 15000],
    [-5, 15000],
    ['', 15000],
    ['soon', 15000],
    [true, 15000],
    [null, 15000],
  ])('takes the request time-out %j as %i ms', async (requestTimeoutMs, ms) => {
    expect((await withSettings({ requestTimeoutMs })).requestTimeoutMs).toBe(ms)
  })

  // Both cases must reject instead of yielding default settings. The check accepts any reason
  // except undefined.
  it.each([
    ['a missing file', () => new Response('not found', { status: 404 })],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('rejects on %s', async (_, reply) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => reply()),
    )
    await expect(platform.loadSettings()).rejects.toBeDefined()
  })
})

describe('request', () => {
  const req = { url: 'http://svc/api/x', method: 'POST' as const, headers: { 'content-type': 'application/json', token: 't' }, body: '{"a":1}', timeout: 60000 }

  it('sends method, headers and body and hands back any status with the body as text', async () => {
    const fetch = vi.fn(async () => new Response('<h1>oops</h1>', { status: 500 }))
    vi.stubGlobal('fetch', fetch)
    // An HTTP error status still resolves at this layer, and the body stays text even where it is
    // HTML. Judging the status is left to the caller.
    await expect(platform.request(req)).resolves.toEqual({ status: 500, body: '<h1>oops</h1>' })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://svc/api/x')
    expect(init).toMatchObject({ method: 'POST', headers: req.headers, body: '{"a":1}' })
  })

  it('gives up with "request:fail timeout" when no reply arrives in time', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(
      'fetch',
      vi.fn((_u: string, init: RequestInit) => new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))),
    )
    const settled = vi.fn()
    // Notes the moment of failure in `settled` and passes the error on as a value. The handler is
    // attached before the clock moves, so the rejection is never unhandled.
    const p = platform.request(req).catch((e: unknown) => (settled(e), e))
    // Stops 1 ms short of the 60000 ms limit; the next step reaches it exactly.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(await p).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('reports a network failure with its reason', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    // The reason is the error's own message behind the "request:fail " prefix, in the same errMsg
    // shape as a time-out.
    await expect(platform.request(req)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })

  describe('while the first screen is drawn', () => {
    // Frame callbacks waiting to be run by hand. Each test decides when a frame passes.
    let frames: (() => void)[]
    beforeEach(() => {
      vi.useFakeTimers()
      frames = []
      // push returns the new length, which serves as the frame id: the first callback gets 1 and
      // sits at index 0.
      vi.stubGlobal('requestAnimationFrame', (cb: () => void) => frames.push(cb))
      // Blanks the callback in place instead of removing it, so the ids of the others still point
      // at their own slots.
      vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}))
    })

    it('sends calls only after the screen is up and one frame has passed', async () => {
      const fetch = vi.fn(async () => new Response('{}'))
      vi.stubGlobal('fetch', fetch)
      let drawn = () => {}
      // The promise stands for the first screen. Its executor runs at once, so `drawn` already
      // holds the resolver when the test calls it below.
      holdRequests(new Promise<void>((r) => (drawn = r)))
      const p = platform.request(req)
      // 100 ms is far below the two-second limit, so a call going out here could not be blamed on
      // that limit.
      await vi.advanceTimersByTimeAsync(100)
      expect(fetch).not.toHaveBeenCalled()
      drawn()
      // Advancing by 0 lets settled promises and zero-delay timers run. The screen is up now, but
      // the frame has not passed, so the call must still be held.
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).not.toHaveBeenCalled()
      frames.shift()!()
      await vi.advanceTimersByTimeAsync(0)
      expect(fetch).toHaveBeenCalledTimes(1)
      await expect(p).resolves.toEqual({ status: 200, body: '{}' })
      // later calls go out at once
      void platform.request(req)
      // There is no await between the request and this check, so with the hold lifted fetch has to
      // be called synchronously.
      expect(fetch).toHaveBeenCalledTimes(2)
    })

    it('runs after-frame work after the next frame, and not at all once cancelled', async () => {
      const ran: string[] = []
      afterNextFrame(() => ran.push('kept'))
      // afterNextFrame returns its cancel function, which is called here before any frame has run.
      afterNextFrame(() => ran.push('cancelled'))()
      // splice(0) empties the queue before running it, so a callback queued meanwhile would wait
      // for another frame.
      frames.splice(0).forEach((f) => f())
      // The work follows the frame and need not run inside it, so pending timers and promises get
      // their turn before the check.
      await vi.advanceTimersByTimeAsync(0)
      expect(ran).toEqual(['kept'])
    })

    it('lets calls go after two seconds when the screen never comes up', async () => {
      const fetch = vi.fn(async () => new Response('{}'))
      vi.stubGlobal('fetch', fetch)
      // A screen promise that never settles leaves the two-second limit as the one way out: still
      // held at 1999 ms, sent at 2000 ms.
      holdRequests(new Promise(() => {}))
      void platform.request(req)
      await vi.advanceTimersByTimeAsync(1999)
      expect(fetch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(fetch).toHaveBeenCalledTimes(1)
    })
  })
})

describe('upload', () => {
  it('posts the file alone in the named part and lets the browser write the multipart type', async () => {
    const fetch = vi.fn(async () => new Response('{"code":0}'))
    vi.stubGlobal('fetch', fetch)
    const file = new File(['png'], 'a.png', { type: 'image/png' })
    const res = await platform.upload({
      url: 'http://svc/sys/oss/upload',
      file: { path: 'blob:x', blob: file, name: 'a.png' },
      name: 'file',
      headers: { 'Content-Type': 'multipart/form-data', token: 't' },
      timeout: 60000,
    })
    expect(res).toEqual({ status: 200, body: '{"code":0}' })
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1]
    expect(init.method).toBe('POST')
    // The caller's Content-Type is dropped and the token kept. The browser has to write that
    // header itself, since it alone knows the boundary that separates the parts; a fixed value
    // would make the body unreadable for the service.
    expect(init.headers).toEqual({ token: 't' })
    const form = init.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    expect((form.get('file') as File).name).toBe('a.png')
  })

  it('refuses a picked file that carries no file', async () => {
    // The file has a path but no blob, so there is nothing to send. The call must reject instead
    // of posting an empty form.
    const res = platform.upload({ url: 'http://svc/u', file: { path: 'x' }, name: 'file', headers: {}, timeout: 1000 })
    await expect(res).rejects.toMatchObject({ errMsg: expect.stringContaining(':fail') })
  })
})

describe('getLocation', () => {
  const GZ = { longitude: 113.2644, latitude: 23.1291 }

  // Replaces the whole navigator with one that has just a geolocation service. An outcome with
  // coords calls the success callback, any other the error callback, both synchronously. The mock
  // is returned so that a test can read the options passed to it.
  function geolocation(outcome: { coords: Partial<GeolocationCoordinates> } | { code: number; message?: string }) {
    const getCurrentPosition = vi.fn((ok: PositionCallback, fail: PositionErrorCallback, _opts?: PositionOptions) => {
      if ('coords' in outcome) ok({ coords: outcome.coords } as GeolocationPosition)
      else fail({ message: '', ...outcome } as GeolocationPositionError)
    })
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    return getCurrentPosition
  }

  it('reports GCJ-02 by default, asking for a precise fix', async () => {
    const get = geolocation({ coords: { ...GZ, accuracy: 12, altitude: 30 } })
    const fix = await platform.getLocation({})
    // The position is converted and the accuracy passed through. The altitude of 30 is left out
    // because the call did not ask for it.
    expect(fix).toEqual({ ...wgs84ToGcj02(GZ), accuracy: 12 })
    expect(get.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true })
    await expect(platform.getLocation({ type: 'gcj02' })).resolves.toEqual(fix)
  })

  it("reports the browser's own WGS-84 fix, with altitude, when asked", async () => {
    geolocation({ coords: { ...GZ, accuracy: 5, altitude: 30 } })
    await expect(platform.getLocation({ type: 'wgs84', altitude: true })).resolves.toEqual({ ...GZ, accuracy: 5, altitude: 30 })
  })

  // Codes 1, 2 and 3 are the standard geolocation errors: permission denied, position unavailable
  // and time-out.
  it.each([
    ['a denial', { code: 1 }, 'getLocation:fail auth deny'],
    ['no fix', { code: 2 }, 'getLocation:fail position unavailable'],
    ['a time-out', { code: 3 }, 'getLocation:fail timeout'],
  ])('fails on %s when there is no demo position', async (_, err, errMsg) => {
    geolocation(err)
    await expect(platform.getLocation({})).rejects.toEqual({ errMsg })
  })

  it('fails without a geolocation service', async () => {
    vi.stubGlobal('navigator', {})
    await expect(platform.getLocation({})).rejects.toEqual({ errMsg: 'getLocation:fail not supported' })
  })

  // The demo position comes back as configured for both types, with no conversion and no accuracy.
  // It steps in both when the browser refuses and when it has no geolocation service at all.
  it.each(['gcj02', 'wgs84'] as const)('reports the demo position unchanged as %s when the browser gives none', async (type) => {
    await withSettings({ demoPosition: GZ })
    geolocation({ code: 1 })
    await expect(platform.getLocation({ type })).resolves.toEqual(GZ)
    vi.stubGlobal('navigator', {})
    await expect(platform.getLocation({ type })).resolves.toEqual(GZ)
  })
})

describe('requestPermission', () => {
  // "prompt" counts as allowed, because the browser can still ask the user; a firm denial gives
  // -1.
  it.each([
    ['granted', 1],
    ['prompt', 1],
    ['denied', -1],
  ])('maps the browser state %s to %s', async (state, result) => {
    const query = vi.fn(async () => ({ state }))
    vi.stubGlobal('navigator', { permissions: { query } })
    await expect(platform.requestPermission('location')).resolves.toBe(result)
    expect(query).toHaveBeenCalledWith({ name: 'geolocation' })
  })

  // When the state can't be found out the answer is undefined, distinct from -1, and the browser's
  // refusal doesn't surface as a rejection.
  it.each([
    ['no permissions API', {}],
    ['a query the browser refuses', { permissions: { query: () => Promise.reject(new TypeError('x')) } }],
  ])('answers undefined with %s', async (_, nav) => {
    vi.stubGlobal('navigator', nav)
    await expect(platform.requestPermission('location')).resolves.toBeUndefined()
  })
})

describe('push client id and badge', () => {
  it('makes the client id once per browser and keeps it', () => {
    const id = platform.pushClientId()
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    // A second platform object finds the same id, so it lives in the browser's storage and not in
    // the object.
    expect(createWebPlatform(makeNav()).pushClientId()).toBe(id)
    localStorage.clear()
    // Once storage is cleared the same object makes a new id, which shows that it holds no copy in
    // memory.
    expect(platform.pushClientId()).not.toBe(id)
  })

  it('sets and clears the app badge where the browser has one, and does nothing elsewhere', () => {
    const setAppBadge = vi.fn(async () => {})
    const clearAppBadge = vi.fn(async () => {})
    vi.stubGlobal('navigator', { setAppBadge, clearAppBadge })
    platform.setBadge(3)
    // Zero goes to clearAppBadge and not to setAppBadge(0).
    platform.setBadge(0)
    expect(setAppBadge).toHaveBeenCalledWith(3)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    vi.stubGlobal('navigator', {})
    expect(() => platform.setBadge(2)).not.toThrow()
  })
})

describe('systemInfo and log', () => {
  // Safari on an iPad can present itself as a Mac, so the touch points decide: the same Macintosh
  // text is ios with 5 and web with 0.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile', 5, 'android'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126', 0, 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'web'],
  ])('reads %s (touch points %s) as %s', (userAgent, maxTouchPoints, expected) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints })
    expect(platform.systemInfo()).toEqual({ platform: expected })
  })

  it('writes to the debug console with tokens, codes and passwords masked', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    platform.log('request', 'http://svc/api/login?mobile=138&code=1234', { token: 'secret', password: 'pw', page: 1 })
    expect(debug).toHaveBeenCalledWith('[禾岚]', 'request', 'http://svc/api/login?mobile=138&code=***', { token: '***', password: '***', page: 1 })
    // Searches the arguments of every recorded call, so a secret would be caught in the address as
    // well as in the record.
    expect(JSON.stringify(debug.mock.calls)).not.toMatch(/secret|1234|pw"/)
    debug.mockRestore()
  })
})

describe('chance and frames', () => {
  it('draws random() from the strong source, as a number in [0, 1)', () => {
    // Each 32-bit word is divided by 2 ** 32: 0 gives 0, 0x80000000 gives 0.5, and the largest
    // word gives a value just under 1, so 1 itself can't come up.
    const words = [0, 0x80000000, 0xffffffff]
    // Fills the given array and returns it, as the real getRandomValues does.
    vi.stubGlobal('crypto', { getRandomValues: (b: Uint32Array) => ((b[0] = words.shift()!), b) })
    expect([platform.random(), platform.random(), platform.random()]).toEqual([0, 0.5, 0xffffffff / 2 ** 32])
  })

  it('runs before-frame work in the next animation frame, unless cancelled', () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => (frames[id - 1] = () => {}))
    const ran: string[] = []
    platform.beforeNextFrame(() => ran.push('kept'))
    platform.beforeNextFrame(() => ran.push('cancelled'))()
    // Nothing may run synchronously; the work waits for the frame.
    expect(ran).toEqual([])
    for (const f of frames) f(0)
    expect(ran).toEqual(['kept'])
  })
})
