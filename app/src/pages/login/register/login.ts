import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import type { Reply } from '@/common/request'
import { tapRequest } from '@/common/load'
import { loginResult } from '@/common/account'
import { debugLog } from '@/common/log'
import { getlocal, notice, setlocal } from '@/common/util'
import { ROUTES } from '@/routePaths'


export interface PasswordLoginState {
  phone: string
  password: string
}

/** The password log-in call to `path`, with the typed phone number and password. */
export function askPasswordLogin(path: string, state: PasswordLoginState): Promise<Reply> {
  return tapRequest({ path, method: 'POST', data: { mobile: state.phone, password: state.password } })
}

/**
 * The "登录" tap of a password log-in: phone number and password asked for,
 * then `send`, the screen's own call and what follows it; while a call is on
 * its way further taps do nothing.
 */
export function passwordLoginTap(state: PasswordLoginState, send: () => Promise<void>): () => Promise<void> {
  let busy = false
  return async () => {
    if (state.phone === '') return notice('请输入手机号')
    if (state.password === '') return notice('请输入密码')
    if (busy) return
    busy = true
    try {
      await send()
    } finally {
      busy = false
    }
  }
}

/** Password log-in, opened by its route only. */
export const passwordLogin = definePage(() => {
  const state = pageState<PasswordLoginState>({ phone: '', password: '' })

  async function send() {
    const reply = await askPasswordLogin('api/userLogin', state)
    if (reply.failed !== undefined) return
    const result = reply.code === 0 ? loginResult(reply.data) : undefined
    if (!result) return notice('登录失败')
    setlocal(STORAGE.userid, result.user.id)
    setlocal(STORAGE.token, result.token)
    setlocal(STORAGE.mobile, state.phone)
    // the reply's openid is not kept here
    appState.token = result.token
    appState.userid = result.user.id
    platform.switchTab(ROUTES.home)
  }

  return {
    state,
    onShow() {
      const mobile = getlocal(STORAGE.mobile)
      if (typeof mobile === 'string' || typeof mobile === 'number') state.phone = String(mobile)
    },
    /** "登录" */
    login: passwordLoginTap(state, send),
    /** "忘记密码" */
    forget() {
      platform.navigateTo(ROUTES.resetPassword)
    },
    /** "快速注册" */
    quickRegister() {
      platform.navigateTo(ROUTES.phoneBinding)
    },
    /** the WeChat picture: asks for the WeChat profile and, on success, does nothing further */
    async wechat() {
      try {
        await platform.wechatLogin()
      } catch (e) {
        debugLog('wechat profile failed', e)
        notice('微信登录授权失败')
      }
    },
  }
})

export type PasswordLoginPage = ReturnType<typeof passwordLogin>
