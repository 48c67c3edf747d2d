// Exchanging points ("积分") into pay-for-others balance ("代付金"), at the
// service's rate.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord } from '@/common/request'
import * as accounts from '@/api/accounts'
import * as wallet from '@/api/wallet'
import { expiredLogin, getlocal, isAbsentId } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { moneyStep, wentThrough } from '@/features/wallet/moneyStep'
import { shownNumber, UNKNOWN } from '@/components/unknown'

export interface IntegralState {
  /** the points typed */
  intergral: string
  /** the user's current points */
  code: number | string
  /** whether `code` came from the user record: until then it shows "--" */
  codeKnown: boolean
  /** the submit guard */
  open: boolean
  /** the user's points */
  load: LoadState
}

/** The points line's number as shown. */
export function pointsText(s: IntegralState): string {
  return s.codeKnown ? shownNumber(s.code) : UNKNOWN
}

export const integral = definePage((ctx) => {
  const state = pageState<IntegralState>({ intergral: '', code: 0, codeKnown: false, open: true, load: loadState() })
  const first = firstLoad(ctx, state.load, () => getPoints())

  async function getPoints() {
    const reply = await accounts.userRecord({ id: appState.userid }, { contentType: 'form' })
    if (!first.landed(reply)) return
    if (isRecord(reply.data) && (typeof reply.data.integral === 'number' || typeof reply.data.integral === 'string')) {
      state.code = reply.data.integral
      state.codeKnown = true
    }
  }

  /** "兑换": the typed points go as they are; the service judges them */
  async function exchange() {
    if (!state.open) return
    state.open = false
    const step = await moneyStep(() => wallet.pointsToGift({ userId: appState.userid, integral: state.intergral }))
    if (step.kind !== 'reply' && !wentThrough(step)) {
      state.open = true
      return
    }
    const reply = step.kind === 'reply' ? step.reply : { status: 200, code: 0 }
    if (expiredLogin(reply)) return
    platform.showToast({ title: reply.code === 0 ? '兑换成功' : (reply.msg ?? ''), icon: 'none', duration: 1500 })
    ctx.setTimeout(() => platform.navigateBack(), 1500)
  }

  return {
    state,
    exchange,
    retry: first.retry,
    onLoad() {
      if (!isAbsentId(getlocal(STORAGE.userid))) void getPoints()
      // logged out there is nothing to wait for
      else state.load.phase = 'done'
    },
  }
})

export type IntegralPage = ReturnType<typeof integral>
