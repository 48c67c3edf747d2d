// The dish choice ("点菜选饭店"): the diner ticks dish names, grouped by initial, then sees the
// merchants that serve them all.
import { platform } from '@/platform'
import { definePage, pageState } from '@/runtime/page'
import { rowsOf, textOf, type Row } from '@/common/request'
import * as discovery from '@/api/discovery'
import { route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { ROUTES } from '@/routePaths'

/** One dish name of a group; `info` is its tick. */
export interface DishEntry extends Row {
  name: string
  info: boolean
}

/** Dishes under one initial. */
export interface DishGroup extends Row {
  name: string
  list: DishEntry[]
}

export interface RoleState {
  /** every group of dish names, as the service lists them */
  indexList: DishGroup[]
  /** the initials of the groups that hold dishes: the side index */
  abcArr: string[]
  /** the names of the ticked dishes, in the order ticked */
  newArr: string[]
  /** the page's scroll offset in pixels, followed by the side index */
  scrollTop: number
  load: LoadState
}

function toGroup(g: Row): DishGroup {
  // a fresh picker has nothing ticked, so the marks always match newArr
  const list = (rowsOf(g.list) ?? []).map((e) => ({ ...e, name: textOf(e.name) ?? '', info: false }))
  return { ...g, name: textOf(g.name) ?? '', list }
}

export const role = definePage((ctx) => {
  const state = pageState<RoleState>({ indexList: [], abcArr: [], newArr: [], scrollTop: 0, load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await discovery.dishMenu({})
    if (!first.landed(reply)) return
    const groups = rowsOf(reply.data)
    if (!groups) return
    state.indexList = groups.map(toGroup)
    state.abcArr = state.indexList.filter((g) => g.list.length > 0).map((g) => g.name)
  }

  return {
    state,
    getList,
    retry: first.retry,

    onLoad() {
      void getList()
    },
    /** the page's scroll offset, followed by the side index */
    onPageScroll(e: { scrollTop: number }) {
      state.scrollTop = e.scrollTop
    },

    /** the groups the list shows: those holding dishes */
    shownGroups(): DishGroup[] {
      return state.indexList.filter((g) => g.list.length > 0)
    },
    /** a tap on a dish, addressed by its place so that equal names in two groups stay apart */
    tapDish(group: DishGroup, index: number) {
      const dish = group.list[index]
      if (!dish) return
      dish.info = !dish.info
      if (dish.info) {
        state.newArr.push(dish.name)
      } else {
        const at = state.newArr.indexOf(dish.name)
        if (at >= 0) state.newArr.splice(at, 1)
      }
    },
    /** "确定" */
    confirm() {
      platform.navigateTo(route(ROUTES.dishMerchants, { arr: state.newArr }))
    },
  }
})

export type RolePage = ReturnType<typeof role>
