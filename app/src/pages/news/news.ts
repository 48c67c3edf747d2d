import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, request, rowsOf, type Row } from '@/common/request'

/** One platform message. */
export interface Message extends Row {
  title: string
  description: string
  createDate: string
}

export interface NewsState {
  lists: Message[]
}

export const news = definePage(() => {
  const state = pageState<NewsState>({ lists: [] })

  async function getList() {
    const reply = await request({ path: 'api/message/page', data: { page: 1, limit: 100 }, token: appState.token })
    // this list sits at the top of the body, not under data
    const rows = isRecord(reply.body) ? rowsOf(reply.body.list) : undefined
    if (rows) state.lists = rows as Message[]
  }

  return {
    state,
    getList,

    onShow() {
      void getList()
    },
  }
})

export type NewsPage = ReturnType<typeof news>
