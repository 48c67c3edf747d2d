// The merchants that serve every dish chosen on the dish choice, near the diner's position.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, rowsOf, type Row } from '@/common/request'
import * as discovery from '@/api/discovery'
import { route } from '@/common/util'
import { debugLog } from '@/common/log'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { ROUTES } from '@/routePaths'

const BRIEF_LONG = 12
const BRIEF_SHOWN = 15

/** What the screen says when no restaurant serves every chosen dish. */
export const NO_SHOP = '暂无同时供应这些菜品的餐厅'

/** A merchant serving the chosen dishes, as the service sends it. */
export interface DishMerchant extends Row {
  id: number | string
  headUrl: string
  name: string
  roomNum: number
  desk: number
  score: number | null
  distance: number
  monthySales: number
  monetary: number
  brief: string | null
}

export interface ListState {
  /** the chosen dish names, from the route */
  arr: string[]
  list: DishMerchant[]
  load: LoadState
}

/** The dish names handed over as JSON text; anything else is no list at all. */
export function parseDishes(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  return Array.isArray(v) && v.every((d) => typeof d === 'string') ? v : undefined
}

/** The introduction under a row: none for the text "null", long ones cut. */
export function briefText(brief: unknown): string {
  if (typeof brief !== 'string' || brief === 'null') return ''
  // counted in characters, so a cut never splits one
  const chars = Array.from(brief)
  return chars.length > BRIEF_LONG ? chars.slice(0, BRIEF_SHOWN).join('') + '...' : brief
}

export const List = definePage((ctx) => {
  const state = pageState<ListState>({ arr: [], list: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await discovery.dishMerchants({ dishes: state.arr, page: 1, num: 1000000, longitude: appState.longitude, latitude: appState.latitude })
    if (!first.landed(reply)) return
    const rows = isRecord(reply.data) ? rowsOf(reply.data.specifyMerchantVos) : undefined
    if (rows) state.list = rows as DishMerchant[]
  }

  return {
    state,
    getList,
    retry: first.retry,

    onLoad(query: Query) {
      const dishes = parseDishes(query.arr)
      // without a readable list of dishes there is nothing to ask for
      if (!dishes) {
        state.load.phase = 'done'
        return debugLog('role/List: unreadable arr', query.arr)
      }
      state.arr = dishes
      void getList()
    },

    toShop(row: DishMerchant) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: row.id, type: 1, bigArr: state.arr }))
    },
  }
})

export type ListPage = ReturnType<typeof List>
