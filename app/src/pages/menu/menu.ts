// The food ranking ("美食排行榜"): dishes of every merchant by sales, page by page, each leading
// to its merchant.
import { platform } from '@/platform'
import { definePage, pageState, type Query } from '@/runtime/page'
import { listOf } from '@/common/request'
import * as shop from '@/api/shop'
import { loadState, pagedLoad, type LoadState } from '@/common/load'
import { route } from '@/common/util'
import type { Dish } from '@/features/cart/cart'
import { ROUTES } from '@/routePaths'

export interface MenuState {
  list: Dish[]
  /** the next page to ask for */
  start: number
  /** rows per page */
  count: number
  /** kept from the query; the ranking spans all merchants */
  shopid: string
  load: LoadState
}

export const menu = definePage((ctx) => {
  const state = pageState<MenuState>({ list: [], start: 1, count: 10, shopid: '', load: loadState() })
  const pages = pagedLoad(ctx, state.load, () => getList(state.list.length > 0))
  // one page at a time: a second ask for the same page would repeat its rows and skip the next
  let asking = false

  async function getList(append: boolean) {
    if (asking) return
    asking = true
    const reply = await shop.dishRanking({ page: state.start, limit: state.count, orderField: 'sales', order: 'desc' }, { contentType: 'form' })
    asking = false
    if (!pages.landed(reply)) return
    const rows = listOf(reply)
    if (!rows) return
    state.list = append ? [...state.list, ...(rows as Dish[])] : (rows as Dish[])
    // an empty page still counts, so the next ask goes on to the following one
    state.start += 1
  }

  return {
    state,
    getList,
    retry: pages.retry,

    onLoad(query: Query) {
      state.shopid = query.shopid ?? ''
      void getList(false)
    },
    onReachBottom() {
      void getList(true)
    },

    toSearch() {
      platform.navigateTo(ROUTES.search)
    },
    /** "进入店铺" */
    toShop(dish: Dish) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: dish.martId }))
    },
  }
})

export type MenuPage = ReturnType<typeof menu>
