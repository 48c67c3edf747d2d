// One service call from its endpoint: the endpoint decides the method, the
// path, where each field rides and whether the token goes along, so a screen
// names only the endpoint and its fields. Replies stay tolerant: a `Reply`
// whose parts are present only when the body really holds them.
import type { HttpMethod } from '@/platform'
import { STORAGE } from '@/App'
import { request, textOf, type CallOptions, type Reply } from '@/common/request'
import { getlocal } from '@/common/util'

/** No endpoint the app calls is a DELETE. */
export type Method = HttpMethod
export type Encoding = 'json' | 'form' | 'query' | 'path' | 'multipart'
export type TokenRule = 'required' | 'optional' | 'none'

/** What the app needs of a descriptor at run time (the schemas stay in `contract/`). */
export interface Wire {
  readonly method: Method
  /** after the host, with `:name` for a path part */
  readonly path: string
  /** the first one unless the call asks for another */
  readonly encodings: readonly Encoding[]
  readonly token: TokenRule
  /** of a body call, the fields that ride in the path's query text */
  readonly inQuery?: readonly string[]
}

/** What a call may add to its fields. */
export interface CallExtras<E extends Encoding = Encoding> {
  /** for an endpoint the screens send in more than one form */
  encoding?: E
  /** further headers, such as an order's idempotency key */
  headers?: Record<string, string>
  /**
   * the content-type header where it is not the encoding's: `false` for the few calls that have
   * always gone without one, `'form'` for the GETs that have always declared a form
   */
  contentType?: false | 'form'
  /**
   * sent without the token even when signed in, as the call has always gone: it asks about what was
   * typed, not about the account, or it is a further page of a list whose first page carried it
   */
  anonymous?: true
}

/** A typed call: its fields by name, with the endpoint's wire facts beside it (tests script the double by them). */
export type ApiCall<F, E extends Encoding = Encoding> = ((fields: F, extras?: CallExtras<E>) => Promise<Reply>) & Wire

const PART = /:(\w+)/g

function present(v: unknown): boolean {
  return v !== undefined && v !== null
}

function queryText(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, v]) => present(v))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

/**
 * The token header as the endpoint's rule has it: always (possibly ""), when
 * signed in, or never. It is read from the device storage, where the log-in
 * keeps it, so a log-in made on another screen counts at the next call.
 */
export function tokenOf(rule: TokenRule): string | undefined {
  if (rule === 'none') return undefined
  const token = textOf(getlocal(STORAGE.token)) ?? ''
  return rule === 'required' || token !== '' ? token : undefined
}

/** The request options of one call: path parts filled in, every other field where the encoding puts it. */
export function callOptions(wire: Wire, fields: Record<string, unknown>, extras: CallExtras = {}): CallOptions {
  const encoding = extras.encoding ?? wire.encodings[0]
  const rest: Record<string, unknown> = { ...fields }
  const path = wire.path.replace(PART, (_, name: string) => {
    const v = rest[name]
    delete rest[name]
    return encodeURIComponent(present(v) ? String(v) : '')
  })
  const token = extras.anonymous ? undefined : tokenOf(wire.token)
  const opts: CallOptions = { path, method: wire.method, token, headers: extras.headers }
  if (extras.contentType === false) opts.contentType = false
  if (wire.method === 'GET' || encoding === 'query') return { ...opts, data: rest, form: extras.contentType === 'form' }
  if (encoding === 'path') {
    const q = queryText(rest)
    return { ...opts, path: q ? `${path}?${q}` : path, noBody: true }
  }
  // a body call may carry some fields in its query text
  const inQuery: Record<string, unknown> = {}
  for (const name of wire.inQuery ?? []) {
    if (name in rest) inQuery[name] = rest[name]
    delete rest[name]
  }
  const q = queryText(inQuery)
  return { ...opts, path: q ? `${path}?${q}` : path, data: rest, form: encoding === 'form' }
}

/** Makes the typed call of one endpoint; the generated area modules are lists of these. */
export function endpoint<F = Record<never, never>, E extends Encoding = Encoding>(
  method: Method,
  path: string,
  encodings: readonly E[],
  token: TokenRule,
  inQuery?: readonly string[],
): ApiCall<F, E> {
  const wire: Wire = { method, path, encodings, token, ...(inQuery ? { inQuery } : {}) }
  const call = (fields: F, extras?: CallExtras<E>) => request(callOptions(wire, (fields ?? {}) as Record<string, unknown>, extras))
  return Object.assign(call, wire)
}
