// The codes a reply envelope carries. A leaf with no imports, so the app's
// first script can read them without the schema library.

/** Done; `data` holds the answer. */
export const OK = 0
/** The service said no: the refusal's text is in `msg`, `data` is null. */
export const REFUSED = 500
/** No such path on the service. */
export const NOT_FOUND = 404
/** A coin draw refused (not open, already drawn, not logged in); the text is in `data.comment` too. */
export const DRAW_REFUSED = 501
/** The help of a campaign counted: the one success not answered with 0. */
export const HELP_OK = 200
/** A token that was sent is no longer known (it expired, or its account logged out). */
export const LOGIN_TIMEOUT = 10020
/** No token, or one that does not name the user asked about. */
export const LOGIN_INVALID = 10021

/** Both codes send the diner back to log in. */
export function isLoginExpiry(code: unknown): boolean {
  return code === LOGIN_TIMEOUT || code === LOGIN_INVALID
}
