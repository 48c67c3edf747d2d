import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'
import { loginResult, saveLogin } from '@/common/account'
import { notice } from '@/common/util'
import { askPasswordLogin, passwordLoginTap, type PasswordLoginState } from '@/features/login/passwordLogin'

export type CampaignLoginState = PasswordLoginState

/** The campaigns' password log-in, opened by its route only; two screens back afterwards. */
export const campaignLogin = definePage(() => {
  const state = pageState<CampaignLoginState>({ phone: '', password: '' })

  async function send() {
    // the campaigns send an empty client id
    const reply = await askPasswordLogin(state, { cid: '' })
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
    login: passwordLoginTap(state, send),
  }
})

export type CampaignLoginPage = ReturnType<typeof campaignLogin>
