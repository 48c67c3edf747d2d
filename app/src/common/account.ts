import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { isRecord, type Reply, type Row } from './request'

/** What a successful log-in call returns; only these members are read. */
export interface LoginResult {
  token: string
  user: { id: number | string; openid?: string }
}

/** The telephone rule: exactly 11 characters, not all blanks; the service judges the rest. */
export function phoneOk(text: unknown): boolean {
  return typeof text === 'string' && text.length === 11 && text.trim() !== ''
}

/** Reads a log-in result out of a payload, or undefined when it is not one. */
export function loginResult(data: unknown): LoginResult | undefined {
  if (!isRecord(data) || !isRecord(data.user)) return undefined
  const id = data.user.id
  if (typeof data.token !== 'string' || (typeof id !== 'number' && typeof id !== 'string')) return undefined
  return { token: data.token, user: { id, openid: typeof data.user.openid === 'string' ? data.user.openid : '' } }
}

/** The inner result of the calls that wrap their answer one level deeper. */
export function inner(reply: Reply): { code?: number; msg?: string; data?: unknown } {
  const d = reply.data
  if (!isRecord(d)) return {}
  const out: { code?: number; msg?: string; data?: unknown } = {}
  if (typeof d.code === 'number') out.code = d.code
  if (typeof d.msg === 'string') out.msg = d.msg
  if ('data' in d) out.data = (d as Row).data
  return out
}

/**
 * Keeps a log-in: the storage keys first, written before any navigation,
 * then the fields of appState.
 */
export function saveLogin(result: LoginResult, mobile: string): void {
  platform.setStorage(STORAGE.userid, result.user.id)
  platform.setStorage(STORAGE.token, result.token)
  platform.setStorage(STORAGE.mobile, mobile)
  appState.token = result.token
  appState.openid = result.user.openid ?? ''
  appState.userid = result.user.id
}
