// The commission ("佣金") records: what the diner's customers earned and what
// left the commission, page by page; the tile at the top opens the withdrawal.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { isRecord, rowsOf, type Row } from '@/common/request'
import * as wallet from '@/api/wallet'
import { getlocal } from '@/common/util'
import { loadState, pagedLoad, type LoadState } from '@/common/load'
import { definePage, pageState } from '@/runtime/page'
import { ROUTES } from '@/routePaths'
import { shownNumber, UNKNOWN } from '@/components/unknown'

/**
 * One movement of the commission, as the service sends it; `rewardAmount` is
 * in cents. A reward names the customer whose spending earned it; what left
 * the commission (a withdrawal, an exchange into coins) comes negative, with
 * its own name where the customer would stand.
 */
export interface CommissionRecord extends Row {
  id?: number | string
  mobileSlaver?: string
  rewardAmount?: number | string
  createDate?: string
}

/** A commission in yuan, in the shortest decimal form (150 cents → "1.5"); "--" for an amount the record lacks. */
export function yuanOf(cents: unknown): string {
  return shownNumber(cents) === UNKNOWN ? UNKNOWN : String(Number(cents) / 100)
}

/** Money that left the commission rather than came in. */
export function isOutgoing(r: CommissionRecord): boolean {
  return (Number(r.rewardAmount) || 0) < 0
}

/** The row's two texts: who or what, and how much. */
export function linesOf(r: CommissionRecord): { who: string; amount: string } {
  const name = r.mobileSlaver ?? ''
  if (!isOutgoing(r)) return { who: '分佣用户：' + name, amount: '佣金：' + yuanOf(r.rewardAmount) }
  // money going out reads as an amount, with the cents always shown
  return { who: name, amount: (Number(r.rewardAmount) / 100).toFixed(2) }
}

export interface YYYState {
  /** the records loaded so far */
  arr: CommissionRecord[]
  /** the next page to ask for */
  page: number
  /** the page size */
  num: number
  /** a request is under way */
  open: boolean
  /** where the list's last page stands */
  load: LoadState
}

export const YYY = definePage((ctx) => {
  const state = pageState<YYYState>({ arr: [], page: 1, num: 20, open: false, load: loadState() })
  const pages = pagedLoad(ctx, state.load, () => {
    // a page lost on the way kept the mark; trying again lifts it
    state.open = false
    return getList()
  })

  async function getList() {
    if (state.open) return
    state.open = true
    // the commissions are the log-in's own (by its token), not those of whatever number is sent
    const reply = await wallet.commissionRecords({ mobile_master: getlocal(STORAGE.mobile), index: state.page, itemNum: 20 })
    const usable = pages.landed(reply)
    // a request lost on the way keeps the mark: the list grows no more until tried again
    if (reply.failed !== undefined) return
    state.open = false
    if (!usable) return
    const rows = isRecord(reply.data) ? rowsOf(reply.data.records) : undefined
    if (!rows || rows.length === 0) return
    state.arr.push(...rows)
    state.page++
  }

  return {
    state,
    getList,
    retry: pages.retry,
    onLoad() {
      void getList()
    },
    onReachBottom() {
      void getList()
    },
    /** the tile at the top */
    toWithdraw() {
      platform.navigateTo(ROUTES.coinWithdrawal)
    },
  }
})

export type YYYPage = ReturnType<typeof YYY>
