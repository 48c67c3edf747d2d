// The diner's favourite restaurants ("我的收藏"), the first page of them; a tap
// opens the restaurant. Favourites are added and removed on the restaurant page.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { listOf, type Row } from '@/common/request'
import * as mine from '@/api/mine'
import { route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { scoreText } from '@/features/merchants/merchant'
import { ROUTES } from '@/routePaths'

/** Only the first page is ever asked for. */
export const FAVOURITES_PAGE = 20

/** A favourite restaurant: a merchant summary with the id to open. */
export interface Favourite extends Row {
  /** the merchant id a tap opens */
  collectId: number | string
  /** 1 open; others are not listed */
  status: number | string
  /** picture addresses separated by ","; the first is shown */
  headurl?: string
  name?: string
  /** how many private rooms */
  roomNum?: number | string
  /** how many ordinary tables */
  desk?: number | string
  /** the sales of the current month */
  monthySales?: number | string
  score?: number | string | null
  /** the average spend per diner, in yuan */
  monetary?: number | string
}

export interface MycollectState {
  shopList: Favourite[]
  load: LoadState
}

export function isListed(f: Favourite): boolean {
  return Number(f.status) === 1
}

/** The first of the comma-separated pictures. */
export function firstHeadurl(f: Favourite): string {
  return typeof f.headurl === 'string' ? f.headurl.split(',')[0] : ''
}

export function roomsText(f: Favourite): string {
  return `包房${f.roomNum}个|普通桌${f.desk}个`
}

/** "评分:4.5", or "评分:暂无" for a score of 0 or none. */
export function scoreLine(f: Favourite): string {
  return '评分:' + scoreText(f.score)
}

export const Mycollect = definePage((ctx) => {
  const state = pageState<MycollectState>({ shopList: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await mine.favourites({ page: 1, limit: FAVOURITES_PAGE, clientUserId: appState.userid })
    if (!first.landed(reply)) return
    const rows = listOf(reply)
    if (rows) state.shopList = rows as Favourite[]
  }

  return {
    state,
    getList,
    retry: first.retry,

    // a favourite removed on the restaurant page is gone on return
    onShow() {
      void getList()
    },

    toShop(f: Favourite) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: f.collectId }))
    },
  }
})

export type MycollectPage = ReturnType<typeof Mycollect>
