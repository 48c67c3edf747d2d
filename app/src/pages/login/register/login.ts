// Password log-in: number and password, with the ways to a password reset and to the phone binding.
// No screen links to it; it opens by its route.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { loginResult } from '@/common/account'
import { debugLog } from '@/common/log'
import { getlocal, notice, setlocal } from '@/common/util'
import { ROUTES } from '@/routePaths'
import { askPasswordLogin, passwordLoginTap, type PasswordLoginState } from '@/features/login/passwordLogin'

export const passwordLogin = definePage(() => {
  const state = pageState<PasswordLoginState>({ phone: '', password: '' })

  async function send() {
    const reply = await askPasswordLogin(state)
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
