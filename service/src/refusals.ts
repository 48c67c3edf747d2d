// What the domain raises when it refuses a request; the error handler
// (http/errors.ts) answers each with the reply envelope.
import { LOGIN_INVALID, LOGIN_TIMEOUT, REFUSED } from '../../contract/codes.js'

/**
 * A refusal the caller can act on; answered as an envelope, never with a
 * stack. A business refusal (sold out, already claimed, not allowed now) is
 * an ordinary reply, HTTP 200 with a code other than 0: the screens read the
 * envelope alone, and a browser logs every 4xx as an error.
 */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = REFUSED,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** A request that is not well formed: a field missing, repeated, too long or of the wrong form. */
export class BadRequest extends ApiError {
  constructor(message: string) {
    super(message, REFUSED, 400)
    this.name = 'BadRequest'
  }
}

export const CODE_LOGIN_TIMEOUT = LOGIN_TIMEOUT
export const CODE_LOGIN_INVALID = LOGIN_INVALID

export const MSG_LOGIN_INVALID = '登录失效，请重新登录'
export const MSG_LOGIN_TIMEOUT = '登录超时,请重新登录'

/** No log-in, an ended one, or one that names somebody else: the same reply, so that probing learns nothing. */
export const loginInvalid = () => new ApiError(MSG_LOGIN_INVALID, CODE_LOGIN_INVALID, 401)
