// The level rewards: the coins each level of the diner may claim once, and the
// claim itself.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { rowsOf, type Row } from '@/common/request'
import * as wallet from '@/api/wallet'
import { getlocal, toast } from '@/common/util'
import { firstLoad, loadState, tapRequest, type LoadState } from '@/common/load'
import { definePage, pageState } from '@/runtime/page'

/** One level's reward; `status` 0 may be claimed, 1 claimed, 2 level too low. */
export interface LevelRecord extends Row {
  level?: number | string
  /** the level's picture address */
  picture?: string
  /** the coins of this level */
  blance?: number | string
  status?: number | string
}

/** What the right side of a level shows, and whether it can be tapped. */
export function actionOf(status: unknown): { text: string; tappable: boolean } | undefined {
  switch (Number(status)) {
    case 0:
      return { text: '领取', tappable: true }
    case 1:
      return { text: '已领取', tappable: false }
    case 2:
      return { text: '等级不足', tappable: false }
    default:
      return undefined
  }
}

export const lv = definePage((ctx) => {
  // userId, token: the stored log-in, read on load and sent with both calls
  const state = pageState({ list: [] as LevelRecord[], userId: undefined as unknown, load: loadState() as LoadState })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await wallet.levels({ userId: state.userId })
    if (!first.landed(reply)) return
    const rows = rowsOf(reply.data)
    if (rows) state.list = rows
  }

  return {
    state,
    getList,
    retry: first.retry,
    onLoad() {
      state.userId = getlocal(STORAGE.userid)
      void getList()
    },
    /** "领取" */
    async receive(item: LevelRecord) {
      const reply = await tapRequest(() => wallet.claimLevel({ userId: state.userId, level: item.level, balance: item.blance }))
      if (reply.failed !== undefined) return
      if (reply.data === '成功') {
        platform.showToast({ title: '领取成功', icon: 'success' })
        void getList()
      } else if (reply.msg !== undefined) {
        toast(reply.msg)
      }
    },
  }
})

export type LvPage = ReturnType<typeof lv>
