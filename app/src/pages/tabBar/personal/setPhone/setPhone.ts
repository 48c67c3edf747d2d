// Changing the account's phone number ("修改手机"): the new number is proved by an
// SMS code, then written into the profile.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { getlocal, setlocal, toast } from '@/common/util'
import { ROUTES } from '@/routePaths'
import { startCountdown } from '@/features/login/codeLogin'

const IDLE = '点击获取验证码'
const SECONDS = 10

export interface SetPhoneState {
  phone: string
  /** the SMS code typed */
  code: string
  /** the code button's caption; `IDLE` while no countdown runs */
  getCode: string
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
}

export const setPhone = definePage((ctx) => {
  const stored = getlocal(STORAGE.mobile)
  const state = pageState<SetPhoneState>({
    phone: typeof stored === 'string' || typeof stored === 'number' ? String(stored) : '',
    code: '',
    getCode: IDLE,
    iscode: '',
  })
  let sending = false

  async function getCodeMethod() {
    if (state.getCode !== IDLE) return toast('请稍后再试')
    startCountdown(ctx, state, IDLE, SECONDS)
    const reply = await tapRequest(() => accounts.userRegisterByCode({ tel: state.phone }))
    if (reply.code === 0) state.iscode = '1'
    // a refusal (for instance a code asked again too soon) says why
    else if (reply.msg) toast(reply.msg)
  }

  async function confirm() {
    if (!state.iscode || state.code === '') {
      platform.showToast({ title: '验证码不正确', icon: 'success', duration: 1500 })
      return
    }
    if (sending) return
    sending = true
    const reply = await tapRequest(() => accounts.updateProfile({ mobile: state.phone, id: appState.userid, code: state.code }))
    if (reply.code === 0) {
      setlocal(STORAGE.mobile, state.phone)
      toast('修改成功')
      ctx.setTimeout(() => platform.navigateBack(), 1500)
      return
    }
    sending = false
    // a wrong code comes back as a refusal with the service's text
    if (reply.failed === undefined && reply.msg) platform.showToast({ title: reply.msg, icon: 'success', duration: 1500 })
  }

  return {
    state,
    getCodeMethod,
    confirm,
    /** the title bar's home button */
    goHome() {
      platform.switchTab(ROUTES.home)
    },
  }
})

export type SetPhonePage = ReturnType<typeof setPhone>
