// The coupons the diner holds, at every merchant; "去使用" opens the coupon's
// restaurant.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { rowsOf } from '@/common/request'
import * as mine from '@/api/mine'
import { expiredLogin, route, subStr } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import type { Coupon } from '@/features/coupons/coupon'
import { ROUTES } from '@/routePaths'

export type { Coupon }

/** A held coupon also names the restaurant it is spent at. */
export interface HeldCoupon extends Coupon {
  merchantId: number | string
}

export interface MyCouponState {
  list: HeldCoupon[]
  load: LoadState
}

/** Expiry down to the second: a fraction of a second after it is cut off. */
export function cutEndDate<T extends Coupon>(c: T): T {
  return typeof c.endDate === 'string' ? { ...c, endDate: subStr(c.endDate, 19) } : c
}

export const myCoupon = definePage((ctx) => {
  const state = pageState<MyCouponState>({ list: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await mine.myCoupons({ userId: appState.userid })
    if (expiredLogin(reply) || !first.landed(reply)) return
    const rows = rowsOf(reply.data)
    if (rows) state.list = (rows as HeldCoupon[]).map(cutEndDate)
  }

  return {
    state,
    getList,
    retry: first.retry,

    // a coupon spent at checkout is gone on return
    onShow() {
      void getList()
    },

    /** "去使用": the coupon's restaurant */
    toUse(c: HeldCoupon) {
      platform.navigateTo(route(ROUTES.restaurant, { shopid: c.merchantId }))
    },
  }
})

export type MyCouponPage = ReturnType<typeof myCoupon>
