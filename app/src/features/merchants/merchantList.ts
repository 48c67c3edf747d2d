// The three merchant list screens (nearby, full list, search result list):
// one design that differs only in where it starts, which list serves the
// distance sort, which filters go along and whether the keyword can be typed.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { listOf, type Reply } from '@/common/request'
import * as discovery from '@/api/discovery'
import { route } from '@/common/util'
import { loadState, pagedLoad, saysOffline, type LoadState } from '@/common/load'
import { firstPicture, mergeById, type MerchantSummary } from '@/features/merchants/merchant'
import { ROUTES } from '@/routePaths'

export type ListScreen = 'nearby' | 'whole' | 'search'

/** Keyword search page sizes: a search, and a keystroke. */
export const SEARCH_LIMIT = 100
export const TYPING_LIMIT = 10000

export interface SortTab {
  id: string
  name: string
}

export interface DistanceOption {
  id: number
  name: string
  km: number
}

export interface MerchantListState {
  kindList: SortTab[]
  /** "1" 销量, "2" 距离, "3" 评价, "4" 推荐; a number after load, a text after a tap */
  style_id: number | string
  kind_id: string
  shopList: MerchantSummary[]
  start: number
  count: number
  show: boolean
  open: boolean
  Distancs: DistanceOption[]
  /** the selected distance option; 0 and 5 mean none */
  choose: number
  juli: number | ''
  SP: string
  PAR: string
  keyWord: string
  /** where the last page asked for stands; a failed one offers a retry in place of the list's end */
  load: LoadState
}

function sortTabs(): SortTab[] {
  return [
    { id: '1', name: '销量' },
    { id: '2', name: '距离' },
    { id: '3', name: '评价' },
    { id: '4', name: '推荐' },
  ]
}

/** The distance options; the search result list starts at 1 km. */
export function distanceOptions(screen: ListScreen): DistanceOption[] {
  const km = screen === 'search' ? [1, 3, 7, 10] : [3, 5, 7, 10]
  return km.map((k, i) => ({ id: i + 1, name: `${k}公里内`, km: k }))
}

export const isDistanceSort = (styleId: number | string) => String(styleId) === '2'
const isHotSort = (styleId: number | string) => String(styleId) === '1' || String(styleId) === '3'

export function merchantList(screen: ListScreen) {
  const searching = screen === 'search'

  return definePage((ctx) => {
    const state = pageState<MerchantListState>({
      kindList: sortTabs(),
      style_id: 1,
      kind_id: '',
      shopList: [],
      start: 1,
      count: 10,
      show: true,
      open: false,
      Distancs: distanceOptions(screen),
      choose: 0,
      juli: '',
      SP: '',
      PAR: '',
      keyWord: '',
      load: loadState(),
    })
    // what a retry asks again: the last page or search that was asked for
    let again: () => Promise<void> = () => loadPage()
    const pages = pagedLoad(ctx, state.load, () => {
      // a page that never came left the hot list's guard shut
      state.open = false
      return again()
    })
    // Every new sort, distance or keyword starts a new list; replies asked for
    // an older one are dropped, so rows of two lists never mix.
    let generation = 0

    const position = () => ({ longitude: appState.longitude, latitude: appState.latitude })
    const filters = () => (searching ? { name: state.keyWord } : { party: state.PAR, special: state.SP })

    /** Asks page `page` of the list that serves the current sort tab. */
    function askPage(page: number): Promise<Reply> {
      const paging = { page, limit: state.count, ...position() }
      const sort = String(state.style_id)
      if (sort === '2') {
        if (searching) {
          return discovery.classifyMerchants({ ...paging, orderByField: 'distance', order: 'asc', categoryId: state.kind_id, name: state.keyWord })
        }
        return discovery.allMerchantsByDistance({
          ...paging,
          orderField: 'distance',
          order: 'asc',
          categoryId: state.kind_id,
          party: state.PAR,
          special: state.SP,
        })
      }
      if (sort === '4') {
        return discovery.recommendedMerchants({
          ...paging,
          orderByField: 'monthy_sales',
          order: 'desc',
          categoryId: state.kind_id,
          distanced: state.juli,
          ...filters(),
        })
      }
      return discovery.hotMerchants({
        ...paging,
        categoryId: state.kind_id,
        orderByField: sort === '3' ? 'score' : 'monthy_sales',
        order: 'desc',
        distanced: state.juli,
        ...filters(),
      })
    }

    function newList() {
      generation += 1
      state.shopList = []
      state.start = 1
      state.load.phase = 'loading'
      // the hot list waits only on a request for the list now shown
      state.open = false
    }

    /** Loads page `start` of the current sort tab's list and appends it. */
    async function loadPage() {
      if (isHotSort(state.style_id)) {
        if (state.open) return
        state.open = true
      }
      const asked = generation
      const page = state.start
      again = loadPage
      const reply = await askPage(page)
      if (asked !== generation) return
      const usable = pages.landed(reply)
      // no reply at all leaves the hot list's guard shut
      if (reply.failed !== undefined) return
      state.open = false
      if (!usable) return
      const list = listOf(reply)
      if (!list) return
      if (list.length === 0) {
        state.show = true
        return
      }
      // the same page asked twice (the bottom reached again before its reply) is added once
      if (page !== state.start) return
      state.start += 1
      state.show = false
      // a merchant already shown (say by the keyword search) is not listed twice
      state.shopList = mergeById(state.shopList, list.map(firstPicture) as MerchantSummary[])
    }

    async function keywordSearch(limit: number) {
      generation += 1
      state.open = false
      const asked = generation
      again = () => keywordSearch(limit)
      const reply = await discovery.keywordMerchants({ page: 1, limit, name: state.keyWord, ...position() })
      if (asked !== generation || !pages.landed(reply)) return
      const list = listOf(reply)
      if (!list) return
      state.shopList = list.map(firstPicture) as MerchantSummary[]
      state.show = list.length > 0
    }

    return {
      state,
      screen,
      loadPage,
      keywordSearch,
      retry: pages.retry,

      onLoad(query: Query) {
        state.kind_id = query.kindId ?? ''
        if (searching) {
          state.style_id = 1
          state.keyWord = query.str ?? ''
          void keywordSearch(SEARCH_LIMIT)
          return
        }
        state.style_id = screen === 'nearby' ? 2 : 1
        if (query.z === 'T') {
          state.style_id = 4
        } else if (query.z === 'special') {
          state.SP = 'special'
        } else if (query.z === 'party') {
          state.PAR = 'party'
        }
        void loadPage()
      },
      onReachBottom() {
        void loadPage()
      },

      /** A sort tab. */
      changeSort(id: string) {
        if (String(state.style_id) === String(id) || saysOffline()) return
        state.style_id = id
        state.choose = 5
        newList()
        state.juli = ''
        void loadPage()
      },
      /** A distance option; its row is there only while the sort is not "距离". */
      chooseDistance(option: DistanceOption) {
        if (isDistanceSort(state.style_id) || saysOffline()) return
        newList()
        if (state.choose === option.id) {
          state.choose = 0
          state.juli = ''
        } else {
          state.choose = option.id
          state.juli = option.km
        }
        void loadPage()
      },
      /** The search field of the nearby and full list. */
      toSearch() {
        if (!searching) platform.navigateTo(ROUTES.search)
      },
      /** Every input event of the search result list's field. */
      inputKeyWord(text: string) {
        if (!searching) return
        state.keyWord = text
        if (text === '') {
          newList()
          void loadPage()
        } else void keywordSearch(TYPING_LIMIT)
      },
      /** The confirm key and the magnifier of the search result list. */
      search() {
        if (searching) void keywordSearch(SEARCH_LIMIT)
      },
      toShop(row: MerchantSummary) {
        platform.navigateTo(route(ROUTES.restaurant, { shopid: row.id, type: 1 }))
      },
    }
  })
}

export type MerchantListPage = ReturnType<ReturnType<typeof merchantList>>
