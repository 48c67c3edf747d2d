// The reply envelope every API path answers with, and the codes it carries.
import Type, { type TSchema } from 'typebox'

export * from './codes.js'

/** `{ code, msg, data }` with `data` as given. */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Integer(), msg: Type.String(), data })

/** Any refusal: a code other than 0, its text, no data. */
export const Refusal = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() })

/**
 * The calls that answer one level deeper: `data` is itself an envelope, the
 * outer code repeating the inner one (0, a log-in code, or 500).
 */
export const Inner = <T extends TSchema>(data: T) => Envelope(data)
