// Binding the Alipay account a commission withdrawal goes to: the account and
// its holder's legal name. Every answer leads back to the withdrawal.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { textOf } from '@/common/request'
import * as wallet from '@/api/wallet'
import { getlocal } from '@/common/util'

export interface BindAliState {
  /** the Alipay account */
  number: string
  /** the account holder's legal name */
  name: string
  /** the stored log-in token, read on load */
  token: string
}

export const bindAli = definePage((ctx) => {
  const state = pageState<BindAliState>({ number: '', name: '', token: '' })
  // every reply leads back; a second tap would lead back twice
  let sent = false

  async function submit() {
    if (sent) return
    sent = true
    const reply = await wallet.bindAlipay({ userId: appState.userid, ali_account_number: state.number, ali_account_realname: state.name })
    if (reply.failed !== undefined) {
      sent = false
      return
    }
    const text = reply.code === 0 ? textOf(reply.data) : reply.msg
    platform.showToast({ title: text ?? '', icon: 'success', duration: 1500 })
    ctx.setTimeout(() => platform.navigateBack(), 1500)
  }

  return {
    state,
    submit,
    onLoad() {
      const token = getlocal(STORAGE.token)
      state.token = typeof token === 'string' ? token : ''
    },
  }
})

export type BindAliPage = ReturnType<typeof bindAli>
