// The platform's notices to the diner ("我的消息"), all in one page, the unread
// ones marked; a tap opens one.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, rowsOf, type Row } from '@/common/request'
import * as mine from '@/api/mine'
import { getlocal, route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { ROUTES } from '@/routePaths'

/** The whole list arrives in one page. */
export const ALL_NOTICES = 100000

export interface Notice extends Row {
  id: number | string
  title: string
  createDate: string
  /** 0 while unread */
  see: number | string
}

export interface GonggaoState {
  list: Notice[]
  load: LoadState
}

/** "未读" shows while the notice is unread. */
export function isUnread(n: Notice): boolean {
  return n.see === 0 || n.see === '0'
}

export const gonggao = definePage((ctx) => {
  const state = pageState<GonggaoState>({ list: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    // the token names whose read marks these are
    const reply = await mine.notices({ page: 1, limit: ALL_NOTICES, type: 2, id: getlocal(STORAGE.userid) })
    if (!first.landed(reply)) return
    const rows = isRecord(reply.data) ? rowsOf(reply.data.records) : undefined
    if (rows) state.list = rows as Notice[]
  }

  return {
    state,
    getList,
    retry: first.retry,

    // a notice opened from here shows as read on return
    onShow() {
      void getList()
    },

    toDetail(n: Notice) {
      platform.navigateTo(route(ROUTES.noticeDetail, { id: n.id }))
    },
  }
})

export type GonggaoPage = ReturnType<typeof gonggao>
