import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import { dropLogin, toast } from '@/common/util'
import { ROUTES } from '@/routePaths'

export interface YanzhengState {
  num: string
  /** the marker that a closing code was sent */
  numA: string
  mobile: string
  open: boolean
}

export const yanzheng = definePage((ctx) => {
  const state = pageState<YanzhengState>({ num: '', numA: '', mobile: '', open: false })

  async function submit() {
    if (!state.numA || state.num === '') return toast('验证码输入错误')
    if (state.open) return
    state.open = true
    // still a plain options record: this GET has always declared a form body type, which a typed call cannot say yet
    const reply = await tapRequest({
      path: 'api/userCancel',
      form: true,
      data: { userId: appState.userid, code: state.num },
      token: appState.token,
    })
    // no answer at all keeps the screen as it is; one closing per screen
    if (reply.failed !== undefined) return
    if (reply.code === 0) {
      platform.clearStorage()
      // the account is gone: nothing may go on using its log-in
      dropLogin()
      toast('注销成功')
    } else if (reply.msg) {
      toast(reply.msg)
    }
    ctx.setTimeout(() => platform.switchTab(ROUTES.personal), 1000)
  }

  return {
    state,
    submit,
    onLoad(query: Query) {
      state.numA = query.numA ?? ''
      state.mobile = appState.mobile
    },
  }
})

export type YanzhengPage = ReturnType<typeof yanzheng>
