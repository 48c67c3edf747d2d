import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { request, rowsOf } from '@/common/request'
import { expiredLogin } from '@/common/util'
import type { Coupon } from '@/pages/tabBar/order/red-packet/red-packet'

/** One page of the shop's coupons, as many as the screen shows. */
export const PAGE_SIZE = 12
const RELOAD_AFTER_TOAST_MS = 1500

/** A shop coupon; `claimed` tells whether this user already holds it. */
export interface ShopCoupon extends Coupon {
  claimed?: boolean
}

export interface RedPacketState {
  shopid: string
  cardList: ShopCoupon[]
}

export const redPacket = definePage((ctx) => {
  const state = pageState<RedPacketState>({ shopid: '', cardList: [] })

  async function getList() {
    const reply = await request({
      path: 'UserCoupon/selectMartCoupon',
      data: { userId: appState.userid, martId: state.shopid, limit: PAGE_SIZE, page: 1 },
      token: appState.token,
    })
    if (expiredLogin(reply)) return
    const rows = rowsOf(reply.data)
    if (rows) state.cardList = rows as ShopCoupon[]
  }

  return {
    state,
    getList,

    onLoad(q: Query) {
      state.shopid = q.shopid ?? ''
    },
    onShow() {
      void getList()
    },

    /** "领取": a refused claim says nothing; the service keeps a coupon to one claim per user */
    async getCoupon(c: ShopCoupon) {
      const reply = await request({
        path: 'UserCoupon/addCoupon',
        method: 'POST',
        data: { martId: state.shopid, couponId: c.id, userId: appState.userid },
        token: appState.token,
      })
      if (expiredLogin(reply) || reply.code !== 0) return
      platform.showToast({ title: '领取成功', icon: 'none', duration: 1500 })
      ctx.setTimeout(() => void getList(), RELOAD_AFTER_TOAST_MS)
    },
  }
})

export type RedPacketPage = ReturnType<typeof redPacket>
