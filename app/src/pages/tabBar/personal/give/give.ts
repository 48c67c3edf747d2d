// Giving pay-for-others balance ("代付金转赠") to another diner by phone number,
// with the earlier gifts below; a tap on one gives to that number again.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, listOf, textOf, type Row } from '@/common/request'
import * as wallet from '@/api/wallet'
import { toast } from '@/common/util'
import { loadState, pagedLoad, type LoadState } from '@/common/load'
import { moneyStep, wentThrough } from '@/features/wallet/moneyStep'
import { shownNumber } from '@/components/unknown'

const LIMIT = 10

export interface GiftRecord extends Row {
  id?: unknown
  /** the recipient's phone number */
  transferredMobile?: unknown
  /** the amount given */
  useGift?: unknown
  createDate?: unknown
}

export interface GiveState {
  /** the recipient's telephone number */
  account: string
  /** the amount to give */
  number: string
  /** the gift money as the personal centre handed it over */
  remainder: string
  /** the next page of the history to ask for */
  page: number
  /** the history's page size */
  lit: number
  list: GiftRecord[]
  /** the submit guard */
  open: boolean
  /** the history's pages */
  load: LoadState
}

/** The balance handed over, as shown: "--" when none came along. */
export function remainderText(s: Pick<GiveState, 'remainder'>): string {
  return shownNumber(s.remainder)
}

/** The first failing test of a gift, in the order the screen makes them; undefined when all pass. */
export function giftRefusal(s: Pick<GiveState, 'account' | 'number' | 'remainder'>): string | undefined {
  if (Number(s.number) > Number(s.remainder)) return '代付金额不能大于当前余额'
  if (s.account === '') return '请填写被赠送人手机号'
  if (s.number === '') return '请填写赠送金额'
  return undefined
}

export const give = definePage((ctx) => {
  const state = pageState<GiveState>({
    account: '',
    number: '',
    remainder: '',
    page: 1,
    lit: LIMIT,
    list: [],
    open: true,
    load: loadState(),
  })
  const pages = pagedLoad(ctx, state.load, () => getData())
  // a page on its way is not asked again, so no page is appended twice
  let loading = false

  async function getData() {
    if (loading) return
    loading = true
    const reply = await wallet.giftHistory({ page: state.page, limit: LIMIT, userId: appState.userid })
    loading = false
    if (!pages.landed(reply)) return
    const rows = listOf(reply)
    if (!rows) return
    state.list.push(...rows)
    if (rows.length) state.page += 1
  }

  /** "赠送" */
  async function submit() {
    const refusal = giftRefusal(state)
    if (refusal) return toast(refusal)
    if (!state.open) return
    state.open = false
    const step = await moneyStep(() => wallet.giveGift({ userId: appState.userid, mobile: state.account, giftMoney: state.number }))
    if (step.kind !== 'reply' && !wentThrough(step)) {
      state.open = true
      return
    }
    // a lost reply of a gift that went through reads as its success
    const inner = step.kind === 'reply' ? step.reply.data : { code: 0 }
    if (!isRecord(inner) || typeof inner.code !== 'number') return
    platform.showToast({ title: inner.code === 0 ? '转赠成功' : (textOf(inner.msg) ?? ''), icon: 'none', duration: 2000 })
    ctx.setTimeout(() => platform.navigateBack(), 1500)
  }

  return {
    state,
    getData,
    retry: pages.retry,
    submit,
    onLoad(query: Query) {
      state.remainder = query.remainder ?? ''
      void getData()
    },
    onReachBottom() {
      void getData()
    },
    /** a tap on a record gives to the same number again */
    pick(item: GiftRecord) {
      state.account = textOf(item.transferredMobile) ?? ''
    },
  }
})

export type GivePage = ReturnType<typeof give>
