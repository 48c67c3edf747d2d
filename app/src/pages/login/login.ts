// The log-in screen: a phone number and an SMS code, or WeChat; afterwards it leads back to
// whatever asked for the log-in (a screen, a banner, the start-up advertisement).
import { platform, type WechatIdentity } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import * as accounts from '@/api/accounts'
import { phoneOk, saveLogin } from '@/common/account'
import { getlocal, route, toast } from '@/common/util'
import { debugLog } from '@/common/log'
import { outsideRoute, ROUTES } from '@/routePaths'
import { advertisementRoute, IDLE, innerLogin, NO_REFERRER, referrerOf, requestCode, sendCodeLogin } from '@/features/login/codeLogin'

export interface LoginState {
  phone: string
  /** the SMS code field, under its historical name */
  password: string
  /** the code button's caption; `IDLE` while no countdown runs */
  getCode: string
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
  /** the referrer's id from a scanned link, sent with the log-in; `NO_REFERRER` (fourteen nines) for none */
  bmId: string
  /** "5": after the log-in, go back to the screen that asked for it */
  bigLogin: string
  /** "5858": the log-in started at the start-up advertisement, whose page follows it */
  biggg: string
  /** "233" when the log-in was asked by a home banner, whose route `bannerU` follows it */
  bannerId: string
  /** the banner's target route (route `bannerUrl`) */
  bannerU: string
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
    if (await sendCodeLogin({ mobile: state.phone, unionid, bmId: state.bmId, code: state.password }, state.phone)) await leadOn()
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
    const reply = await accounts.appLoginCheck({ headIcon: who.avatarUrl, nickName: who.nickName, unionid: who.unionId, code: who.code })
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
