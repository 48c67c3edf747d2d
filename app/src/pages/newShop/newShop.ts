// Newly opened merchants ("新店尝鲜", newest first), or the month's best sellers; closed ones are
// left out.
import { platform } from '@/platform'
import { definePage, pageState, type Query } from '@/runtime/page'
import { listOf } from '@/common/request'
import * as discovery from '@/api/discovery'
import { route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { firstPicture, openShops, type MerchantSummary } from '@/features/merchants/merchant'
import { ROUTES } from '@/routePaths'

export interface NewShopState {
  shopList: MerchantSummary[]
  load: LoadState
}

/** "新店尝鲜" opens with type 1 (newest first); anything else ranks by this month's sales. */
export function orderFieldOf(type: string | undefined): 'create_date' | 'monthy_sales' {
  return type !== undefined && type.trim() !== '' && Number(type) === 1 ? 'create_date' : 'monthy_sales'
}

export const newShop = definePage((ctx) => {
  const state = pageState<NewShopState>({ shopList: [], load: loadState() })
  let type: string | undefined
  const first = firstLoad(ctx, state.load, () => getList(type))

  async function getList(type: string | undefined) {
    const reply = await discovery.merchantSorting({ page: 1, limit: 100, orderField: orderFieldOf(type), order: 'desc' })
    // a failed call says so under the search bar
    if (!first.landed(reply)) return
    const list = listOf(reply)
    if (list) state.shopList = list.map(firstPicture) as MerchantSummary[]
  }

  return {
    state,
    getList,
    retry: first.retry,

    onLoad(query: Query) {
      type = query.type
      void getList(type)
    },

    /** the rows on screen: closed merchants are left out */
    shownShops(): MerchantSummary[] {
      return openShops(state.shopList)
    },
    toSearch() {
      platform.navigateTo(ROUTES.search)
    },
    /** a tap on the picture shows it full-screen */
    preview(row: MerchantSummary) {
      platform.previewImage({ urls: [row.headurl], current: row.headurl })
    },
    /** "去这里" */
    goThere(row: MerchantSummary) {
      platform.openLocation({
        latitude: Number(row.lat),
        longitude: Number(row.log),
        name: row.name,
        address: row.address,
      })
    },
    toShop(row: MerchantSummary) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: row.id }))
    },
  }
})

export type NewShopPage = ReturnType<typeof newShop>
