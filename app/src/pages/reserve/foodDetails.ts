// A dish's own screen, opened from its picture on the restaurant page: the dish, shareable,
// its picture full-screen on a tap.
import { platform } from '@/platform'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord } from '@/common/request'
import * as shop from '@/api/shop'
import { route } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import type { Dish } from '@/features/cart/cart'
import { ROUTES, sharePath } from '@/routePaths'

export interface FoodDetailsState {
  /** the dish id from the route */
  id: string
  /** the dish, once the service has answered it with HTTP 200 */
  food: Dish | null
  load: LoadState
}

export const foodDetails = definePage((ctx) => {
  const state = pageState<FoodDetailsState>({ id: '', food: null, load: loadState() })
  const first = firstLoad(ctx, state.load, () => getDetails())

  async function getDetails() {
    const reply = await shop.dishDetails({ id: state.id })
    if (!first.landed(reply)) return
    // only a 200 answer counts; anything else leaves the screen empty
    if (reply.status !== 200 || !isRecord(reply.data)) return
    state.food = reply.data as Dish
  }

  return {
    state,
    getDetails,
    retry: first.retry,

    onLoad(query: Query) {
      state.id = query.id ?? ''
      void getDetails()
    },
    onShareAppMessage() {
      return { title: '菜品', path: sharePath(route(ROUTES.dishDetail, { id: state.id })) }
    },

    /** a tap on the picture shows it full-screen */
    preview() {
      const icon = state.food?.icon
      if (typeof icon !== 'string' || !icon) return
      platform.previewImage({ urls: [icon], current: icon })
    },
  }
})

export type FoodDetailsPage = ReturnType<typeof foodDetails>
