// Added-food checkout: dishes added to a running order become an order of
// their own, linked to it. No coupons here; the contact facts are the running
// order's, and only its contact name can be changed.
import * as api from '@/api/checkout'
import { appState } from '@/App'
import type { Row } from '@/common/request'
import { definePage, pageState, type Query } from '@/runtime/page'
import {
  confirmPay,
  createCheckout,
  paymentFields,
  pricingState,
  roomNameOf,
  runningOrderFields,
  submitState,
  textField,
  type Money,
} from '@/features/checkout/checkout'

/** The running order as the order list left it; its contact name is edited here. */
export interface RunningOrder extends Row {
  contacts?: string
}

export const addFood = definePage((ctx) => {
  const state = pageState({
    orderInfo: {} as RunningOrder,
    /** the merchant's id for the pricing requests (route `goid`) */
    mid: undefined as string | undefined,
    /** the running order's number, sent with the coin balance request */
    oid: undefined as string | undefined,
    ...submitState(),
    ...pricingState('addedFood'),
    /** the diner's coin ("禾币") balance, as the service states it */
    yuemoney: 0 as Money,
  })
  const checkout = createCheckout(ctx, 'addedFood', state, { mid: () => state.mid, oid: () => state.oid })
  const { pricing } = checkout

  function orderBody(): Row {
    const o = state.orderInfo
    return {
      ...runningOrderFields(o, state.total),
      reservationType: 3,
      ...paymentFields(state),
      preferentialType: 1,
      orderId: o.orderId,
    }
  }

  return {
    state,
    // pricing, onShow and the pricing controls
    ...checkout.members,

    onLoad(query: Query) {
      checkout.begin(query)
      state.oid = query.oid
      // a copy: the contact name edited here is this order's, not the list's record
      state.orderInfo = { ...appState.addOrderInfo } as RunningOrder
      pricing.load(appState.orderlist)
    },

    /** no coupons on this screen */
    redPacket() {},

    roomName: () => roomNameOf(state.orderInfo),

    /** "立即支付" */
    async submit() {
      // an amount the service has not priced is not what the order would cost
      if (!checkout.ready()) return
      if (!(await confirmPay())) return
      if (!state.dcfd) return
      state.dcfd = false
      checkout.settle()
      await checkout.pay(() => ({ endpoint: api.generatePorder, fields: { id: textField(appState.userid), ...orderBody() } }))
    },
  }
})

export type AddFoodPage = ReturnType<typeof addFood>
