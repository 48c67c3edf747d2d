// What one endpoint is on the wire: method, path, where its fields ride, the
// token rule, and the schemas of its fields and of its answer.
import Type, { type TObject, type TProperties, type TSchema, type TString } from 'typebox'
import { Envelope } from './envelope.js'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

/**
 * Where the fields ride: `query` for a GET; `json` or `form` for a body;
 * `path` for a POST or PUT whose fields all ride in the path, with no body
 * fields at all; `multipart` for the picture upload.
 */
export type Encoding = 'json' | 'form' | 'query' | 'path' | 'multipart'

/**
 * `required`: the answer is the token user's own, and without a valid token it
 * is 10021 (or 10020). `optional`: sent if the app has one; the service answers
 * without it, and a token that is sent may change the answer. `none`: not read.
 */
export type TokenRule = 'required' | 'optional' | 'none'

export interface Endpoint {
  readonly method: Method
  /** as the service registers it, with `:name` for a path part */
  readonly path: string
  /** where the app puts the fields; a list where screens send the same call in more than one form */
  readonly encoding: Encoding | readonly Encoding[]
  readonly token: TokenRule
  readonly query?: TObject
  readonly params?: TObject
  readonly body?: TObject
  /** the envelope's `data` on success; with `envelope: false`, the whole body */
  readonly reply: TSchema
  /** the body is no `{ code, msg, data }` envelope (the banner list, the settings, the message page) */
  readonly envelope?: false
  /** not JSON: the content type of a page, a picture or the push stream */
  readonly media?: string
  /** exists only in demo mode */
  readonly demoOnly?: true
  /** called by a payment provider, never by the app */
  readonly provider?: true
  /** exists only while the service serves the built app */
  readonly withApp?: true
}

/** Keeps the literal types of a descriptor while checking its shape. */
export const endpoint = <const E extends Endpoint>(e: E): E => e

/** The whole body of a successful reply. */
export function replyBody(e: Endpoint): TSchema {
  return e.envelope === false || e.media !== undefined ? e.reply : Envelope(e.reply)
}

/** The encodings of a descriptor as a list. */
export function encodingsOf(e: Endpoint): readonly Encoding[] {
  return typeof e.encoding === 'string' ? [e.encoding] : e.encoding
}

// Field schemas as the service reads them today. A query field is always a
// text on the wire, numbers included. A body field may be a text, a number or
// null (read as absent). A field is required only where its absence is
// refused as a malformed request (HTTP 400); where the service answers a
// missing field with a refusal the screen shows, it stays optional here.

/** A query field. */
export const QText = () => Type.String()
/** A body field: text, number or null. */
export const BText = () => Type.Union([Type.String(), Type.Number(), Type.Null()])
/**
 * A field the schema leaves alone, whatever it holds (sent twice included):
 * one the service does not read in that call or form, or one whose own reader
 * checks it and words its refusal, so the first fault named stays the reader's.
 */
export const Unchecked = () => Type.Optional(Type.Unknown())
/** A body field that is a list (the dish lines); null or an empty text reads as none. */
export const BList = () => Type.Union([Type.Array(Type.Unknown()), Type.String(), Type.Null()])

/** Query fields, none required unless listed in `required`. */
export function query<const K extends string>(names: readonly K[], required: readonly K[] = []) {
  return fields(names, required, QText)
}

/** Body fields (JSON or form), none required unless listed in `required`. */
export function body<const K extends string>(names: readonly K[], required: readonly K[] = []) {
  return fields(names, required, BText)
}

function fields<const K extends string>(names: readonly K[], required: readonly K[], make: () => TSchema) {
  const props: TProperties = {}
  for (const n of names) props[n] = required.includes(n) ? make() : Type.Optional(make())
  // screens send fields the service does not read; they are let through
  return Type.Object(props as Record<K, TSchema>, { additionalProperties: true })
}

/** A path part. */
export const params = <const K extends string>(...names: K[]) =>
  Type.Object(Object.fromEntries(names.map((n) => [n, Type.String()])) as unknown as Record<K, TString>)

// Pieces of replies.

/** A record whose fields the screens read are listed; it may carry more. */
export const Row = <P extends TProperties>(props: P) => Type.Object(props, { additionalProperties: true })
/** A list page: `{ list, total }`. */
export const Page = <T extends TSchema>(row: T) => Type.Object({ list: Type.Array(row), total: Type.Integer() })
/** A records page: `{ records, total }`. */
export const Records = <T extends TSchema>(row: T) => Type.Object({ records: Type.Array(row), total: Type.Integer() })
/** Yuan as a JSON number (two decimals at most). */
export const Yuan = () => Type.Number()
export const Id = () => Type.Integer()
export const Nullable = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()])
/** No answer beyond the envelope. */
export const Nothing = () => Type.Null()
