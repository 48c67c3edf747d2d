// The sandbox WeChat user stands for the WeChat account on the phone, which is
// WeChat's and not the app's: it lives in a cookie of its own, outside the app's
// storage. Emptying that storage at log-out then leaves this browser the same
// WeChat user, whose next WeChat log-in finds the account it is bound to.
import type { WechatIdentity } from '../types'
import { randomDigits, randomHex } from './random'

/** The sandbox user, without the authorisation code minted for one log-in. */
export type SandboxUser = Omit<WechatIdentity, 'code'>

const COOKIE = 'helan_wechat_sandbox'
const TEN_YEARS_S = 10 * 365 * 24 * 3600
// where builds before the cookie kept the user
const OLD_KEY = '__wechat_identity'

function avatar(letter: string, hue: number): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<rect width="96" height="96" rx="12" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`
  return 'data:image/svg+xml,' + encodeURIComponent(svg)
}

// the name and the picture follow from the four digits, so the cookie holds only these and the id
function userOf(unionId: string, digits: string): SandboxUser {
  return { unionId, nickName: '微信用户' + digits, avatarUrl: avatar('微', Number(digits) % 360) }
}

const COOKIE_VALUE = /^(sandbox-[0-9a-f]{1,64})\.(\d{4})$/

function fromCookie(): SandboxUser | undefined {
  const pair = document.cookie.split('; ').find((c) => c.startsWith(COOKIE + '='))
  const m = pair && COOKIE_VALUE.exec(decodeURIComponent(pair.slice(COOKIE.length + 1)))
  return m ? userOf(m[1], m[2]) : undefined
}

function save(u: SandboxUser): void {
  const digits = u.nickName.slice(-4)
  document.cookie = `${COOKIE}=${encodeURIComponent(`${u.unionId}.${digits}`)}; path=/; max-age=${TEN_YEARS_S}; samesite=strict`
}

function fromOldKey(): SandboxUser | undefined {
  try {
    const kept = JSON.parse(localStorage.getItem(OLD_KEY) ?? 'null') as Partial<SandboxUser> | null
    const digits = /\d{4}$/.exec(kept?.nickName ?? '')?.[0]
    if (typeof kept?.unionId === 'string' && COOKIE_VALUE.test(`${kept.unionId}.${digits}`)) return userOf(kept.unionId, digits!)
  } catch {
    // unreadable: nothing to carry over
  }
  return undefined
}

/** Carries a user kept by an older build over into the cookie, before the storage is emptied. */
export function keepSandboxUser(): void {
  if (fromCookie()) return
  const old = fromOldKey()
  if (old) save(old)
  try {
    localStorage.removeItem(OLD_KEY)
  } catch {
    // storage blocked: nothing was there
  }
}

/** The sandbox user of this browser, made on first use and kept. */
export function sandboxUser(): SandboxUser {
  keepSandboxUser()
  const kept = fromCookie()
  if (kept) return kept
  const made = userOf('sandbox-' + randomHex(12), randomDigits(4))
  // cookies off: a fresh user each time
  save(made)
  return made
}
