import { platform, type HttpMethod } from '@/platform'
import { appState } from '@/App'
import { settings } from './config'
import { debugLog } from './log'

/** A picture on a slow network takes longer than a call; its upload keeps a minute. */
export const UPLOAD_TIMEOUT = 60000

export interface CallOptions {
  /** path after `host`; may carry its own query text */
  path: string
  method?: HttpMethod
  data?: Record<string, unknown>
  /** "application/json" unless the call is form-encoded */
  form?: boolean
  /** sent as the `token` header when given, even when it is "" */
  token?: unknown
  /** set to false for calls that send no content-type header */
  contentType?: boolean
  /** further headers, such as the idempotency key of an order */
  headers?: Record<string, string>
  /** a POST or PUT whose fields all ride in the path: no body at all */
  noBody?: boolean
}

/**
 * A service reply as a screen sees it. `code`, `msg` and `data` are present
 * only when the body is a JSON record holding them with the right types;
 * `body` is the whole parsed body (the banner list has no envelope).
 * `failed` holds the platform's message when no HTTP reply arrived.
 */
export interface Reply {
  status: number
  body?: unknown
  code?: number
  msg?: string
  data?: unknown
  failed?: string
}

function hasValue(v: unknown): boolean {
  return v !== undefined && v !== null
}

function encodePairs(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => hasValue(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

export function buildRequest(opts: CallOptions) {
  const method = opts.method ?? 'GET'
  let url = appState.host + opts.path
  const headers: Record<string, string> = {}
  let body: string | undefined
  if (opts.contentType !== false) {
    headers['content-type'] = opts.form ? 'application/x-www-form-urlencoded' : 'application/json'
  }
  if (opts.token !== undefined) headers.token = opts.token === null ? '' : String(opts.token)
  if (opts.headers) Object.assign(headers, opts.headers)
  const data = opts.data ?? {}
  if (method === 'GET') {
    const q = encodePairs(data)
    if (q) url += (url.includes('?') ? '&' : '?') + q
  } else if (opts.noBody) {
    // nothing to send
  } else if (opts.form) {
    body = encodePairs(data)
  } else {
    const kept: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(data)) if (hasValue(v)) kept[k] = v
    body = JSON.stringify(kept)
  }
  return { url, method, headers, body, timeout: settings.requestTimeoutMs }
}

/** Reads a body as the envelope, dropping fields of the wrong type. */
export function parseReply(status: number, text: string): Reply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return { status, body: text }
  }
  const reply: Reply = { status, body }
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    const env = body as Record<string, unknown>
    if (typeof env.code === 'number') reply.code = env.code
    if (typeof env.msg === 'string') reply.msg = env.msg
    if ('data' in env) reply.data = env.data
  }
  return reply
}

/** Issues one service call; never throws. */
export async function request(opts: CallOptions): Promise<Reply> {
  const req = buildRequest(opts)
  try {
    const res = await platform.request(req)
    const reply = parseReply(res.status, res.body)
    debugLog('request', req.method, req.url, res.status, reply.code)
    return reply
  } catch (e) {
    const errMsg = (e as { errMsg?: string })?.errMsg ?? String(e)
    debugLog('request failed', req.method, req.url, errMsg)
    return { status: 0, failed: errMsg }
  }
}

// Small readers for reply payloads, which may hold anything.

export type Row = Record<string, unknown>

export function isRecord(v: unknown): v is Row {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}

/** The rows of a list, or undefined when it is not a list; non-records are dropped. */
export function rowsOf(v: unknown): Row[] | undefined {
  return Array.isArray(v) ? v.filter(isRecord) : undefined
}

/** `data.list` of a paged reply. */
export function listOf(reply: Reply): Row[] | undefined {
  return isRecord(reply.data) ? rowsOf(reply.data.list) : undefined
}

export function textOf(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined
}
