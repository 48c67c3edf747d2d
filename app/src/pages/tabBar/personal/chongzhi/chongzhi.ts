// Buying coins: one of the amounts the service offers, paid with a provider's
// payment app. The service creates the purchase and prepares the payment
// information; the screen passes it on unchanged, as the checkouts do.
import { platform, type PaymentProvider } from '@/platform'
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { rowsOf, textOf, type Reply } from '@/common/request'
import * as wallet from '@/api/wallet'
import { firstLoad, loadState, NETWORK_DOWN, refused, type LoadState } from '@/common/load'
import { expiredLogin, toast } from '@/common/util'
import { pay, PAY_TYPES } from '@/features/checkout/payment'
import { afterLoss, heard, readWallet, UNSURE_TEXT } from '@/features/wallet/moneyStep'
import { ROUTES } from '@/routePaths'

/** How often a purchase whose reply was lost is asked again; an unpaid purchase moves no money. */
const TRIES = 3

const APP_NAME = '禾岚同城'

export interface PayItem {
  value: PaymentProvider
  name: string
  /** the radio drawn chosen when the screen opens */
  checked?: boolean
}

export interface ChongzhiState {
  /** the amounts on offer, as the service sent them */
  array: unknown[]
  /** the chosen amount's position in `array` */
  index: number
  /** the purchase's order number, as the service created it */
  dingdan: string
  /** the providers on offer: WeChat (chosen at start), then Alipay */
  items: PayItem[]
  /** the chosen provider's position in `items` */
  current: number
  /** the chosen provider */
  payWay: PaymentProvider
  /** the submit guard */
  open: boolean
  /** the amounts on offer */
  load: LoadState
}

/** The amount on the picker's closed face. */
export function chosenAmount(s: ChongzhiState): string {
  return textOf(s.array[s.index]) ?? ''
}

export const chongzhi = definePage((ctx) => {
  const state = pageState<ChongzhiState>({
    array: [],
    index: 0,
    dingdan: '',
    items: PAY_TYPES.map((t, i) => ({ value: t.value, name: t.label, ...(i === 0 ? { checked: true } : {}) })),
    current: 0,
    payWay: 'wxpay',
    open: true,
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getMoney())

  async function getMoney() {
    const reply = await wallet.coinPackages({})
    if (expiredLogin(reply) || !first.landed(reply)) return
    const packages = rowsOf(reply.data)
    if (packages) state.array = packages.map((p) => p.cash)
  }

  async function appPay(info: unknown) {
    // the coins before the payment: a charge whose answer was lost shows in them
    const before = await readWallet()
    const failure = await pay(state.payWay, info)
    if (failure) {
      const after = await afterLoss(before)
      if (after.kind === 'unknown') {
        toast(UNSURE_TEXT)
        platform.switchTab(ROUTES.personal)
        return
      }
      if (!after.moved) {
        toast('充值失败')
        platform.navigateBack()
        return
      }
    }
    toast('充值成功')
    platform.switchTab(ROUTES.personal)
  }

  /** The provider's payment data for the purchase, then the payment app. */
  async function payData(amount: unknown) {
    const wx = state.payWay === 'wxpay'
    const reply = await (wx
      ? wallet.coinsWxpayInfo({ orderNo: state.dingdan, total_fee: amount, description: APP_NAME })
      : wallet.coinsAlipayInfo({ orderNo: state.dingdan, totalAmount: amount, body: APP_NAME, subject: APP_NAME }))
    if (reply.failed !== undefined) {
      toast('订单生成失败')
      platform.switchTab(ROUTES.personal)
      return
    }
    await appPay(reply.data)
  }

  async function submit() {
    if (!state.open) return
    state.open = false
    const amount = state.array[state.index]
    let reply: Reply = { status: 0, failed: 'not sent' }
    for (let i = 0; i < TRIES && !heard(reply); i++) {
      reply = await wallet.buyCoins({ id: appState.userid, cash: amount, userId: appState.userid })
    }
    if (expiredLogin(reply)) return
    if (!heard(reply)) toast(NETWORK_DOWN)
    if (!heard(reply) || refused(reply)) {
      state.open = true
      return
    }
    state.dingdan = textOf(reply.data) ?? ''
    await payData(amount)
  }

  return {
    state,
    getMoney,
    retry: first.retry,
    submit,
    appPay,
    onShow() {
      void getMoney()
    },
    /** the picker's choice */
    bindPickerChange(index: number) {
      state.index = index
    },
    /** the provider group's choice */
    radioChange(value: string) {
      const at = state.items.findIndex((it) => it.value === value)
      if (at < 0) return
      state.current = at
      state.payWay = state.items[at].value
    },
  }
})

export type ChongzhiPage = ReturnType<typeof chongzhi>
