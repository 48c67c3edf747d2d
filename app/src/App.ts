import { reactive } from 'vue'
import { platform } from '@/platform'
import type { Row } from '@/common/request'
import * as accounts from '@/api/accounts'
import { debugLog } from '@/common/log'
import { dropLogin, isAbsentId } from '@/common/util'
import { ROUTES } from '@/routePaths'

/** Keys of the device storage, as the whole app uses them. */
export const STORAGE = {
  userid: 'userid',
  token: 'token',
  mobile: 'mobile',
  cid: 'cid',
  arr: 'arr',
  aid: 'aid',
  username: 'username',
  /** the idempotency keys of orders not settled yet, by what they order */
  orderKeys: 'orderKeys',
} as const

export interface AppState {
  host: string
  userid: string | number
  token: string
  openid: string
  mobile: string
  longitude: number | ''
  latitude: number | ''
  orderlist: Row[]
  addOrderInfo: Row
  redBao: 1 | ''
  userInfo: Row
  vidUrl: string
}

/** The process-wide state record every screen shares. */
export const appState: AppState = reactive({
  host: '',
  userid: '',
  token: '',
  openid: '',
  mobile: '',
  longitude: '',
  latitude: '',
  orderlist: [],
  addOrderInfo: {},
  redBao: '',
  userInfo: {},
  vidUrl: '',
}) as AppState

function text(v: unknown): string {
  return v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v)
}

function stored(key: string): unknown {
  try {
    return platform.getStorage(key)
  } catch {
    return undefined
  }
}

/** A notice payload opens its notice screen; "off" opens nothing. */
export function onPushMessage(payload: string): void {
  if (payload === 'off') return
  platform.navigateTo(`${ROUTES.noticeDetail}?id=${encodeURIComponent(payload)}&l=5`)
}

export function onLaunch(): void {
  const id = stored(STORAGE.userid)
  appState.userid = typeof id === 'number' ? id : text(id)
  appState.token = text(stored(STORAGE.token))
  if (isAbsentId(appState.userid)) dropLogin()
  const cid = platform.pushClientId()
  platform.onPush(onPushMessage)
  platform.setBadge(0)
  platform.setStorage(STORAGE.cid, cid)
}

export function onShow(): void {
  appState.token = text(stored(STORAGE.token))
  if (isAbsentId(appState.userid) || appState.token === '') dropLogin()
  // the service only learns the token; nothing waits for the answer
  void accounts.isToken({ token: appState.token }).then((reply) => debugLog('isToken', reply.status, reply.code))
}

export function onHide(): void {
  // all lasting state is in storage and on the service
}
