// The commission withdrawal: commission ("佣金") to WeChat or Alipay, as an
// application the service reviews, or exchanged into coins at once.
import { platform, type WechatIdentity } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, textOf, type Reply, type Row } from '@/common/request'
import * as wallet from '@/api/wallet'
import { getlocal, toast } from '@/common/util'
import { debugLog } from '@/common/log'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { moneyStep, wentThrough, type StepOutcome } from '@/features/wallet/moneyStep'
import { ROUTES } from '@/routePaths'
import { shownNumber } from '@/components/unknown'

/** Said of an application that went through although its answer was lost. */
export const APPLIED_TEXT = '申请成功，请等待审核'
/** Said of an exchange that went through although its answer was lost. */
export const EXCHANGED_TEXT = '兑换成功'

/** 1 WeChat, 2 Alipay, 3 commission into coins */
export type PayType = 1 | 2 | 3

/** The three ways, in the order the screen lists them. */
export const WAYS: { payType: PayType; title: string; line: string }[] = [
  { payType: 1, title: '微信', line: '提现到微信' },
  { payType: 2, title: '支付宝', line: '提现到支付宝' },
  { payType: 3, title: '兑换禾币', line: '佣金兑换禾币' },
]

export interface WithdrawState {
  /** the commission record; only `can` is read */
  info: Row
  /** the amount typed; the device tests it for an exchange only */
  moneys: string
  /** the chosen way: 1 WeChat, 2 Alipay, 3 into coins */
  payType: PayType
  /** the stored log-in token, read on load */
  token: string
  /** the WeChat user after a WeChat log-in */
  userInfo: Row
  /** the commission record */
  load: LoadState
}

/** The binding paths answer "0" (text or number) when no account is bound. */
export function notBound(data: unknown): boolean {
  return data === 0 || data === '0'
}

/** A toast of the service's text for 1500 ms that keeps taps off the screen it is about to leave. */
function leavingToast(text: string): void {
  platform.showToast({ title: text, icon: 'none', duration: 1500, mask: true })
}

/** The commission that can be withdrawn, as shown: "--" until the record gave it. */
export function canText(s: { info: Row }): string {
  return shownNumber(s.info.can)
}

export const jinbitixian = definePage((ctx) => {
  const state = pageState<WithdrawState>({
    info: {},
    moneys: '',
    payType: 1,
    token: '',
    userInfo: {},
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getCoin())
  // one application at a time: a second tap while one is on its way would file it twice
  let busy = false

  /** Leaves for the commission screen 1500 ms after a success. */
  function leaveLater() {
    ctx.setTimeout(() => platform.navigateBack(), 1500)
  }

  /**
   * Shows the outcome of a step that tests `code`; true when the screen is
   * leaving. A lost reply is told by the wallet: the commission moved or not.
   */
  function outcome(step: StepOutcome, success: (reply?: Reply) => string): boolean {
    if (step.kind !== 'reply' && !wentThrough(step)) return false
    const reply = step.kind === 'reply' ? step.reply : undefined
    if (!reply || reply.code === 0) {
      leavingToast(success(reply))
      leaveLater()
      return true
    }
    toast(reply.msg ?? '')
    return false
  }

  async function getCoin() {
    const reply = await wallet.commission({ userId: getlocal(STORAGE.userid) })
    if (first.landed(reply) && isRecord(reply.data)) state.info = reply.data
  }

  /** Filing the withdrawal of the chosen way. */
  async function tx(): Promise<boolean> {
    const step = await moneyStep(() =>
      wallet.withdraw({ userId: appState.userid, money: state.moneys, updater: appState.userid, creator: appState.userid, type: state.payType }),
    )
    return outcome(step, () => APPLIED_TEXT)
  }

  async function exchange(): Promise<boolean> {
    const step = await moneyStep(() => wallet.commissionToCoins({ userId: appState.userid, coin: state.moneys }))
    return outcome(step, (reply) => (reply ? (textOf(reply.data) ?? '') : EXCHANGED_TEXT))
  }

  async function alipay(): Promise<boolean> {
    const reply = await wallet.bindAlipay({ userId: appState.userid })
    if (reply.failed !== undefined) return false
    if (notBound(reply.data)) {
      // the user applies again once the account is bound
      platform.navigateTo(ROUTES.alipayBinding)
      return false
    }
    return tx()
  }

  async function wechat(): Promise<boolean> {
    const reply = await wallet.bindWechat({ userId: appState.userid })
    if (reply.failed !== undefined) return false
    if (!notBound(reply.data)) return tx()
    let who: WechatIdentity
    try {
      who = await platform.wechatLogin()
    } catch (e) {
      // a refused authorisation is told; a log-in that failed on its own is not
      debugLog('wechat login failed', e)
      if (/deny/i.test((e as { errMsg?: string })?.errMsg ?? '')) toast('微信登录授权失败')
      return false
    }
    state.userInfo = { ...who }
    // the service binds the WeChat user the authorisation code was issued for
    const bound = await wallet.bindWechat({
      userId: appState.userid,
      wx_account_openid: textOf(state.userInfo.openId) ?? '',
      status: 'APP',
      code: who.code,
    })
    if (bound.failed !== undefined) return false
    return tx()
  }

  async function apply() {
    if (busy) return
    // the commission is not known yet: its failure is shown, and asked again
    if (state.load.phase !== 'done') {
      if (state.load.phase === 'failed') {
        toast(state.load.reason)
        first.retry()
      }
      return
    }
    if (!(Number(state.info.can) > 0)) return toast('提现金额不正确')
    if (state.payType === 3 && (state.moneys === '' || Number(state.moneys) <= 0)) return toast('提现金额不正确')
    busy = true
    let leaving = false
    try {
      leaving = state.payType === 3 ? await exchange() : state.payType === 2 ? await alipay() : await wechat()
    } finally {
      // after a success the screen is leaving: later taps do nothing
      if (!leaving) busy = false
    }
  }

  return {
    state,
    getCoin,
    retry: first.retry,
    tx,
    apply,

    onLoad() {
      const token = getlocal(STORAGE.token)
      state.token = typeof token === 'string' ? token : ''
    },
    onShow() {
      void getCoin()
    },

    /** a tap on a row chooses its way */
    choose(payType: PayType) {
      state.payType = payType
    },
  }
})

export type WithdrawPage = ReturnType<typeof jinbitixian>
