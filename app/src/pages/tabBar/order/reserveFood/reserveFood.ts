// Room-food checkout: dishes without a room for a date and meal time, or
// dishes for a room the diner booked earlier (type "2"), whose order then
// becomes the main order of the new one.
import { platform, type PaymentProvider } from '@/platform'
import { appState, STORAGE } from '@/App'
import type { Row } from '@/common/request'
import { getlocal, setlocal, toast } from '@/common/util'
import { definePage, pageState, type Query } from '@/runtime/page'
import { createAndPay, newIdempotencyKey, payModeOf } from '../payment'
import {
  confirmPay,
  createPricing,
  getphone,
  isElevenLong,
  parseBooking,
  pathValue,
  pricingState,
  roomNameOf,
  SWITCH_DELAY,
  textField,
  type Money,
} from '../checkout'

/** `type` "2": dishes for a booked room. */
export const FOR_BOOKED_ROOM = '2'

export const reserveFood = definePage((ctx) => {
  const state = pageState({
    parameter: {} as Row,
    time: '',
    shopid: '' as unknown,
    room_name: '',
    mid: undefined as string | undefined,
    liaison: undefined as string | undefined,
    phone: '',
    inputshows: false,
    mark: '',
    paytype: 'wxpay' as PaymentProvider,
    paytypeNO: 3 as 2 | 3,
    orderid: '',
    foodlist: [] as Row[],
    dcfd: true,
    payfs: '' as 1 | '',
    addFoodType: '',
    orderInfo: {} as Row,
    ...pricingState('roomFood'),
    money: 0 as Money,
  })
  const pricing = createPricing('roomFood', state, { mid: () => state.mid, shopid: () => state.shopid })
  let idemKey = ''

  const forBookedRoom = () => state.addFoodType === FOR_BOOKED_ROOM

  function orderCall(): { path: string; body: Row } {
    const common = {
      reservationType: 3,
      payMode: state.paytypeNO,
      remarks: state.mark,
      discountId: state.card_id,
      giftMoney: state.useGifts,
      slaveOrder: state.foodlist,
      payfs: 1,
      payCoins: state.bigmoney,
    }
    const user = pathValue(appState.userid)
    if (forBookedRoom()) {
      const o = state.orderInfo
      return {
        path: `api/masterOrder/orderFoodByRoom?id=${user}&mainOrderId=${pathValue(o.orderId)}`,
        body: {
          merchantId: o.merchantId,
          ...common,
          eatTime: o.eatTime,
          totalMoney: state.total,
          payMoney: state.total,
          contacts: o.contacts,
          contactNumber: o.contactNumber,
        },
      }
    }
    return {
      path: 'api/masterOrder/generateOrder?id=' + user,
      body: {
        merchantId: state.shopid,
        ...common,
        eatTime: state.time + ':00',
        totalMoney: state.payTotal,
        payMoney: state.total,
        contacts: state.liaison,
        contactNumber: state.phone,
      },
    }
  }

  return {
    state,
    pricing,

    onLoad(query: Query) {
      idemKey = newIdempotencyKey()
      state.mid = query.goid
      state.addFoodType = query.type ?? ''
      const name = getlocal(STORAGE.username)
      state.liaison = name === undefined ? undefined : textField(name)
      state.parameter = parseBooking(query.parameter)
      state.shopid = state.parameter.shopid ?? ''
      state.room_name = textField(state.parameter.room_name)
      void getphone(state)
      if (forBookedRoom()) {
        state.orderInfo = { ...appState.addOrderInfo }
        state.time = textField(state.orderInfo.eatTime)
        state.room_name = roomNameOf(state.orderInfo)
      } else {
        state.time = textField(state.parameter.eatTime)
      }
      pricing.load(appState.orderlist)
    },
    onShow() {
      void pricing.show()
    },

    checkboxChange: pricing.checkboxChange,
    checkboxChangedc: pricing.checkboxChangedc,
    redPacket: pricing.redPacket,

    showInputs() {
      state.inputshows = true
    },
    hideInputs() {
      state.inputshows = false
    },

    /** "立即支付" */
    async submit() {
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
      state.foodlist = pricing.settleLines()
      setlocal(STORAGE.username, state.liaison ?? '')
      state.paytypeNO = payModeOf(state.paytype)
      state.payfs = 1
      const coins = pricing.coins()
      state.bigmoney = coins.bigmoney
      const call = orderCall()
      await createAndPay({
        ctx,
        createPath: call.path,
        body: call.body,
        idemKey,
        provider: state.paytype,
        total: state.total,
        byCoins: coins.byCoins,
        checkInfo: true,
        switchDelay: SWITCH_DELAY.roomFood,
        onOrder: (no) => {
          state.orderid = no
        },
      })
    },
  }
})

export type ReserveFoodPage = ReturnType<typeof reserveFood>
