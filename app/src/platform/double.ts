// The recording test double of the platform. Screen tests install it, script
// the service's answers and the user's answers to dialogs, and read back what
// the screen did. Everything happens in memory and in the order it was asked:
// every effect is one entry of a single timeline (`ops`), and the lists by kind
// (`requests`, `nav`, `toasts` …) are views of it.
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

/** An endpoint as the double knows it: the method and the path after the host, `:name` for a part. */
export interface EndpointKey {
  method: string
  path: string
}

function matcherOf(key: EndpointKey): (r: RecordedRequest) => boolean {
  const parts = key.path.split(/:\w+/).map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  const path = new RegExp(`^${parts.join('[^/]+')}$`)
  return (r) => r.method === key.method && path.test(r.path)
}

export interface NavRecord {
  kind: 'push' | 'redirect' | 'switchTab' | 'back'
  url?: string
  delta?: number
}

type Outcome<T> = { ok: T } | { err: PlatformError }

/** What each kind of timeline entry carries. */
export interface OpData {
  request: RecordedRequest
  /** a write (`value` as stored, JSON text), a removal, or the whole storage emptied */
  storage: { action: 'set' | 'remove' | 'clear'; key?: string; value?: string }
  nav: NavRecord
  toast: ToastOptions
  hideToast: null
  modal: ModalOptions
  /** a title shown, '' when hidden */
  loading: string
  log: unknown[]
  scroll: ScrollRequest
  title: string
  tabBar: boolean
  share: ShareCard
  picture: SharePicture
  payment: PaymentRequest
  call: string
  /** settings screens and maps opened: 'system-settings', 'app-settings', 'map:lat,lng' */
  opened: string
  preview: PreviewRequest
  contactSearch: { fields: ContactField[]; multiple: boolean }
  pushStream: string
  badge: number
  /** a device question whose answer the test scripts */
  ask: 'location' | 'permission' | 'place' | 'wechat' | 'images' | 'addressBook'
  /** a push notice sent, and whether an open stream heard it */
  push: { payload: string; heard: boolean }
  online: boolean
  visible: boolean
}

export type OpKind = keyof OpData
/** One entry of the timeline. */
export type Op = { [K in OpKind]: { kind: K; data: OpData[K] } }[OpKind]

/** The lists by kind that tests read, and the kind each one shows. */
const VIEWS = {
  requests: 'request',
  nav: 'nav',
  toasts: 'toast',
  modals: 'modal',
  loading: 'loading',
  logs: 'log',
  scrolls: 'scroll',
  titles: 'title',
  tabBar: 'tabBar',
  shares: 'share',
  pictures: 'picture',
  payments: 'payment',
  calls: 'call',
  opened: 'opened',
  previews: 'preview',
  contactSearches: 'contactSearch',
  pushStreams: 'pushStream',
} as const satisfies Record<string, OpKind>
type ViewName = keyof typeof VIEWS

/** One line of the timeline's text. */
function describeOp(op: Op): string {
  const json = (v: unknown) => JSON.stringify(v)
  switch (op.kind) {
    case 'request':
      return `request ${op.data.method} ${op.data.url}${op.data.rawBody === undefined ? '' : ` ${op.data.rawBody}`}`
    case 'storage':
      return ['storage', op.data.action, op.data.key, op.data.value].filter((x) => x !== undefined).join(' ')
    case 'nav':
      return `nav ${op.data.kind} ${op.data.url ?? op.data.delta}`
    case 'hideToast':
      return 'hideToast'
    default:
      return `${op.kind} ${typeof op.data === 'string' ? op.data : json(op.data)}`
  }
}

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

type Views = { [V in ViewName]: OpData[(typeof VIEWS)[V]][] }

/** A drawn frame every so many ms of the timers' clock. */
export const FRAME_MS = 16

/** Numbers in [0, 1) that repeat for the same seed (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32
  }
}

/**
 * The lists by kind (`requests`, `nav`, `toasts` …) are live views of `ops`.
 * Emptying one (`p.requests.length = 0`, `p.nav = []`) empties that view from
 * then on; the timeline keeps everything. Pushing into one adds to the timeline.
 */
export interface TestPlatform extends Platform, Views {
  settings: Settings
  storage: Map<string, string>
  /** every effect, in the order it happened */
  readonly ops: readonly Op[]
  /** the timeline as text, one line an entry, of the kinds given (all without) */
  dumpOps(...kinds: OpKind[]): string
  /** calls `listener` as each entry is recorded, for what the app held at that moment; returns a stop */
  onOp(listener: (op: Op) => void): () => void
  badge: number | undefined
  /**
   * answers an endpoint (a call of `@/api`, or "METHOD path" with the path after the host, without query);
   * a list is used in turn, its last entry kept
   */
  answer(key: string | EndpointKey, ...answers: Answer[]): void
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
  /** starts random() over from a seed: the same seed, the same numbers (a fresh double starts from 1) */
  seedRandom(seed: number): void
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
  /** requests to an endpoint (a call of `@/api`) or to a path (after host, without query) */
  requestsTo(key: string | EndpointKey): RecordedRequest[]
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
  // answers by endpoint, whose path may have parts (`api/masterOrder/order/:orderNo`)
  const patterned = new Map<string, { match: (r: RecordedRequest) => boolean; list: Answer[] }>()
  const pushHandlers: Array<(p: string) => void> = []
  const connectivityHandlers = new Set<(online: boolean) => void>()
  // the stream now open or opening, as the link sees it
  let stream: { fail: (why: PushFailure) => void } | undefined
  let unwatch: (() => void) | undefined
  let pending = 0
  let clears = 0
  let dice = seeded(1)

  const ops: Op[] = []
  // entries a test emptied out of their view; the timeline keeps them
  const hidden = new WeakSet<Op>()
  const listeners = new Set<(op: Op) => void>()
  // bumped by every change of the timeline or of what the views hide
  let version = 0

  function note<K extends OpKind>(kind: K, data: OpData[K]): void {
    const op = { kind, data } as Op
    ops.push(op)
    version++
    for (const listener of [...listeners]) listener(op)
  }

  // A live array of one kind's entries: reads see the timeline as it is now;
  // an append records a new entry, a shorter length or a delete hides entries.
  function view<K extends OpKind>(kind: K): OpData[K][] {
    const mirror: OpData[K][] = []
    let shown: Op[] = []
    let seen = -1
    const sync = () => {
      if (seen === version) return
      shown = ops.filter((o) => o.kind === kind && !hidden.has(o))
      mirror.length = 0
      for (const o of shown) mirror.push(o.data as OpData[K])
      seen = version
    }
    const hide = (entries: Op[]) => {
      for (const o of entries) hidden.add(o)
      version++
    }
    const index = (k: string | symbol) => (typeof k === 'string' && /^\d+$/.test(k) ? Number(k) : -1)
    return new Proxy(mirror, {
      get: (t, k) => (sync(), Reflect.get(t, k)),
      has: (t, k) => (sync(), Reflect.has(t, k)),
      ownKeys: (t) => (sync(), Reflect.ownKeys(t)),
      getOwnPropertyDescriptor: (t, k) => (sync(), Reflect.getOwnPropertyDescriptor(t, k)),
      deleteProperty(t, k) {
        sync()
        const i = index(k)
        if (i < 0) return Reflect.deleteProperty(t, k)
        if (i < shown.length) hide([shown[i]])
        return true
      },
      set(t, k, v) {
        sync()
        const i = index(k)
        if (k === 'length') {
          if (Number(v) < shown.length) hide(shown.slice(Number(v)))
        } else if (i >= shown.length) note(kind, v as OpData[K])
        else if (i >= 0) {
          ops[ops.indexOf(shown[i])] = { kind, data: v } as Op
          version++
        } else return Reflect.set(t, k, v)
        return true
      },
    })
  }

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
    note('request', r)
    return r
  }

  function answerFor(r: RecordedRequest, timeout: number): Promise<HttpResponse> {
    // an exact path before one with a part: `api/getCoin` is not the user record `api/:id`
    const byEndpoint = [...patterned].sort(([a], [b]) => Number(a.includes(':')) - Number(b.includes(':')))
    const list = answers.get(`${r.method} ${r.path}`) ?? byEndpoint.find(([, e]) => e.match(r))?.[1].list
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

  const p = {
    settings,
    storage: new Map(),
    ops,
    dumpOps(...kinds: OpKind[]) {
      return ops
        .filter((o) => !kinds.length || kinds.includes(o.kind))
        .map(describeOp)
        .join('\n')
    },
    onOp(listener: (op: Op) => void) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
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
    system: { platform: 'android' },
    reducedMotion: false,
    clientId: 'cid-test',

    answer(key, ...list) {
      if (typeof key === 'string') answers.set(key, list)
      else patterned.set(`${key.method} ${key.path}`, { match: matcherOf(key), list })
    },
    push(payload) {
      const heard = link.state === 'open'
      note('push', { payload, heard })
      if (heard) for (const h of [...pushHandlers]) h(payload)
      return heard
    },
    get pushState() {
      return link.state
    },
    pushOpens: [],
    failPush(why = 'closed') {
      stream?.fail(why)
    },
    pushClock: manualClock(),
    pushDice: 0,
    setVisible(visible) {
      note('visible', visible)
      if (visible) link.wake()
    },
    online: true,
    setOnline(online) {
      note('online', online)
      p.online = online
      for (const h of [...connectivityHandlers]) h(online)
    },
    isOnline: () => p.online,
    onConnectivity(handler) {
      connectivityHandlers.add(handler)
      return () => connectivityHandlers.delete(handler)
    },
    requestsTo(key) {
      const match = typeof key === 'string' ? (r: RecordedRequest) => r.path === key : matcherOf(key)
      return p.requests.filter(match)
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
      const text = JSON.stringify(value)
      p.storage.set(key, text)
      note('storage', { action: 'set', key, value: text })
    },
    removeStorage(key) {
      p.storage.delete(key)
      note('storage', { action: 'remove', key })
    },
    clearStorage() {
      p.storage.clear()
      note('storage', { action: 'clear' })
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
      note('toast', opts)
    },
    hideToast() {
      note('hideToast', null)
    },
    showModal(opts: ModalOptions): Promise<ModalResult> {
      note('modal', opts)
      const confirm = p.modalAnswers.length ? p.modalAnswers.shift()! : true
      return Promise.resolve({ confirm, cancel: !confirm })
    },
    showLoading(title) {
      note('loading', title)
    },
    hideLoading() {
      note('loading', '')
    },

    navigateTo(url) {
      note('nav', { kind: 'push', url })
    },
    redirectTo(url) {
      note('nav', { kind: 'redirect', url })
    },
    switchTab(url) {
      note('nav', { kind: 'switchTab', url })
    },
    navigateBack(delta = 1) {
      note('nav', { kind: 'back', delta })
    },
    setTabBarVisible(v) {
      note('tabBar', v)
    },
    setNavigationBarTitle(title) {
      note('title', title)
    },
    pageScrollTo(req) {
      note('scroll', req)
    },

    systemInfo: () => p.system,
    prefersReducedMotion: () => p.reducedMotion,
    getLocation(_req: LocationRequest) {
      note('ask', 'location')
      const loc = p.location
      const next = Array.isArray(loc) ? (loc.length > 1 ? loc.shift()! : loc[0]) : loc
      return tracked(settle(next))
    },
    requestPermission: () => (note('ask', 'permission'), tracked(Promise.resolve(p.permission))),
    openSystemSettings() {
      note('opened', 'system-settings')
    },
    openAppSettings() {
      note('opened', 'app-settings')
    },
    chooseLocation: () => (note('ask', 'place'), tracked(settle(p.placePick))),
    openLocation(place) {
      note('opened', `map:${place.latitude},${place.longitude}`)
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
      note('badge', n)
      p.badge = n
    },

    requestPayment(req) {
      note('payment', req)
      return tracked(settle(p.payment))
    },
    wechatLogin: () => (note('ask', 'wechat'), tracked(settle(p.wechat))),
    share(card) {
      note('share', card)
      return Promise.resolve()
    },
    sharePicture(req) {
      note('picture', req)
      return Promise.resolve()
    },

    chooseImage: (_req: ImageChoice) => (note('ask', 'images'), tracked(settle(p.images))),
    previewImage(req) {
      note('preview', req)
    },
    makePhoneCall(n) {
      note('call', n)
    },
    openAddressBook: () => {
      note('ask', 'addressBook')
      return tracked(
        settle(p.addressBook).then((): AddressBook => ({
          find(fields, opts) {
            note('contactSearch', { fields: [...fields], multiple: opts.multiple })
            return tracked(settle(p.contacts))
          },
        })),
      )
    },

    // the time is the timers' clock, so vi.useFakeTimers and vi.setSystemTime set it and timers move it
    // eslint-disable-next-line no-restricted-properties -- the double is the platform: its time is the runner's clock
    now: () => Date.now(),
    random: () => dice(),
    seedRandom(seed) {
      dice = seeded(seed)
    },
    // a frame is drawn every FRAME_MS of the timers' clock
    beforeNextFrame(fn) {
      const id = setTimeout(fn, FRAME_MS)
      return () => clearTimeout(id)
    },
    afterNextFrame(fn) {
      let id = setTimeout(() => (id = setTimeout(fn, 0)), FRAME_MS)
      return () => clearTimeout(id)
    },

    log(...args) {
      note('log', args)
    },
  } as Omit<TestPlatform, ViewName> as TestPlatform

  for (const [name, kind] of Object.entries(VIEWS)) {
    const live: unknown[] = view(kind)
    Object.defineProperty(p, name, {
      enumerable: true,
      get: () => live,
      set(list: unknown[]) {
        live.length = 0
        live.push(...list)
      },
    })
  }

  const link = createPushLink({
    url: () => (settings.pushUrl ? `${settings.pushUrl}?cid=${encodeURIComponent(p.clientId)}` : ''),
    open(url, events) {
      note('pushStream', url)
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
