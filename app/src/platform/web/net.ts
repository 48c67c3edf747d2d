import { afterNextFrame } from './frame'
import { DEFAULT_REQUEST_TIMEOUT_MS, type HttpRequest, type HttpResponse, type HttpUpload, type Place, type Position, type Settings } from '../types'

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * One fetch with a time-out that also covers reading the body. Any HTTP status
 * is a reply; only a missing reply rejects, as `<tag>:fail <why>`.
 */
export async function send(url: string, init: RequestInit, timeout: number, tag: string): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), timeout)
  try {
    const res = await fetch(url, { ...init, signal: ctl.signal })
    return { status: res.status, body: await res.text() }
  } catch (e) {
    throw { errMsg: `${tag}:fail ${ctl.signal.aborted ? 'timeout' : reason(e)}` }
  } finally {
    clearTimeout(timer)
  }
}

// Answers the serving page carried for requests it could foresee, each used once.
const early = new Map<string, string>()

interface Boot {
  settings?: unknown
  answers?: Record<string, unknown>
}

/** The data the service put into the page, if it did. */
function bootData(): Boot | undefined {
  const el = document.getElementById('helan-boot')
  if (!el?.textContent) return undefined
  try {
    const boot = JSON.parse(el.textContent) as Boot
    return boot && typeof boot === 'object' ? boot : undefined
  } catch {
    return undefined
  }
}

// Calls made while the first screen is drawn wait for its first frame: the
// start-up calls (log-in check, push registration, categories, advertisement)
// change nothing of that frame, and sent earlier they would compete with it.
let firstFrame: Promise<void> | undefined

/** Holds service calls until `drawn` settles and a frame has passed, `capMs` at most. */
export function holdRequests(drawn: Promise<unknown>, capMs = 2000): void {
  // a page the offline shell answered reads its files from the device, so the
  // calls have no download to compete with
  if (globalThis.navigator?.serviceWorker?.controller) return
  firstFrame = new Promise<void>((open) => {
    const cap = setTimeout(open, capMs)
    const afterFrame = () =>
      afterNextFrame(() => {
        clearTimeout(cap)
        open()
      })
    drawn.then(afterFrame, afterFrame)
  }).then(() => {
    firstFrame = undefined
  })
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  const body = req.method === 'GET' ? early.get(req.url) : undefined
  if (body !== undefined) {
    early.delete(req.url)
    return Promise.resolve({ status: 200, body })
  }
  const go = () => send(req.url, { method: req.method, headers: req.headers, body: req.body }, req.timeout, 'request')
  return firstFrame ? firstFrame.then(go) : go()
}

export function upload(req: HttpUpload): Promise<HttpResponse> {
  const file = req.file.blob
  if (!(file instanceof Blob)) return Promise.reject({ errMsg: 'uploadFile:fail no file' })
  const form = new FormData()
  form.append(req.name, file, req.file.name ?? (file instanceof File ? file.name : 'image'))
  // the browser writes the multipart type with its boundary; a given one would lack it
  const headers = Object.fromEntries(Object.entries(req.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return send(req.url, { method: 'POST', headers, body: form }, req.timeout, 'uploadFile')
}

export function emptySettings(): Settings {
  return {
    host: '',
    imageHost: '',
    noticePage: '',
    manualPage: '',
    call: '',
    miniProgramId: '',
    shareFallbackUrl: '',
    demoPosition: null,
    places: [],
    pushUrl: '',
    requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  }
}

type Raw = Record<string, unknown>

const isRaw = (v: unknown): v is Raw => !!v && typeof v === 'object' && !Array.isArray(v)

function position(v: unknown): Position | null {
  if (!isRaw(v)) return null
  const longitude = Number(v.longitude)
  const latitude = Number(v.latitude)
  return v.longitude !== '' && v.latitude !== '' && Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

function place(v: unknown): Place | null {
  const p = position(v)
  if (!p || !isRaw(v)) return null
  return { name: String(v.name ?? ''), address: String(v.address ?? ''), ...p }
}

/** Reads config.json beside the page; a field that is missing or of the wrong kind gets its empty value (the time-out its default). */
export function parseSettings(raw: unknown): Settings {
  const out = emptySettings()
  if (!isRaw(raw)) return out
  const texts = ['host', 'imageHost', 'noticePage', 'manualPage', 'call', 'miniProgramId', 'shareFallbackUrl', 'pushUrl'] as const
  for (const k of texts) {
    const v = raw[k]
    if (typeof v === 'string' || typeof v === 'number') out[k] = String(v)
  }
  out.demoPosition = position(raw.demoPosition)
  if (Array.isArray(raw.places)) out.places = raw.places.map(place).filter((p): p is Place => p !== null)
  const timeout = Number(raw.requestTimeoutMs)
  if (typeof raw.requestTimeoutMs !== 'boolean' && raw.requestTimeoutMs !== '' && Number.isFinite(timeout) && timeout > 0) {
    out.requestTimeoutMs = timeout
  }
  return out
}

// Whether this start read config.json through the offline shell's worker,
// which then keeps a copy for a start without a network.
let readThroughWorker = false

/** The settings of this start are kept for an offline one. */
export function settingsKeptOffline(): boolean {
  return readThroughWorker
}

export async function fetchSettings(): Promise<Settings> {
  const boot = bootData()
  if (boot?.settings && typeof boot.settings === 'object') {
    for (const [url, body] of Object.entries(boot.answers ?? {})) if (typeof body === 'string') early.set(url, body)
    return parseSettings(boot.settings)
  }
  readThroughWorker = !!globalThis.navigator?.serviceWorker?.controller
  // same request as the page's preload of it, so that one answer serves; the
  // file itself is sent no-cache, so an edited deployment shows at once
  const res = await fetch(new URL('config.json', document.baseURI), { credentials: 'same-origin', mode: 'cors' })
  if (!res.ok) throw { errMsg: `loadSettings:fail HTTP ${res.status}` }
  return parseSettings(await res.json())
}
