import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { phoneOk } from '@/common/account'
import { notice, toast } from '@/common/util'
import { IDLE, NO_REFERRER, requestCode, sendCodeLogin } from '@/features/login/codeLogin'
import { storedText } from './campaign'
import { ROUTES } from '@/routePaths'

export interface SignInState {
  phone: string
  /** the SMS code field */
  password: string
  getCode: string
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
}

/**
 * The helper's SMS code sign-in: the log-in screen's code request and code
 * log-in, without referrer or WeChat; back to the help screen afterwards.
 */
export const codeSignIn = definePage((ctx) => {
  const state = pageState<SignInState>({ phone: '', password: '', getCode: IDLE, iscode: '' })
  let busy = false

  const getCodeMethod = () => requestCode(ctx, state)

  async function login() {
    if (!phoneOk(state.phone)) return toast('请输入正确的手机号')
    if (state.password === '') return notice('请输入验证码')
    // whether the typed code is right is the service's to judge
    if (!state.iscode) return notice('验证码不正确')
    if (busy) return
    busy = true
    try {
      const fields = { mobile: state.phone, unionid: '', bmId: NO_REFERRER, code: state.password }
      if (await sendCodeLogin(fields, state.phone)) platform.navigateBack()
    } finally {
      busy = false
    }
  }

  return {
    state,
    onShow() {
      const mobile = storedText(STORAGE.mobile)
      if (mobile) state.phone = mobile
    },
    getCodeMethod,
    login,
    userAgreement() {
      platform.navigateTo(ROUTES.userAgreement)
    },
    privacyAgreement() {
      platform.navigateTo(ROUTES.privacyAgreement)
    },
  }
})

export type SignInPage = ReturnType<typeof codeSignIn>
