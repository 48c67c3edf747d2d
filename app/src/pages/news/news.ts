// The messages screen: the platform's messages to the diner, asked again each time it shows.
import { definePage, pageState } from '@/runtime/page'
import { isRecord, rowsOf, type Row } from '@/common/request'
import * as discovery from '@/api/discovery'
import { firstLoad, loadState, type LoadState } from '@/common/load'

/** One platform message. */
export interface Message extends Row {
  title: string
  description: string
  createDate: string
}

export interface NewsState {
  /** the messages of the first page (up to 100) */
  lists: Message[]
  load: LoadState
}

export const news = definePage((ctx) => {
  const state = pageState<NewsState>({ lists: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await discovery.messages({ page: 1, limit: 100 })
    if (!first.landed(reply)) return
    // this list sits at the top of the body, not under data
    const rows = isRecord(reply.body) ? rowsOf(reply.body.list) : undefined
    if (rows) state.lists = rows as Message[]
  }

  return {
    state,
    getList,
    retry: first.retry,

    onShow() {
      void getList()
    },
  }
})

export type NewsPage = ReturnType<typeof news>
