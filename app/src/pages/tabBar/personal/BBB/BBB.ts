// The coin ("禾币") records: the lots of coins the diner received, each with what
// is left of it, where it came from and the last day it may be spent.
import { STORAGE } from '@/App'
import { isRecord, rowsOf, type Row } from '@/common/request'
import * as wallet from '@/api/wallet'
import { getlocal } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { definePage, pageState } from '@/runtime/page'
import { shownNumber, UNKNOWN } from '@/components/unknown'

/** One lot of coins received from an activity, as the service sends it. */
export interface CoinRecord extends Row {
  id?: number | string
  /** the coins received */
  couponValue?: number | string
  /** the coins spent from the lot so far */
  consumeValue?: number | string
  /** the source, a code of `SOURCES` */
  getMethod?: number | string
  /** when the lot was received, as text */
  gotPmt?: string
  /** the last day of use, as text */
  expirePmt?: string
}

const SOURCES: Record<number, string> = {
  1: '活动扫码',
  2: '助力活动',
  3: '抢禾币活动',
  5: '购买禾币',
  6: '储值卡',
  7: '等级领禾币',
  8: '佣金兑换禾币',
  9: '订单退回',
}

/** The source text of a lot's `getMethod`; a code the table lacks reads "扫码领禾币". */
export function sourceOf(getMethod: unknown): string {
  return SOURCES[Number(getMethod)] ?? '扫码领禾币'
}

const num = (v: unknown) => Number(v) || 0

/** What is left of a lot, with two decimals; "--" when the lot's value did not come readably. */
export function remainOf(r: CoinRecord): string {
  if (shownNumber(r.couponValue) === UNKNOWN) return UNKNOWN
  return (num(r.couponValue) - num(r.consumeValue)).toFixed(2)
}

export const BBB = definePage((ctx) => {
  // arr: the lots, in the reverse of the order the service sends them
  const state = pageState({ arr: [] as CoinRecord[], load: loadState() as LoadState })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    // the list is the log-in's own (by its token), not that of whatever id is sent
    const reply = await wallet.coinRecords({ clientId: getlocal(STORAGE.userid), page: 1, index: 400000, enableOnly: 1 })
    if (!first.landed(reply)) return
    const rows = isRecord(reply.data) ? rowsOf(reply.data.records) : undefined
    if (rows) state.arr = rows.reverse()
  }

  return {
    state,
    getList,
    retry: first.retry,
    onLoad() {
      void getList()
    },
  }
})

export type BBBPage = ReturnType<typeof BBB>
