import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'
import { request } from '@/common/request'
import { loginResult, saveLogin } from '@/common/account'

export interface CampaignLoginState {
  phone: string
  password: string
}

/** A toast with the platform's default icon. */
function notice(title: string): void {
  platform.showToast({ title, icon: 'success', duration: 1500 })
}

/** The campaigns' password log-in, opened by its route only; two screens back afterwards. */
export const login = definePage(() => {
  const state = pageState<CampaignLoginState>({ phone: '', password: '' })
  let busy = false

  async function send() {
    // the campaigns send an empty client id
    const reply = await request({ path: 'api/userLogin?cid=', method: 'POST', data: { mobile: state.phone, password: state.password } })
    if (reply.failed !== undefined) return
    if (reply.code !== 0) {
      if (reply.msg) notice(reply.msg)
      return
    }
    const result = loginResult(reply.data)
    if (!result) return
    saveLogin(result, state.phone)
    platform.navigateBack(2)
  }

  return {
    state,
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
  }
})

export type CampaignLoginPage = ReturnType<typeof login>
