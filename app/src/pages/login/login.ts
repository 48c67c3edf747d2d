import { platform, type WechatIdentity } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState, type PageContext, type Query } from '@/runtime/page'
import { isRecord, request, textOf, type Reply } from '@/common/request'
import { tapRequest } from '@/common/load'
import { inner, loginResult, phoneOk, saveLogin, type LoginResult } from '@/common/account'
import { getlocal, route, toast } from '@/common/util'
import { debugLog } from '@/common/log'
import { outsideRoute, ROUTES, type RouteUrl } from '@/routePaths'

export const IDLE = '获取验证码'
export const SECONDS = 60
/** fourteen nines: no referrer */
export const NO_REFERRER = '99999999999999'

export interface LoginState {
  phone: string
  /** the SMS code field, under its historical name */
  password: string
  getCode: string
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
  bmId: string
  bigLogin: string
  biggg: string
  bannerId: string
  bannerU: string
}

/**
 * The referrer id of a scanned link: decoded once, the query after the first
 * "?", the value of the first pair named `id`, not decoded further.
 */
export function referrerOf(q: string | undefined): string | undefined {
  if (!q) return undefined
  let text: string
  try {
    text = decodeURIComponent(q)
  } catch {
    return undefined
  }
  const qm = text.indexOf('?')
  if (qm < 0) return undefined
  for (const pair of text.slice(qm + 1).split('&')) {
    const eq = pair.indexOf('=')
    const name = eq >= 0 ? pair.slice(0, eq) : pair
    if (name === 'id') {
      const value = eq >= 0 ? pair.slice(eq + 1) : ''
      // an empty id names nobody
      return value === '' ? undefined : value
    }
  }
  return undefined
}

/** Encodes the values of a query written into a path by hand. */
export function queryText(pairs: Array<[string, string]>): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/** The start-up advertisement's route after a log-in that began at it; undefined when none came. */
export async function advertisementRoute(): Promise<RouteUrl | undefined> {
  const reply = await request({ path: 'advertisement/startupPageUser', data: { type: 1 } })
  const url = isRecord(reply.data) ? textOf(reply.data.url) : undefined
  return url ? outsideRoute('/' + url) : undefined
}

/**
 * A reply wrapped one level deeper (code log-in, WeChat check): the log-in
 * result, or the message of a refusal. The outer envelope speaks only when
 * the service answered without an inner result.
 */
/**
 * The code log-in, its query written into the path: keeps the log-in and
 * answers true, or shows the refusal and answers false.
 */
export async function sendCodeLogin(pairs: Array<[string, string]>, mobile: string): Promise<boolean> {
  const reply = await tapRequest({ path: `api/userLogin?${queryText(pairs)}`, method: 'POST' })
  if (reply.failed !== undefined) return false
  const r = innerLogin(reply)
  if (!r.result) {
    if (r.msg) toast(r.msg)
    return false
  }
  saveLogin(r.result, mobile)
  return true
}

export function innerLogin(reply: Reply): { result?: LoginResult; code?: number; msg?: string } {
  const r = inner(reply)
  if (r.code === undefined) return { code: reply.code, msg: reply.msg }
  const result = r.code === 0 ? loginResult(r.data) : undefined
  return { result, code: r.code, msg: r.msg }
}

/**
 * The 60-second code countdown: the caption shows 60 at once, then the
 * remaining seconds tick by tick down to 1, and the resting caption `idle`
 * at the 60th tick, when the timer stops.
 */
export function startCountdown(ctx: PageContext, state: { getCode: string }, idle: string): void {
  let left = SECONDS
  state.getCode = `${left}s后重新获取`
  const timer = ctx.setInterval(() => {
    left -= 1
    if (left > 0) {
      state.getCode = `${left}s后重新获取`
    } else {
      ctx.clearTimer(timer)
      state.getCode = idle
    }
  }, 1000)
}

/**
 * Asks the service to text a code to `state.phone`. The reply never carries
 * the code: success only marks that one was sent; a refusal says why.
 */
export async function askCode(state: { phone: string; iscode: string }, opts: { contentType?: false } = {}): Promise<void> {
  const reply = await tapRequest({ path: 'api/userRegisterByCode', data: { tel: state.phone }, ...opts })
  if (reply.failed !== undefined) return
  state.iscode = reply.code === 0 ? '1' : ''
  if (reply.code !== 0 && reply.msg) toast(reply.msg)
}

/** "获取验证码" of the code log-in: a right phone number, one countdown at a time, then the code asked. */
export async function requestCode(ctx: PageContext, state: { phone: string; iscode: string; getCode: string }): Promise<void> {
  if (!phoneOk(state.phone)) return toast('请填写正确的手机号')
  if (state.getCode !== IDLE) return
  startCountdown(ctx, state, IDLE)
  await askCode(state)
}

export const login = definePage((ctx) => {
  const state = pageState<LoginState>({
    phone: '',
    password: '',
    getCode: IDLE,
    iscode: '',
    bmId: NO_REFERRER,
    bigLogin: '',
    biggg: '',
    bannerId: '',
    bannerU: '',
  })
  // a log-in call is on its way: further taps wait for its answer
  let busy = false

  const getCodeMethod = () => requestCode(ctx, state)

  async function leadOn() {
    if (state.bannerId === '233') return platform.redirectTo(outsideRoute('/' + state.bannerU))
    if (state.bigLogin === '5') return platform.navigateBack()
    if (state.biggg === '5858') {
      const to = await advertisementRoute()
      if (to) platform.redirectTo(to)
      return
    }
    platform.switchTab(ROUTES.personal)
  }

  async function baseLogin(unionid: string) {
    if (busy) return
    busy = true
    try {
      await codeLogin(unionid)
    } finally {
      busy = false
    }
  }

  async function codeLogin(unionid: string) {
    const pairs: Array<[string, string]> = [
      ['mobile', state.phone],
      ['unionid', unionid],
      ['bmId', state.bmId],
      ['code', state.password],
    ]
    if (await sendCodeLogin(pairs, state.phone)) await leadOn()
  }

  function loginTap() {
    if (!phoneOk(state.phone)) return toast('请输入正确的手机号')
    if (state.password === '') return toast('请输入验证码')
    // whether the typed code is right is the service's to judge
    if (!state.iscode) return toast('验证码不正确')
    return baseLogin('')
  }

  async function appWx() {
    if (busy) return
    let who: WechatIdentity
    try {
      who = await platform.wechatLogin()
    } catch (e) {
      debugLog('wechat login failed', e)
      return
    }
    if (busy) return
    busy = true
    try {
      await wechatCheck(who)
    } finally {
      busy = false
    }
  }

  async function wechatCheck(who: WechatIdentity) {
    // a lost reply has its own words here
    const reply = await request({
      path: 'api/app_login_check',
      method: 'POST',
      data: { headIcon: who.avatarUrl, nickName: who.nickName, unionid: who.unionId, code: who.code },
    })
    if (reply.failed !== undefined) return toast('授权失败，请重新操作')
    const r = innerLogin(reply)
    if (r.code === 500) {
      platform.redirectTo(route(ROUTES.phoneBinding, { uid: who.unionId, bigL: state.bigLogin, biggg: state.biggg }))
      return
    }
    if (!r.result) return toast(r.msg || '授权失败，请重新操作')
    saveLogin(r.result, state.phone)
    // the WeChat path ignores the banner and asks for no advertisement
    if (state.bigLogin === '5') platform.navigateBack()
    else if (state.biggg === '5858') platform.redirectTo(ROUTES.campaigns)
    else platform.switchTab(ROUTES.personal)
  }

  return {
    state,
    onLoad(query: Query) {
      if (query.bannerId && query.bannerUrl) {
        state.bannerId = query.bannerId
        state.bannerU = query.bannerUrl
      }
      state.bigLogin = query.bigLogin ?? ''
      state.biggg = query.biggg ?? ''
      const id = referrerOf(query.q)
      if (id !== undefined) state.bmId = id
    },
    onShow() {
      const mobile = getlocal(STORAGE.mobile)
      if (typeof mobile === 'string' || typeof mobile === 'number') state.phone = String(mobile)
    },
    getCodeMethod,
    login: loginTap,
    appWx,
    userAgreement() {
      platform.navigateTo(ROUTES.userAgreement)
    },
    privacyAgreement() {
      platform.navigateTo(ROUTES.privacyAgreement)
    },
  }
})

export type LoginPage = ReturnType<typeof login>
