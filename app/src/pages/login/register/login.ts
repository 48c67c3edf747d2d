import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { request } from '@/common/request'
import { loginResult } from '@/common/account'
import { debugLog } from '@/common/log'
import { getlocal, setlocal } from '@/common/util'

export const HOME_TAB = '/pages/tabBar/home/home'
export const RESET_PASSWORD = '/pages/login/ResetPassword/ResetPassword'
export const BINDING = '/pages/login/register/register'

export interface PasswordLoginState {
  phone: string
  password: string
}

/** A toast with the platform's default icon. */
function notice(title: string): void {
  platform.showToast({ title, icon: 'success', duration: 1500 })
}

/** Password log-in, opened by its route only. */
export const passwordLogin = definePage(() => {
  const state = pageState<PasswordLoginState>({ phone: '', password: '' })
  let busy = false

  async function send() {
    const reply = await request({
      path: 'api/userLogin',
      method: 'POST',
      data: { mobile: state.phone, password: state.password },
    })
    if (reply.failed !== undefined) return
    const result = reply.code === 0 ? loginResult(reply.data) : undefined
    if (!result) return notice('登录失败')
    setlocal(STORAGE.userid, result.user.id)
    setlocal(STORAGE.token, result.token)
    setlocal(STORAGE.mobile, state.phone)
    // the reply's openid is not kept here
    appState.token = result.token
    appState.userid = result.user.id
    platform.switchTab(HOME_TAB)
  }

  return {
    state,
    onShow() {
      const mobile = getlocal(STORAGE.mobile)
      if (typeof mobile === 'string' || typeof mobile === 'number') state.phone = String(mobile)
    },
    /** "登录" */
    async login() {
      if (state.phone === '') return notice('请输入手机号')
      if (state.password === '') return notice('请输入密码')
      if (busy) return
      busy = true
      try {
        await send()
      } finally {
        busy = false
      }
    },
    /** "忘记密码" */
    forget() {
      platform.navigateTo(RESET_PASSWORD)
    },
    /** "快速注册" */
    quickRegister() {
      platform.navigateTo(BINDING)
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
