// New-order checkout: a room booked together with dishes, priced, created
// and paid in one go.
import { platform } from '@/platform'
import * as api from '@/api/checkout'
import { appState, STORAGE } from '@/App'
import type { Row } from '@/common/request'
import { setlocal, toast } from '@/common/util'
import { definePage, pageState, type Query } from '@/runtime/page'
import {
  bookingFields,
  bookingState,
  confirmPay,
  contactInputs,
  createCheckout,
  isElevenLong,
  loadBooking,
  paymentFields,
  pricingState,
  submitState,
  textField,
  type Money,
} from '@/features/checkout/checkout'

export const reserveOrderingFood = definePage((ctx) => {
  const state = pageState({
    ...bookingState(),
    ...submitState(),
    ...pricingState('newOrder'),
    /** the diner's coin ("禾币") balance, as the service states it */
    yuemoney: 0 as Money,
  })
  const checkout = createCheckout(ctx, 'newOrder', state, { mid: () => state.mid, shopid: () => state.shopid })
  const { pricing } = checkout

  function orderBody(): Row {
    const b = state.parameter
    return {
      ...bookingFields(state),
      roomId: b.roomid,
      reservationType: b.reservationType,
      reservationId: b.reservationId,
      ...paymentFields(state),
    }
  }

  return {
    state,
    // pricing, onShow and the pricing controls
    ...checkout.members,
    ...contactInputs(state),

    onLoad(query: Query) {
      checkout.begin(query)
      loadBooking(state, query)
      pricing.load(appState.orderlist)
    },

    /** "立即支付" */
    async submit() {
      // an amount the service has not priced is not what the order would cost
      if (!checkout.ready()) return
      if (!(await confirmPay())) return
      if (!state.dcfd) return
      checkout.settle()
      setlocal(STORAGE.username, state.liaison ?? '')
      platform.showLoading('发起支付中..')
      if (!isElevenLong(state.phone)) {
        platform.hideLoading()
        toast('请填写正常的联系方式!')
        return
      }
      state.dcfd = false
      // closes the loading indicator however the order ends
      await checkout.pay(() => ({ endpoint: api.generateOrder, fields: { id: textField(appState.userid), ...orderBody() } }))
    },
  }
})

export type ReserveOrderingFoodPage = ReturnType<typeof reserveOrderingFood>
