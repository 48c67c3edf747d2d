// The password log-in's call and its "登录" tap, shared by the log-in screen and the campaign's log-in.
import type { Reply } from '@/common/request'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { notice } from '@/common/util'

export interface PasswordLoginState {
  phone: string
  password: string
}

/**
 * The password log-in call with the typed phone number and password in its body;
 * `cid` rides in the query, where a screen that sends one wants it.
 */
export function askPasswordLogin(state: PasswordLoginState, query: { cid?: string } = {}): Promise<Reply> {
  return tapRequest(() => accounts.userLogin({ ...query, mobile: state.phone, password: state.password }, { encoding: 'json' }))
}

/**
 * The "登录" tap of a password log-in: phone number and password asked for,
 * then `send`, the screen's own call and what follows it; while a call is on
 * its way further taps do nothing.
 */
export function passwordLoginTap(state: PasswordLoginState, send: () => Promise<void>): () => Promise<void> {
  let busy = false
  return async () => {
    if (state.phone === '') return notice('请输入手机号')
    if (state.password === '') return notice('请输入密码')
    if (busy) return
    busy = true
    try {
      await send()
    } finally {
      busy = false
    }
  }
}
