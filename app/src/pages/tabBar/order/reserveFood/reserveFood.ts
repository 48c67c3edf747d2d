// Room-food checkout: dishes without a room for a date and meal time, or
// dishes for a room the diner booked earlier (type "2"), whose order then
// becomes the main order of the new one.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import * as api from '@/api/checkout'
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
  roomNameOf,
  runningOrderFields,
  submitState,
  textField,
  type Money,
  type OrderCall,
} from '@/features/checkout/checkout'

/** `type` "2": dishes for a booked room. */
export const FOR_BOOKED_ROOM = '2'

export const reserveFood = definePage((ctx) => {
  const state = pageState({
    ...bookingState(),
    ...submitState(),
    /** the route's `type`; `FOR_BOOKED_ROOM` ("2") orders dishes for a room booked earlier */
    addFoodType: '',
    /** for a booked room: that booking's order record, as the order list left it */
    orderInfo: {} as Row,
    ...pricingState('roomFood'),
    /** the diner's coin ("禾币") balance; `yuemoney` on the other checkouts */
    money: 0 as Money,
  })
  const checkout = createCheckout(ctx, 'roomFood', state, { mid: () => state.mid, shopid: () => state.shopid })
  const { pricing } = checkout

  const forBookedRoom = () => state.addFoodType === FOR_BOOKED_ROOM

  function orderCall(): OrderCall {
    const common = { reservationType: 3, ...paymentFields(state) }
    const id = textField(appState.userid)
    if (forBookedRoom()) {
      const o = state.orderInfo
      return {
        endpoint: api.orderFoodByRoom,
        fields: { id, mainOrderId: textField(o.orderId), ...runningOrderFields(o, state.total), ...common },
      }
    }
    return { endpoint: api.generateOrder, fields: { id, ...bookingFields(state), ...common } }
  }

  return {
    state,
    // pricing, onShow and the pricing controls
    ...checkout.members,
    ...contactInputs(state),

    onLoad(query: Query) {
      checkout.begin(query)
      state.addFoodType = query.type ?? ''
      loadBooking(state, query)
      if (forBookedRoom()) {
        state.orderInfo = { ...appState.addOrderInfo }
        state.time = textField(state.orderInfo.eatTime)
        state.room_name = roomNameOf(state.orderInfo)
      }
      pricing.load(appState.orderlist)
    },

    /** "立即支付" */
    async submit() {
      // an amount the service has not priced is not what the order would cost
      if (!checkout.ready()) return
      if (!(await confirmPay())) return
      if (!state.dcfd) {
        platform.showToast({ title: '请不要重复提交', icon: 'success', duration: 1500 })
        return
      }
      if (textField(state.phone) === '') {
        platform.showToast({ title: '请填写联系电话', icon: 'success', duration: 1500 })
        return
      }
      // the diner's own number is tested even when the booked order's is sent
      if (!isElevenLong(state.phone)) return toast('请填写正常的联系方式!')
      state.dcfd = false
      checkout.settle()
      setlocal(STORAGE.username, state.liaison ?? '')
      await checkout.pay(orderCall)
    },
  }
})

export type ReserveFoodPage = ReturnType<typeof reserveFood>
