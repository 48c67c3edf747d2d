// The coupon picker of a checkout: the diner's coupons usable at this merchant for this amount;
// a tap hands the chosen one back to the checkout, a tap on the chosen one clears the choice.
import { platform } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { rowsOf } from '@/common/request'
import * as checkout from '@/api/checkout'
import { expiredLogin, subStr } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import type { Coupon } from '@/features/coupons/coupon'

export interface RedPacketState {
  /** the merchant whose coupons are listed */
  shopid: string
  /** the checkout's "应付" */
  money: string
  /** the chosen coupon; "0" or 0 for none */
  card_id: unknown
  /** "" until the list has arrived */
  cardList: Coupon[] | ''
  load: LoadState
}

/** Whether a coupon is the chosen one; the route brings the id as a text. */
export function isChosen(c: Coupon, cardId: unknown): boolean {
  if (cardId === undefined || cardId === null || cardId === '' || Number(cardId) === 0) return false
  return String(c.id) === String(cardId)
}

export const redPacket = definePage((ctx) => {
  const state = pageState<RedPacketState>({ shopid: '', money: '', card_id: '0', cardList: '', load: loadState() })
  const first = firstLoad(ctx, state.load, () => getList())

  async function getList() {
    const reply = await checkout.usableCoupons({ userId: appState.userid, martId: state.shopid, money: state.money })
    if (expiredLogin(reply) || !first.landed(reply)) return
    const rows = rowsOf(reply.data)
    if (!rows) return
    // expiry down to the second: fractions of a second are cut off
    state.cardList = rows.map((c) => (typeof c.endDate === 'string' ? { ...c, endDate: subStr(c.endDate, 19) } : c)) as Coupon[]
  }

  /** Chooses a coupon for the checkout below and returns to it; the chosen one again clears the choice. */
  function selectCard(c: Coupon) {
    if (isChosen(c, state.card_id)) {
      state.card_id = 0
      ctx.handBack({ card_id: 0 })
      return
    }
    state.card_id = c.id
    ctx.handBack({ card_id: c.id })
    platform.navigateBack()
  }

  return {
    state,
    getList,
    retry: first.retry,
    selectCard,

    onLoad(q: Query) {
      state.shopid = q.shopid ?? ''
      state.money = q.money ?? ''
      state.card_id = q.card_id ?? '0'
      void getList()
    },
  }
})

export type RedPacketPage = ReturnType<typeof redPacket>
