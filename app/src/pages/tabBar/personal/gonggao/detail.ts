// One notice of the platform, shown as its page on the notice-page host; opened
// from the notice list it is marked read.
import { STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import * as mine from '@/api/mine'
import { settings } from '@/common/config'
import { debugLog } from '@/common/log'
import { getlocal } from '@/common/util'

/** The `l` a tapped push notice brings: such a notice stays unread. */
export const FROM_PUSH = '5'

export interface DetailState {
  /** the notice's id, from the route */
  id: string
  /** the notice's page on the notice-page host */
  url: string
}

/** The notice-page address with the notice's id in its query. */
export function noticeAddress(id: string): string {
  return `${settings.noticePage}?id=${encodeURIComponent(id)}`
}

export const detail = definePage(() => {
  const state = pageState<DetailState>({ id: '', url: '' })

  async function markRead() {
    const reply = await mine.markNoticeRead({ nId: state.id, id: getlocal(STORAGE.userid), type: 2 })
    debugLog('insertNews', reply.status, reply.code, reply.failed)
  }

  return {
    state,
    markRead,

    onLoad(q: Query) {
      state.id = q.id ?? ''
      state.url = noticeAddress(state.id)
      if (q.l !== FROM_PUSH) void markRead()
    },
  }
})

export type DetailPage = ReturnType<typeof detail>
