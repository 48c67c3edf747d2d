// Phone binding ("注册账号"): a WeChat user without an account binds a phone number by SMS code
// and is logged in.
import { platform } from '@/platform'
import { definePage, pageState, type Query } from '@/runtime/page'
import { showModal, toast } from '@/common/util'
import { advertisementRoute, askCode, sendCodeLogin, startCountdown } from '@/features/login/codeLogin'
import { isRegistered } from '@/features/login/registered'
import { ROUTES } from '@/routePaths'

export const IDLE = '点击获取验证码'

export interface RegisterState {
  phone: string
  code: string
  /** the code button's caption; `IDLE` while no countdown runs */
  getCode: string
  /** "1" once a code request was answered with success; never the code itself */
  iscode: string
  /** the WeChat union id handed over by the log-in screen */
  uid: string
  /** "5" when the screen that asked for the log-in is to be shown again (route `bigL`) */
  bigLogin: string
  /** "5858" when the log-in started at the start-up advertisement */
  biggg: string
}

export const register = definePage((ctx) => {
  const state = pageState<RegisterState>({
    phone: '',
    code: '',
    getCode: IDLE,
    iscode: '',
    uid: '',
    bigLogin: '',
    biggg: '',
  })
  let busy = false

  async function getCodeMethod() {
    if (state.phone === '') return toast('请填写手机号')
    // asked at every tap, also while a countdown runs
    const registered = await isRegistered(state.phone)
    if (registered === undefined) return
    if (registered) {
      showModal('该手机号已注册', '请不要重复注册账号', () => platform.navigateBack())
      return
    }
    if (state.getCode !== IDLE) return toast('请稍后再试')
    startCountdown(ctx, state, IDLE)
    await askCode(state)
  }

  async function bind() {
    if (!(await sendCodeLogin({ mobile: state.phone, unionid: state.uid, code: state.code }, state.phone))) return
    // this screen replaced the log-in screen: two back leave the asking screen too
    if (state.bigLogin === '5') return platform.navigateBack(2)
    if (state.biggg === '5858') {
      const to = await advertisementRoute()
      if (to) platform.redirectTo(to)
      return
    }
    platform.switchTab(ROUTES.personal)
  }

  return {
    state,
    onLoad(query: Query) {
      state.uid = query.uid ?? ''
      state.bigLogin = query.bigL ?? ''
      state.biggg = query.biggg ?? ''
    },
    getCodeMethod,
    /** "确定" */
    async confirm() {
      // no code asked, or none typed (which never matched one): the service is not asked
      if (!state.iscode || state.code === '') return toast('验证码不正确')
      if (busy) return
      busy = true
      try {
        await bind()
      } finally {
        busy = false
      }
    },
  }
})

export type RegisterPage = ReturnType<typeof register>
