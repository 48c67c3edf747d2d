// The recording test double of the platform. Screen tests install it, script
// the service's answers and the user's answers to dialogs, and read back what
// the screen did. Everything happens in memory and in the order it was asked.
import type {
  AddressBook,
  Contact,
  ContactField,
  HttpRequest,
  HttpResponse,
  HttpUpload,
  LocationFix,
  LocationRequest,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PickedFile,
  Place,
  Platform,
  PlatformError,
  PreviewRequest,
  ScrollRequest,
  Settings,
  ShareCard,
  SharePicture,
  SystemInfo,
  ToastOptions,
  WechatIdentity,
  ImageChoice,
} from './types'
import { DEFAULT_REQUEST_TIMEOUT_MS } from './types'
import { createPushLink, type PushClock, type PushFailure, type PushState } from './pushLink'

export interface RecordedRequest {
  method: string
  url: string
  /** path after the host, without query */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  /** parsed JSON body, or the form fields, or undefined */
  body?: unknown
  rawBody?: string
}

/**
 * A body (JSON-encoded unless a string) with a status, coming `after` so many
 * ms of the timers' clock (at once without it); one slower than the request's
 * time-out fails as the phone's would, with "request:fail timeout".
 */
export type ScriptedReply = { status?: number; body: unknown; after?: number }

/** A scripted answer: a reply, a transport failure, or none ever. */
export type Answer = ScriptedReply | { fail: string } | { hang: true } | ((req: RecordedRequest) => ScriptedReply | { fail: string } | { hang: true })

export interface NavRecord {
  kind: 'push' | 'redirect' | 'switchTab' | 'back'
  url?: string
  delta?: number
}

type Outcome<T> = { ok: T } | { err: PlatformError }

function parseQuery(q: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of q.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const k = decodeURIComponent(eq >= 0 ? pair.slice(0, eq) : pair)
    out[k] = eq >= 0 ? decodeURIComponent(pair.slice(eq + 1)) : ''
  }
  return out
}

/** A clock that moves only when told; the push stream's waits run on it. */
export interface ManualClock extends PushClock {
  /** ms passed since it was made */
  now: number
  /** moves the time on, running what falls due in its order */
  advance(ms: number): void
  /** how many runs are set */
  readonly pending: number
}

export function manualClock(): ManualClock {
  let seq = 0
  const due = new Map<number, { at: number; run: () => void }>()
  const clock: ManualClock = {
    now: 0,
    set(run, ms) {
      due.set(++seq, { at: clock.now + Math.max(0, ms), run })
      return seq
    },
    clear(id) {
      due.delete(id as number)
    },
    advance(ms) {
      const end = clock.now + ms
      for (;;) {
        const next = [...due].filter(([, d]) => d.at <= end).sort((x, y) => x[1].at - y[1].at || x[0] - y[0])[0]
        if (!next) break
        due.delete(next[0])
        clock.now = next[1].at
        next[1].run()
      }
      clock.now = end
    },
    get pending() {
      return due.size
    },
  }
  return clock
}

export interface TestPlatform extends Platform {
  settings: Settings
  storage: Map<string, string>
  requests: RecordedRequest[]
  nav: NavRecord[]
  toasts: ToastOptions[]
  modals: ModalOptions[]
  loading: string[]
  logs: unknown[][]
  scrolls: ScrollRequest[]
  titles: string[]
  tabBar: boolean[]
  shares: ShareCard[]
  pictures: SharePicture[]
  payments: PaymentRequest[]
  calls: string[]
  opened: string[]
  previews: PreviewRequest[]
  badge: number | undefined
  /** answers by "METHOD path" (path after the host, without query); a list is used in turn, its last entry kept */
  answer(key: string, ...answers: Answer[]): void
  /** the next modal answers, in order; an empty script confirms */
  modalAnswers: boolean[]
  location: Outcome<LocationFix>[] | Outcome<LocationFix>
  permission: number | undefined
  placePick: Outcome<Place>
  payment: Outcome<void>
  wechat: Outcome<WechatIdentity>
  images: Outcome<PickedFile[]>
  /** whether the address book opens */
  addressBook: Outcome<void>
  /** what a search of the opened book finds */
  contacts: Outcome<Contact[]>
  /** the searches asked of the address book */
  contactSearches: { fields: ContactField[]; multiple: boolean }[]
  system: SystemInfo
  /** what prefersReducedMotion() answers */
  reducedMotion: boolean
  /** the push client id; a new one after each clearStorage */
  clientId: string
  /** delivers a push payload as the push service would: only an open stream hears it; says whether one did */
  push(payload: string): boolean
  /** the push stream's state, run by the same rules as on the phone */
  readonly pushState: PushState
  /** the addresses push streams were opened on, in order */
  pushStreams: string[]
  /** how the next stream openings go, in turn, the last kept: 'open' (the default) or a failure */
  pushOpens: Array<'open' | PushFailure>
  /** the open (or opening) stream fails */
  failPush(why?: PushFailure): void
  /** the push stream's own clock: its waits and its silence watch */
  pushClock: ManualClock
  /** the dice of the waits' jitter, in [0, 1); 0 waits the full 1, 2, 4 … s */
  pushDice: number
  /** the app is shown again (true) or hidden */
  setVisible(visible: boolean): void
  /** what isOnline() answers; change it with setOnline */
  online: boolean
  /** the network goes (false) or comes back (true), telling every onConnectivity handler */
  setOnline(online: boolean): void
  /** requests to a path (after host, without query) */
  requestsTo(path: string): RecordedRequest[]
  /** resolves once every pending answer has been delivered */
  flush(): Promise<void>
}

export function createTestPlatform(overrides: Partial<Settings> = {}): TestPlatform {
  const settings: Settings = {
    host: 'http://svc.test/',
    imageHost: 'http://img.test/',
    noticePage: 'http://svc.test/nt/notice.html',
    manualPage: 'http://svc.test/nt/manual.html',
    call: '4008-000-000',
    miniProgramId: 'gh_test',
    shareFallbackUrl: 'http://app.test/',
    demoPosition: null,
    places: [],
    pushUrl: 'http://svc.test/push/stream',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
    ...overrides,
  }
  const answers = new Map<string, Answer[]>()
  const pushHandlers: Array<(p: string) => void> = []
  const connectivityHandlers = new Set<(online: boolean) => void>()
  // the stream now open or opening, as the link sees it
  let stream: { fail: (why: PushFailure) => void } | undefined
  let unwatch: (() => void) | undefined
  let pending = 0
  let clears = 0

  function settle<T>(o: Outcome<T>): Promise<T> {
    return 'ok' in o ? Promise.resolve(o.ok) : Promise.reject(o.err)
  }

  function record(req: { url: string; method: string; headers: Record<string, string>; body?: string }): RecordedRequest {
    const hostless = req.url.startsWith(settings.host) ? req.url.slice(settings.host.length) : req.url
    const qm = hostless.indexOf('?')
    const path = qm >= 0 ? hostless.slice(0, qm) : hostless
    const query = qm >= 0 ? parseQuery(hostless.slice(qm + 1)) : {}
    let body: unknown
    if (req.body !== undefined) {
      const ct = Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? ''
      if (ct.includes('x-www-form-urlencoded')) body = parseQuery(req.body)
      else
        try {
          body = JSON.parse(req.body)
        } catch {
          body = req.body
        }
    }
    const r: RecordedRequest = { method: req.method, url: req.url, path, query, headers: { ...req.headers }, body, rawBody: req.body }
    p.requests.push(r)
    return r
  }

  function answerFor(r: RecordedRequest, timeout: number): Promise<HttpResponse> {
    const list = answers.get(`${r.method} ${r.path}`)
    let a: Answer | undefined
    if (list && list.length) a = list.length > 1 ? list.shift() : list[0]
    if (typeof a === 'function') a = a(r)
    if (!a) return Promise.reject({ errMsg: `request:fail no answer scripted for ${r.method} ${r.path}` })
    if ('hang' in a) return new Promise(() => {})
    if ('fail' in a) return Promise.reject({ errMsg: a.fail })
    const res = { status: a.status ?? 200, body: typeof a.body === 'string' ? a.body : JSON.stringify(a.body) }
    const after = a.after
    if (after === undefined) return Promise.resolve(res)
    return new Promise((resolve, reject) => {
      if (after < timeout) setTimeout(() => resolve(res), after)
      else setTimeout(() => reject({ errMsg: 'request:fail timeout' }), timeout)
    })
  }

  function tracked<T>(pr: Promise<T>): Promise<T> {
    pending++
    return pr.finally(() => {
      pending--
    })
  }

  const p: TestPlatform = {
    settings,
    storage: new Map(),
    requests: [],
    nav: [],
    toasts: [],
    modals: [],
    loading: [],
    logs: [],
    scrolls: [],
    titles: [],
    tabBar: [],
    shares: [],
    pictures: [],
    payments: [],
    calls: [],
    opened: [],
    previews: [],
    badge: undefined,
    modalAnswers: [],
    location: { err: { errMsg: 'getLocation:fail no position scripted' } },
    permission: 1,
    placePick: { err: { errMsg: 'chooseLocation:fail cancel' } },
    payment: { ok: undefined },
    wechat: { ok: { code: 'wx-code-test', unionId: 'union-test', nickName: '测试用户', avatarUrl: 'http://img.test/avatar.png' } },
    images: { ok: [{ path: 'blob:test/1', name: '1.png' }] },
    addressBook: { err: { errMsg: 'openAddressBook:fail not supported' } },
    contacts: { ok: [] },
    contactSearches: [],
    system: { platform: 'android' },
    reducedMotion: false,
    clientId: 'cid-test',

    answer(key, ...list) {
      answers.set(key, list)
    },
    push(payload) {
      if (link.state !== 'open') return false
      for (const h of [...pushHandlers]) h(payload)
      return true
    },
    get pushState() {
      return link.state
    },
    pushStreams: [],
    pushOpens: [],
    failPush(why = 'closed') {
      stream?.fail(why)
    },
    pushClock: manualClock(),
    pushDice: 0,
    setVisible(visible) {
      if (visible) link.wake()
    },
    online: true,
    setOnline(online) {
      p.online = online
      for (const h of [...connectivityHandlers]) h(online)
    },
    isOnline: () => p.online,
    onConnectivity(handler) {
      connectivityHandlers.add(handler)
      return () => connectivityHandlers.delete(handler)
    },
    requestsTo(path) {
      return p.requests.filter((r) => r.path === path)
    },
    async flush() {
      // let scripted replies and the handlers awaiting them run
      for (let i = 0; i < 20; i++) {
        await Promise.resolve()
        if (pending === 0) await Promise.resolve()
      }
    },

    loadSettings: () => Promise.resolve(settings),

    getStorage(key) {
      const v = p.storage.get(key)
      if (v === undefined) return ''
      try {
        return JSON.parse(v)
      } catch {
        return v
      }
    },
    setStorage(key, value) {
      p.storage.set(key, JSON.stringify(value))
    },
    removeStorage(key) {
      p.storage.delete(key)
    },
    clearStorage() {
      p.storage.clear()
      // as on the device, the emptied storage takes the push client id with it, and the stream goes on under the new one
      p.clientId = `cid-test-${++clears}`
      if (pushHandlers.length) {
        link.stop()
        link.start()
      }
    },

    request(req: HttpRequest) {
      return tracked(answerFor(record(req), req.timeout))
    },
    upload(req: HttpUpload) {
      return tracked(answerFor(record({ url: req.url, method: 'POST', headers: req.headers, body: undefined }), req.timeout))
    },

    showToast(opts) {
      p.toasts.push(opts)
    },
    hideToast() {},
    showModal(opts: ModalOptions): Promise<ModalResult> {
      p.modals.push(opts)
      const confirm = p.modalAnswers.length ? p.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading(title) {
      p.loading.push(title)
    },
    hideLoading() {
      p.loading.push('')
    },

    navigateTo(url) {
      p.nav.push({ kind: 'push', url })
    },
    redirectTo(url) {
      p.nav.push({ kind: 'redirect', url })
    },
    switchTab(url) {
      p.nav.push({ kind: 'switchTab', url })
    },
    navigateBack(delta = 1) {
      p.nav.push({ kind: 'back', delta })
    },
    setTabBarVisible(v) {
      p.tabBar.push(v)
    },
    setNavigationBarTitle(title) {
      p.titles.push(title)
    },
    pageScrollTo(req) {
      p.scrolls.push(req)
    },

    systemInfo: () => p.system,
    prefersReducedMotion: () => p.reducedMotion,
    getLocation(_req: LocationRequest) {
      const loc = p.location
      const next = Array.isArray(loc) ? (loc.length > 1 ? loc.shift()! : loc[0]) : loc
      return tracked(settle(next))
    },
    requestPermission: () => tracked(Promise.resolve(p.permission)),
    openSystemSettings() {
      p.opened.push('system-settings')
    },
    openAppSettings() {
      p.opened.push('app-settings')
    },
    chooseLocation: () => tracked(settle(p.placePick)),
    openLocation(place) {
      p.opened.push(`map:${place.latitude},${place.longitude}`)
    },

    pushClientId: () => p.clientId,
    onPush(h) {
      pushHandlers.push(h)
      link.start()
      unwatch ??= p.onConnectivity((up) => up && link.wake())
      return () => {
        const i = pushHandlers.indexOf(h)
        if (i >= 0) pushHandlers.splice(i, 1)
        if (pushHandlers.length) return
        link.stop()
        unwatch?.()
        unwatch = undefined
      }
    },
    setBadge(n) {
      p.badge = n
    },

    requestPayment(req) {
      p.payments.push(req)
      return tracked(settle(p.payment))
    },
    wechatLogin: () => tracked(settle(p.wechat)),
    share(card) {
      p.shares.push(card)
      return Promise.resolve()
    },
    sharePicture(req) {
      p.pictures.push(req)
      return Promise.resolve()
    },

    chooseImage: (_req: ImageChoice) => tracked(settle(p.images)),
    previewImage(req) {
      p.previews.push(req)
    },
    makePhoneCall(n) {
      p.calls.push(n)
    },
    openAddressBook: () =>
      tracked(
        settle(p.addressBook).then(
          (): AddressBook => ({
            find(fields, opts) {
              p.contactSearches.push({ fields: [...fields], multiple: opts.multiple })
              return tracked(settle(p.contacts))
            },
          }),
        ),
      ),

    log(...args) {
      p.logs.push(args)
    },
  }

  const link = createPushLink({
    url: () => (settings.pushUrl ? `${settings.pushUrl}?cid=${encodeURIComponent(p.clientId)}` : ''),
    open(url, events) {
      p.pushStreams.push(url)
      const how = p.pushOpens.length > 1 ? p.pushOpens.shift()! : (p.pushOpens[0] ?? 'open')
      const mine = { fail: (why: PushFailure) => events.fail(why) }
      stream = mine
      if (how === 'open') events.open()
      else events.fail(how)
      return () => {
        if (stream === mine) stream = undefined
      }
    },
    clock: { set: (run, ms) => p.pushClock.set(run, ms), clear: (id) => p.pushClock.clear(id) },
    random: () => p.pushDice,
    onMessage: () => {},
  })
  return p
}
