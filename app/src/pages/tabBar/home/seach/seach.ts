// The search screen: history, hot terms and suggestions as the diner types, then the dishes and
// merchants matching the text, sorted by sales, distance, rating or recommendation.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, rowsOf, textOf, type Row } from '@/common/request'
import * as discovery from '@/api/discovery'
import { getlocal, route, setlocal, showModal, toast } from '@/common/util'
import { firstPicture } from '@/features/merchants/merchant'
import { cut, type MerchantResultRow } from '@/features/merchants/resultRow'
import { firstLoad, loadState, pagedLoad, type LoadState } from '@/common/load'
import { ROUTES } from '@/routePaths'

/** Rows asked for the merchant result, all in one list. */
export const MERCHANT_RESULT_LIMIT = 100000

export interface Suggestion extends Row {
  name: string
}

export interface Dish extends Row {
  id?: number | string
  icon: string
  name: string
  price: number | string
}

/** A merchant found through its dishes. */
export interface DishResultRow extends Row {
  id: number | string
  goodDTO: Dish | null
  goodDTOs: Dish[] | null
  distance: number
  headurl: string
  address: string
  sorce: number | string | null
}

export interface Tab {
  id: number
  name: string
}

export interface SearchState {
  /** where the result's last page stands */
  load: LoadState
  /** where the hot terms stand; the history never waits for them */
  hot: LoadState
  /** the search text */
  str: string
  /** the search history, oldest first */
  arr: string[]
  /** the hot search terms */
  data: string[]
  /** the suggestions for the text as typed */
  strList: Suggestion[]
  /** the result panel is shown */
  listShow: boolean
  /** the sort tabs: 1 sales, 2 distance, 3 rating, 4 recommended */
  firstTab: Tab[]
  /** the chosen sort tab */
  firstId: number
  /** the distance tabs; each id is its limit in kilometres */
  secondTab: Tab[]
  /** the chosen distance tab; 0 for none */
  secondId: number
  /** the distance limit sent, in kilometres; "" for none */
  distance: number | ''
  /** the next page of the dish result */
  page: number
  limit: number
  /** the dish result so far */
  dataList: DishResultRow[]
  /** the merchant result */
  newDataList: MerchantResultRow[]
  /** the dish result has no further pages: the merchant result follows */
  listOpen: boolean
  /** a suggestion request is on its way (it stays set when the request was lost) */
  fangdou: boolean
}

/** The sort fields each sort tab sends. */
export const SORT_FIELDS: Record<number, { orderField: string; order: string; recommend: number | '' }> = {
  1: { orderField: 'monthy_sales', order: 'desc', recommend: '' },
  2: { orderField: 'distance', order: 'asc', recommend: '' },
  3: { orderField: 'score', order: 'desc', recommend: '' },
  4: { orderField: '', order: '', recommend: 1 },
}

/** A dish name of more than 4 characters shows its first 4 and "...". */
export const cutDishName = (name: unknown) => cut(name, 4, 4)
/** An address of more than 6 characters shows its first 8 and "...". */
export const cutAddress = (address: unknown) => cut(address, 6, 8)
/** The rating of a dish result row. */
export const sorceText = (sorce: unknown) => (sorce === null || sorce === undefined ? '暂无评分' : `${sorce}分`)

/** Appends a term, keeping every text at its first place. */
export function withTerm(history: string[], term: string): string[] {
  return [...new Set([...history, term])]
}

export const seach = definePage((ctx) => {
  const state = pageState<SearchState>({
    load: loadState(),
    hot: loadState(),
    str: '',
    arr: [],
    data: [],
    strList: [],
    listShow: false,
    firstTab: [
      { id: 1, name: '销量' },
      { id: 2, name: '距离' },
      { id: 3, name: '评价' },
      { id: 4, name: '推荐' },
    ],
    firstId: 1,
    secondTab: [
      { id: 3, name: '3km内' },
      { id: 5, name: '5km内' },
      { id: 7, name: '7km内' },
      { id: 10, name: '10km内' },
    ],
    secondId: 0,
    distance: '',
    page: 1,
    limit: 5,
    dataList: [],
    newDataList: [],
    listOpen: false,
    fangdou: false,
  })
  // Each result (a new search, sort or distance) drops the replies asked for the one before.
  let generation = 0
  const hotTerms = firstLoad(ctx, state.hot, () => getHotTerms())
  const results = pagedLoad(ctx, state.load, () => (state.listOpen ? loadMerchants(resultQuery(), generation) : loadDishes()))

  type ResultQuery = ReturnType<typeof resultQuery>

  function resultQuery() {
    return {
      ...SORT_FIELDS[state.firstId],
      longitude: appState.longitude,
      latitude: appState.latitude,
      value: state.str,
      distanced: state.distance,
    }
  }

  async function getHotTerms() {
    const reply = await discovery.searchKeys({ userId: appState.userid }, { contentType: false })
    if (!hotTerms.landed(reply)) return
    const terms = isRecord(reply.data) && Array.isArray(reply.data.sysProdValues) ? reply.data.sysProdValues : undefined
    if (terms) state.data = terms.map(textOf).filter((t): t is string => t !== undefined)
  }

  async function getSuggestions() {
    state.fangdou = true
    const reply = await discovery.searchSuggestions({ userId: appState.userid, name: state.str }, { contentType: false })
    // a request lost in transport keeps the guard set
    if (reply.failed !== undefined) return
    state.fangdou = false
    const list = rowsOf(reply.data)
    if (list) state.strList = list as Suggestion[]
  }

  async function loadMerchants(query: ResultQuery, asked: number) {
    const reply = await discovery.searchByName({ ...query, page: 1, limit: MERCHANT_RESULT_LIMIT }, { contentType: false })
    if (asked !== generation || !results.landed(reply) || !isRecord(reply.data)) return
    const list = rowsOf(reply.data.list)
    if (list) state.newDataList = list.map(firstPicture) as MerchantResultRow[]
  }

  /** Loads dish result page `page`; past the last page comes the merchant result. */
  async function loadDishes() {
    const asked = generation
    const page = state.page
    const query = resultQuery()
    const reply = await discovery.searchByDish({ page, limit: state.limit, ...query }, { contentType: false })
    if (asked !== generation || !results.landed(reply) || !isRecord(reply.data)) return
    // the same page asked twice (the bottom reached again before its reply) is added once
    if (page !== state.page || state.listOpen) return
    const total = Number(reply.data.total)
    if (!Number.isFinite(total)) return
    const pages = Math.ceil(total / state.limit)
    // asked for the page after the last one (page 1 of nothing): the merchant result follows
    if (pages <= page - 1) {
      state.listOpen = true
      void loadMerchants(query, asked)
      return
    }
    if (total <= state.limit) {
      state.listOpen = true
      void loadMerchants(query, asked)
    }
    state.page += 1
    const rows = rowsOf(reply.data.list) ?? []
    state.dataList = [...state.dataList, ...(rows.map(firstPicture) as DishResultRow[])]
  }

  function clearResult() {
    generation += 1
    state.dataList = []
    state.newDataList = []
    state.page = 1
    state.listOpen = false
    state.load.phase = 'loading'
  }

  function startResult() {
    state.listShow = true
    state.firstId = 1
    state.secondId = 0
    state.distance = ''
    clearResult()
    void loadDishes()
  }

  function addHistory(term: string) {
    state.arr = withTerm(state.arr, term)
    setlocal(STORAGE.arr, [...state.arr])
  }

  return {
    state,
    getHotTerms,
    loadDishes,
    retry: results.retry,
    retryHot: hotTerms.retry,

    onLoad() {
      void getHotTerms()
    },
    onShow() {
      const saved = getlocal(STORAGE.arr)
      if (Array.isArray(saved)) state.arr = saved.map(textOf).filter((t): t is string => t !== undefined)
    },
    onReachBottom() {
      // the next dish page belongs to the result on screen
      if (state.listShow && !state.listOpen) void loadDishes()
    },

    /** Every input event of the search field. */
    inputStr(text: string) {
      state.str = text
      state.listShow = false
      // what was still coming for the result just left is not wanted any more
      generation += 1
      if (text === '') return
      state.strList = []
      if (!state.fangdou) void getSuggestions()
    },
    /** The button "搜索" and the confirm key. */
    search() {
      if (state.str === '') return
      addHistory(state.str)
      startResult()
    },
    /** A hot term or a suggestion. */
    tapTerm(term: string) {
      addHistory(term)
      state.str = term
      startResult()
    },
    /** A history entry. */
    tapHistory(entry: string) {
      if (state.fangdou) return
      state.str = entry
      startResult()
    },
    tapSort(id: number) {
      if (state.firstId === id) return
      state.distance = ''
      state.secondId = 0
      state.firstId = id
      clearResult()
      void loadDishes()
    },
    tapDistance(id: number) {
      clearResult()
      if (state.secondId === id) {
        state.secondId = 0
        state.distance = ''
      } else {
        state.secondId = id
        state.distance = id
      }
      void loadDishes()
    },
    /** The bin picture by "历史搜索". */
    clearHistory() {
      showModal('提示', '确定删除全部历史记录', () => {
        toast('清除历史记录成功！')
        state.arr = []
        platform.removeStorage(STORAGE.arr)
      })
    },
    toShop(row: { id: unknown }) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: row.id, type: 1 }))
    },
  }
})

export type SeachPage = ReturnType<typeof seach>
