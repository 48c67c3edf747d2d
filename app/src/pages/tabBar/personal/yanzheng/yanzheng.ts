// The code check that closes the account ("验证手机号"): the SMS code typed, then
// the account is closed and the device's storage wiped.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { dropLogin, toast } from '@/common/util'
import { ROUTES } from '@/routePaths'

export interface YanzhengState {
  /** the code typed */
  num: string
  /** the marker that a closing code was sent */
  numA: string
  /** the number the code went to, shown in the text */
  mobile: string
  /** set once the closing is sent: one closing per screen */
  open: boolean
}

export const yanzheng = definePage((ctx) => {
  const state = pageState<YanzhengState>({ num: '', numA: '', mobile: '', open: false })

  async function submit() {
    if (!state.numA || state.num === '') return toast('验证码输入错误')
    if (state.open) return
    state.open = true
    // this GET has always declared a form body type
    const reply = await tapRequest(() => accounts.userCancel({ userId: appState.userid, code: state.num }, { contentType: 'form' }))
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
