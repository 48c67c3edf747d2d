// New-order checkout: a room booked together with dishes, priced, created
// and paid in one go.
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
  SWITCH_DELAY,
  textField,
  type Money,
} from '../checkout'

export const reserveOrderingFood = definePage((ctx) => {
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
    ...pricingState('newOrder'),
    yuemoney: 0 as Money,
  })
  const pricing = createPricing('newOrder', state, { mid: () => state.mid, shopid: () => state.shopid })
  // one opening of the screen creates at most one order on the service
  let idemKey = ''

  function orderBody(): Row {
    const b = state.parameter
    return {
      merchantId: state.shopid,
      roomId: b.roomid,
      reservationType: b.reservationType,
      reservationId: b.reservationId,
      eatTime: state.time + ':00',
      totalMoney: state.payTotal,
      payMoney: state.total,
      payMode: state.paytypeNO,
      contacts: state.liaison,
      contactNumber: state.phone,
      remarks: state.mark,
      discountId: state.card_id,
      giftMoney: state.useGifts,
      slaveOrder: state.foodlist,
      payfs: 1,
      payCoins: state.bigmoney,
    }
  }

  return {
    state,
    pricing,

    onLoad(query: Query) {
      idemKey = newIdempotencyKey()
      state.mid = query.goid
      const name = getlocal(STORAGE.username)
      state.liaison = name === undefined ? undefined : textField(name)
      void getphone(state)
      state.parameter = parseBooking(query.parameter)
      state.time = textField(state.parameter.eatTime)
      state.shopid = state.parameter.shopid ?? ''
      state.room_name = textField(state.parameter.room_name)
      pricing.load(appState.orderlist)
    },
    onShow() {
      void pricing.show()
    },

    checkboxChange: pricing.checkboxChange,
    checkboxChangedc: pricing.checkboxChangedc,
    redPacket: pricing.redPacket,

    /** a tap on "联系人" or "联系电话" */
    showInputs() {
      state.inputshows = true
    },
    /** leaving either input */
    hideInputs() {
      state.inputshows = false
    },

    /** "立即支付" */
    async submit() {
      if (!(await confirmPay())) return
      if (!state.dcfd) return
      state.foodlist = pricing.settleLines()
      setlocal(STORAGE.username, state.liaison ?? '')
      state.paytypeNO = payModeOf(state.paytype)
      platform.showLoading('发起支付中..')
      if (!isElevenLong(state.phone)) {
        platform.hideLoading()
        toast('请填写正常的联系方式!')
        return
      }
      state.dcfd = false
      state.payfs = 1
      const coins = pricing.coins()
      state.bigmoney = coins.bigmoney
      // closes the loading indicator however the order ends
      await createAndPay({
        ctx,
        createPath: 'api/masterOrder/generateOrder?id=' + pathValue(appState.userid),
        body: orderBody(),
        idemKey,
        provider: state.paytype,
        total: state.total,
        byCoins: coins.byCoins,
        checkInfo: true,
        switchDelay: SWITCH_DELAY.newOrder,
        onOrder: (no) => {
          state.orderid = no
        },
      })
    },
  }
})

export type ReserveOrderingFoodPage = ReturnType<typeof reserveOrderingFood>
