// Password registration: phone number, SMS code and a password make an account, then the red
// packet. No screen links to it; it opens by its route with `type`.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { loginResult } from '@/common/account'
import { setlocal, toast } from '@/common/util'
import { isRegistered } from '@/features/login/registered'
import { askCode } from '@/features/login/codeLogin'
import { ROUTES } from '@/routePaths'

export const IDLE = '点击获取验证码'

export interface WxBindState {
  phone: string
  password: string
  /** the password typed again */
  password1: string
  code: string
  /** the code button's caption; `IDLE` while no countdown runs */
  getCode: string
  /** true while a code may be requested (no countdown) */
  san: boolean
  /** the seconds left in the code countdown */
  time: number
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
  /** the number was found registered; never reset on this screen */
  iszhuce: boolean
  /** the route's `type`, sent with the registration */
  tp: string
}

export const wxBind = definePage((ctx) => {
  const state = pageState<WxBindState>({
    phone: '',
    password: '',
    password1: '',
    code: '',
    getCode: IDLE,
    san: true,
    time: 60,
    iscode: '',
    iszhuce: false,
    tp: '',
  })
  // set while the registration is on its way, and kept after a success
  let sent = false

  function countdown() {
    state.san = false
    // the caption keeps resting until the first tick, then runs 59 … 0 and rests again at the 61st
    const timer = ctx.setInterval(() => {
      if (state.time === 0) {
        state.time = 60
        state.getCode = IDLE
        state.san = true
        ctx.clearTimer(timer)
      } else {
        state.time -= 1
        state.getCode = `${state.time}秒后重新获取`
      }
    }, 1000)
  }

  // this screen's code request goes without a declared body type
  const askOwnCode = () => askCode(state, { contentType: false })

  async function askRegistered() {
    if (await isRegistered(state.phone)) state.iszhuce = true
  }

  async function register() {
    const reply = await tapRequest(() =>
      accounts.estimateMobile({ mobile: state.phone, openId: appState.openid, password: state.password, type: state.tp, code: state.code }),
    )
    if (reply.failed !== undefined) return false
    const result = reply.code === 0 ? loginResult(reply.data) : undefined
    if (!result) {
      if (reply.msg) toast(reply.msg)
      return false
    }
    setlocal(STORAGE.mobile, state.phone)
    setlocal(STORAGE.userid, result.user.id)
    setlocal(STORAGE.token, result.token)
    appState.userid = result.user.id
    appState.token = result.token
    if (state.iszhuce) {
      platform.switchTab(ROUTES.personal)
    } else {
      toast('注册成功')
      ctx.setTimeout(() => platform.redirectTo(ROUTES.redPacket), 1000)
    }
    return true
  }

  return {
    state,
    onLoad(query: Query) {
      state.tp = query.type ?? ''
    },
    getCodeMethod() {
      if (state.phone === '') return toast('请填写手机号')
      if (state.time !== 60 || !state.san) return
      countdown()
      void askOwnCode()
      void askRegistered()
    },
    /** "绑定" */
    async bind() {
      if (state.phone === '') return toast('请填写手机号')
      if (state.password === '') return toast('请填写密码')
      if (state.password1 === '') return toast('请填写确认密码')
      if (state.password1 !== state.password) return toast('密码不一致')
      // no code asked, or none typed (which never matched one): the service judges the rest
      if (!state.iscode || state.code === '') return toast('验证码不一致')
      if (sent) return
      sent = true
      sent = await register()
    },
  }
})

export type WxBindPage = ReturnType<typeof wxBind>
