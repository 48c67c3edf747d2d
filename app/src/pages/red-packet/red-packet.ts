// The coupons one merchant offers, to claim ("领取"); the list marks the ones the diner holds.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { rowsOf } from '@/common/request'
import * as shop from '@/api/shop'
import { firstLoad, loadState, NETWORK_DOWN, refused, type LoadState } from '@/common/load'
import { expiredLogin, toast } from '@/common/util'
import type { Coupon } from '@/features/coupons/coupon'
import { heard } from '@/features/wallet/moneyStep'

/** One page of the shop's coupons, as many as the screen shows. */
export const PAGE_SIZE = 12
const RELOAD_AFTER_TOAST_MS = 1500

/** A shop coupon; `claimed` tells whether this user already holds it. */
export interface ShopCoupon extends Coupon {
  claimed?: boolean
}

export interface RedPacketState {
  /** the merchant whose coupons are offered */
  shopid: string
  /** the merchant's coupons, first page */
  cardList: ShopCoupon[]
  load: LoadState
}

export const redPacket = definePage((ctx) => {
  const state = pageState<RedPacketState>({ shopid: '', cardList: [], load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  /** The shop's coupons; true once a usable list came. A screen without a shop shows the service's words for it. */
  async function getList(): Promise<boolean> {
    const reply = await shop.shopCoupons({ userId: appState.userid, martId: state.shopid, limit: PAGE_SIZE, page: 1 })
    if (expiredLogin(reply) || !first.landed(reply)) return false
    const rows = rowsOf(reply.data)
    if (rows) state.cardList = rows as ShopCoupon[]
    return rows !== undefined
  }

  function claimed() {
    platform.showToast({ title: '领取成功', icon: 'none', duration: 1500 })
    ctx.setTimeout(() => void getList(), RELOAD_AFTER_TOAST_MS)
  }

  return {
    state,
    getList,
    retry: first.retry,

    onLoad(q: Query) {
      state.shopid = q.shopid ?? ''
    },
    onShow() {
      void getList()
    },

    /** "领取": a refusal (already held, none left) is shown in the service's words */
    async getCoupon(c: ShopCoupon) {
      if (!platform.isOnline()) return toast(NETWORK_DOWN)
      const reply = await shop.claimCoupon({ martId: state.shopid, couponId: c.id, userId: appState.userid })
      if (expiredLogin(reply)) return
      if (heard(reply)) {
        if (!refused(reply)) claimed()
        return
      }
      // the claim may have gone through: the list says whether the coupon is held now
      const listed = (await getList()) && state.cardList.some((x) => String(x.id) === String(c.id) && x.claimed === true)
      if (listed) claimed()
      else toast(NETWORK_DOWN)
    },
  }
})

export type RedPacketPage = ReturnType<typeof redPacket>
