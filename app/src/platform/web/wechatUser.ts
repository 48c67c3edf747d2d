// The sandbox WeChat user stands for the WeChat account on the phone, which is
// WeChat's and not the app's: it lives in a cookie of its own, outside the app's
// storage. Emptying that storage at log-out then leaves this browser the same
// WeChat user, whose next WeChat log-in finds the account it is bound to.
// The cookie holds the union id and the four digits the name and picture follow from.

const COOKIE = 'helan_wechat_sandbox'
const TEN_YEARS_S = 10 * 365 * 24 * 3600
// where builds before the cookie kept the user, as JSON
const OLD_KEY = '__wechat_identity'
const VALUE = /^(sandbox-[0-9a-f]{1,64})\.(\d{4})$/

export interface KeptUser {
  unionId: string
  digits: string
}

export function keptUser(): KeptUser | undefined {
  const pair = document.cookie.split('; ').find((c) => c.startsWith(COOKIE + '='))
  const m = pair && VALUE.exec(decodeURIComponent(pair.slice(COOKIE.length + 1)))
  return m ? { unionId: m[1], digits: m[2] } : undefined
}

/** Keeps the user; with cookies off nothing is kept, and each log-in meets a new user. */
export function keepUser(u: KeptUser): void {
  if (!VALUE.test(`${u.unionId}.${u.digits}`)) return
  document.cookie = `${COOKIE}=${encodeURIComponent(`${u.unionId}.${u.digits}`)}; path=/; max-age=${TEN_YEARS_S}; samesite=strict`
}

/** Carries a user an older build kept in storage over into the cookie; run before the storage is emptied. */
export function carryOverUser(): void {
  try {
    const old = localStorage.getItem(OLD_KEY)
    if (old === null) return
    localStorage.removeItem(OLD_KEY)
    if (keptUser()) return
    const kept = JSON.parse(old) as { unionId?: unknown; nickName?: unknown } | null
    const digits = typeof kept?.nickName === 'string' ? /\d{4}$/.exec(kept.nickName)?.[0] : undefined
    if (typeof kept?.unionId === 'string' && digits) keepUser({ unionId: kept.unionId, digits })
  } catch {
    // storage blocked or the old text unreadable: nothing to carry over
  }
}
