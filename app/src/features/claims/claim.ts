// The three red-packet screens: one tap claims the service's gift for the
// logged-in user and shows what the service says; the service decides
// whether the user may have it.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import type * as wallet from '@/api/wallet'
import { definePage } from '@/runtime/page'
import { isRecord, textOf } from '@/common/request'
import { getlocal, route } from '@/common/util'
import { moneyStep, wentThrough } from '@/features/wallet/moneyStep'
import { ROUTES } from '@/routePaths'

/** Said of a claim that went through although its answer was lost. */
export const CLAIMED_TEXT = '领取成功'

/** The log-in screen comes back here afterwards. */
export const LOGIN_AND_BACK = route(ROUTES.login, { bigLogin: 5 })

/** One of the gift claims; each answers the claim's own words one level deeper. */
export type Claim = typeof wallet.claimGiftOne

export function claimScreen(claimGift: Claim) {
  return definePage(() => {
    async function claim() {
      const userId = getlocal(STORAGE.userid)
      if (userId === undefined) {
        platform.navigateTo(LOGIN_AND_BACK)
        return
      }
      // the token says whose claim it is; the id alone would let anyone claim for anyone
      const step = await moneyStep(() => claimGift({ userId }))
      if (step.kind !== 'reply' && !wentThrough(step)) return
      const reply = step.kind === 'reply' ? step.reply : undefined
      const text = reply ? ((isRecord(reply.data) ? textOf(reply.data.msg) : undefined) ?? reply.msg ?? '') : CLAIMED_TEXT
      const r = await platform.showModal({ title: '提示', content: text, showCancel: true })
      if (r.confirm) platform.switchTab(ROUTES.personal)
    }

    return { state: {}, claim }
  })
}

export type ClaimPage = ReturnType<ReturnType<typeof claimScreen>>
