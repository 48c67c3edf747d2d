// Added-food checkout: dishes added to a running order become an order of
// their own, linked to it. No coupons here; the contact facts are the running
// order's, and only its contact name can be changed.
import type { PaymentProvider } from '@/platform'
import { appState } from '@/App'
import type { Row } from '@/common/request'
import { definePage, pageState, type Query } from '@/runtime/page'
import { createAndPay, newIdempotencyKey, payModeOf } from '../payment'
import { confirmPay, createPricing, pathValue, pricingState, roomNameOf, SWITCH_DELAY, type Money } from '../checkout'

/** The running order as the order list left it; its contact name is edited here. */
export interface RunningOrder extends Row {
  contacts?: string
}

export const addFood = definePage((ctx) => {
  const state = pageState({
    orderInfo: {} as RunningOrder,
    mid: undefined as string | undefined,
    oid: undefined as string | undefined,
    inputshows: false,
    mark: '',
    paytype: 'wxpay' as PaymentProvider,
    paytypeNO: 3 as 2 | 3,
    orderid: '',
    foodlist: [] as Row[],
    dcfd: true,
    payfs: '' as 1 | '',
    ...pricingState('addedFood'),
    yuemoney: 0 as Money,
  })
  const pricing = createPricing('addedFood', state, { mid: () => state.mid, oid: () => state.oid })
  let idemKey = ''

  function orderBody(): Row {
    const o = state.orderInfo
    return {
      merchantId: o.merchantId,
      reservationType: 3,
      eatTime: o.eatTime,
      totalMoney: state.total,
      payMoney: state.total,
      payMode: state.paytypeNO,
      contacts: o.contacts,
      contactNumber: o.contactNumber,
      remarks: state.mark,
      discountId: state.card_id,
      giftMoney: state.useGifts,
      slaveOrder: state.foodlist,
      preferentialType: 1,
      orderId: o.orderId,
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
      state.oid = query.oid
      // a copy: the contact name edited here is this order's, not the list's record
      state.orderInfo = { ...appState.addOrderInfo } as RunningOrder
      pricing.load(appState.orderlist)
    },
    onShow() {
      void pricing.show()
    },

    checkboxChange: pricing.checkboxChange,
    checkboxChangedc: pricing.checkboxChangedc,
    /** no coupons on this screen */
    redPacket() {},

    roomName: () => roomNameOf(state.orderInfo),

    /** "立即支付" */
    async submit() {
      if (!(await confirmPay())) return
      if (!state.dcfd) return
      state.dcfd = false
      state.foodlist = pricing.settleLines()
      state.paytypeNO = payModeOf(state.paytype)
      state.payfs = 1
      const coins = pricing.coins()
      state.bigmoney = coins.bigmoney
      await createAndPay({
        ctx,
        createPath: 'api/masterOrder/generatePorder?id=' + pathValue(appState.userid),
        body: orderBody(),
        idemKey,
        provider: state.paytype,
        total: state.total,
        byCoins: coins.byCoins,
        // a missing payment information still goes to the payment app, whose failure is shown
        checkInfo: false,
        switchDelay: SWITCH_DELAY.addedFood,
        onOrder: (no) => {
          state.orderid = no
        },
      })
    },
  }
})

export type AddFoodPage = ReturnType<typeof addFood>
