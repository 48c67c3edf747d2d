import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { settings } from './config'
import type { Reply } from './request'
import { ROUTES, type RoutePath, type RouteUrl } from '@/routePaths'
import { isLoginExpiry, LOGIN_TIMEOUT } from '@contract/codes'

/** The common toast: a short toast without icon. */
export function toast(text: string): void {
  platform.showToast({ title: text, icon: 'none', duration: 1500 })
}

/** A toast with the platform's default icon, as several screens show their messages. */
export function notice(text: string): void {
  platform.showToast({ title: text, icon: 'success', duration: 1500 })
}

/** The common confirmation modal: runs `action` only on confirm. */
export function showModal(title: string, text: string, action: () => void): void {
  void platform.showModal({ title, content: text, showCancel: true }).then((r) => {
    if (r.confirm) action()
  })
}

/** The common expired-token check: only 10020 sends the user to the log-in screen. */
export function expireToken(code: unknown): void {
  if (code !== LOGIN_TIMEOUT) return
  platform.showToast({ title: '登录超时,请重新登录', icon: 'none', duration: 1500 })
  setTimeout(() => platform.redirectTo(ROUTES.login), 1500)
}

/** Forgets the log-in in storage and in appState. */
export function dropLogin(): void {
  platform.removeStorage(STORAGE.userid)
  platform.removeStorage(STORAGE.token)
  platform.removeStorage(STORAGE.mobile)
  appState.token = ''
  appState.openid = ''
  appState.userid = ''
}

/** Whether a reply code says the log-in expired (10020) or is no longer valid (10021). */
export { isLoginExpiry }

/**
 * The expired log-in handling for replies 10020 and 10021. Returns true when
 * it took the reply, which the caller then ignores. `clearOwnId` lets a
 * screen blank its own copy of the user id first.
 */
export function expiredLogin(reply: Reply, clearOwnId?: () => void): boolean {
  if (!isLoginExpiry(reply.code)) return false
  clearOwnId?.()
  toast('登录失效，请重新登录')
  dropLogin()
  platform.switchTab(ROUTES.personal)
  return true
}

/** A stored value, or undefined when missing, empty, zero or unreadable. */
export function getlocal(key: string): unknown {
  try {
    const v = platform.getStorage(key)
    return v ? v : undefined
  } catch {
    return undefined
  }
}

export function setlocal(key: string, value: unknown): void {
  try {
    platform.setStorage(key, value)
  } catch {
    // a full or blocked storage loses only this value
  }
}

/** The longest beginning of `text` whose weight (1 per ASCII unit, 2 otherwise) stays within `limit`. */
export function subStr(text: string, limit: number): string {
  let weight = 0
  for (let i = 0; i < text.length; i++) {
    weight += text.charCodeAt(i) <= 127 ? 1 : 2
    if (weight > limit) return text.slice(0, i)
  }
  return text
}

/** The customer-service telephone number. */
export function call(): string {
  return settings.call
}

/** A stored user id counts as absent when it is empty or numerically zero. */
export function isAbsentId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || Number(id) === 0
}

/** Logged in means the storage key "userid" holds a non-empty value. */
export function loggedIn(): boolean {
  return !!getlocal(STORAGE.userid)
}

/** Builds a route with its query, each value encoded so it arrives unchanged. */
export function route(path: RoutePath, query: Record<string, unknown> = {}): RouteUrl {
  const q = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}
