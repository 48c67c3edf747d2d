// Changing the password: the old one, then the new one twice; a success leads to
// the log-in.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { toast } from '@/common/util'
import { ROUTES } from '@/routePaths'

/** The service takes no shorter password. */
export const MIN_PASSWORD = 8

export interface UpDatePasswordState {
  oldPassword: string
  newPassword: string
  /** the new password repeated */
  newPassword1: string
}

/**
 * Returns nothing, so `confirm` can show the text and stop in one `return fail(...)`.
 */
function fail(title: string) {
  platform.showToast({ title, icon: 'success', duration: 1500 })
}

export const upDatePassword = definePage((ctx) => {
  const state = pageState<UpDatePasswordState>({ oldPassword: '', newPassword: '', newPassword1: '' })
  // True from the moment a change is sent. It goes back to false only when `code` is not 0, so
  // taps during the 1500 ms before the log-in opens send nothing.
  let sending = false

  async function confirm() {
    // The first failing check speaks. The old password is tested only for being empty, so one
    // shorter than `MIN_PASSWORD` can still be replaced; a new one of 7 characters stops here, 8
    // pass.
    if (state.oldPassword === '') return fail('请输入原密码')
    if (state.newPassword === '') return fail('请输入新密码')
    if (state.newPassword.length < MIN_PASSWORD) return fail(`新密码至少${MIN_PASSWORD}位`)
    if (state.newPassword !== state.newPassword1) return fail('密码不一致')
    if (sending) return
    sending = true
    const reply = await tapRequest(() => accounts.editPassword({ id: appState.userid, oldPassword: state.oldPassword, newPassword: state.newPassword }))
    if (reply.code === 0) {
      toast('修改成功重新登录吧')
      ctx.setTimeout(() => platform.redirectTo(ROUTES.login), 1500)
      return
    }
    // Reopened for a refusal and a failed request alike, but only the refusal gets a toast here.
    sending = false
    if (reply.failed === undefined) fail('修改失败')
  }

  return { state, confirm }
})

export type UpDatePasswordPage = ReturnType<typeof upDatePassword>
