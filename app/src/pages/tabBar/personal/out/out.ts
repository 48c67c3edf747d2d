// The account-closing warning ("注销账号"): the risks, then a confirmation that
// has the service send a closing code and opens the code check.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { tapRequest } from '@/common/load'
import * as accounts from '@/api/accounts'
import { route, showModal, toast } from '@/common/util'
import { inner } from '@/common/account'
import { ROUTES } from '@/routePaths'

/** Handed on when the service has sent a closing code; the code itself stays on the service. */
export const CODE_SENT = '1'

export const out = definePage(() => {
  // numA: a marker that the closing code was sent, never the code
  const state = pageState({ numA: '' })

  async function getCancelCode() {
    const reply = await tapRequest(() => accounts.cancelCode({ mobile: appState.mobile }))
    if (reply.failed !== undefined) return
    if (inner(reply).code !== 0) return toast('验证码发送失败')
    state.numA = CODE_SENT
    platform.navigateTo(route(ROUTES.phoneVerification, { numA: state.numA }))
  }

  return {
    state,
    getCancelCode,
    /** "已清楚风险，确定继续" */
    next() {
      showModal('注销', '注销账号后该账号将无法使用，是否要注销？', () => void getCancelCode())
    },
  }
})

export type OutPage = ReturnType<typeof out>
