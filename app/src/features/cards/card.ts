// The two stored-value card screens: one card number and password, filled by
// hand or from a scanned card link, redeemed into the screen's own balance.
// Each outcome is told in a toast before the screen leaves for the personal
// centre.
import { platform } from '@/platform'
import { appState } from '@/App'
import * as wallet from '@/api/wallet'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, textOf, type Reply } from '@/common/request'
import { expiredLogin, loggedIn, toast } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { referrerOf } from '@/features/login/codeLogin'
import { moneyStep, wentThrough } from '@/features/wallet/moneyStep'
import { ROUTES } from '@/routePaths'

/** Between the outcome's toast and the switch to the personal centre. */
export const LEAVE_DELAY_MS = 1000

/** Shown when a refusal comes without a text of its own. */
export const FAILED_TEXT = '充值失败'

export interface CardState {
  /** the look-up of a scanned card; nothing to wait for without one */
  load: LoadState
  account: string
  password: string
  aid: string
  /** the submit guard */
  open: boolean
}

/** The card id of a scanned link: the first `id` of the decoded link's query. */
export const cardIdOf = referrerOf

/**
 * What a redeem reply says: the screen's success text only when both levels
 * report success; otherwise the service's own message at the level that
 * refused.
 */
export function outcomeText(reply: Reply, success: string): string {
  const inner = isRecord(reply.data) ? reply.data : undefined
  if (reply.code !== 0) return reply.msg || FAILED_TEXT
  if (inner?.code === 0) return success
  // the outer message of a code 0 reply speaks of the call, not of the card
  return textOf(inner?.msg) || FAILED_TEXT
}

/** A card redeemed into one balance. */
export type Redeem = typeof wallet.redeemGiftCard

export function cardScreen(redeem: Redeem, success: string) {
  return definePage((ctx) => {
    const state = pageState<CardState>({ load: { ...loadState(), phase: 'done' }, account: '', password: '', aid: '', open: true })
    const lookup = firstLoad(ctx, state.load, () => getCard())

    async function getCard() {
      const reply = await wallet.cardOfLink({ id: state.aid })
      if (reply.status < 400 && reply.code !== undefined && reply.code !== 0) {
        // the service knows no such card: its words, and the fields are left for typing
        state.load.phase = 'done'
        platform.showToast({ title: reply.msg ?? '', icon: 'success' })
        return
      }
      if (!lookup.landed(reply) || !isRecord(reply.data)) return
      state.account = textOf(reply.data.id) ?? ''
      state.password = textOf(reply.data.password) ?? ''
    }

    async function submit() {
      if (!state.open) return
      state.open = false
      const step = await moneyStep(() => redeem({ userId: appState.userid, id: state.account, password: state.password }))
      if (step.kind === 'reply') {
        if (expiredLogin(step.reply)) return
        toast(outcomeText(step.reply, success))
      } else if (wentThrough(step)) {
        toast(success)
      } else {
        // the card may be tried again: the service redeems it once
        state.open = true
        return
      }
      ctx.setTimeout(() => platform.switchTab(ROUTES.personal), LEAVE_DELAY_MS)
    }

    return {
      state,
      getCard,
      submit,
      retry: lookup.retry,
      onLoad(query: Query) {
        if (!loggedIn()) {
          void platform.showModal({ title: '提示', content: '请先登录！', showCancel: true }).then(() => platform.switchTab(ROUTES.personal))
          return
        }
        const aid = cardIdOf(query.q)
        if (aid === undefined) return
        state.aid = aid
        state.load.phase = 'loading'
        void getCard()
      },
    }
  })
}

export type CardPage = ReturnType<ReturnType<typeof cardScreen>>
