// The "我的" tab: who is logged in, the four balances, and the entries to the
// wallet, campaign, notice, feedback, favourites, settings and agreement screens;
// log-out too.
import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState } from '@/runtime/page'
import { isRecord, textOf, type Row } from '@/common/request'
import * as accounts from '@/api/accounts'
import { call, dropLogin, expireToken, getlocal, isLoginExpiry, route, setlocal, showModal, toast } from '@/common/util'
import { firstLoad, loadState, type LoadState } from '@/common/load'
import { debugLog } from '@/common/log'
import { shownNumber, UNKNOWN } from '@/components/unknown'
import { ROUTES, type RoutePath } from '@/routePaths'

/** The user record as the service sends it; only these fields are read. */
export interface UserRecord extends Row {
  id: number | string
  username?: string
  headImg?: string
  integral?: number | string
  coin?: number | string
  balance?: number | string
  gift?: number | string
  openid?: string
  mobile?: string
}

export interface PersonalState {
  /** the user record last received; "" logged out or before it came */
  info: UserRecord | ''
  /** the stored user id, then the record's `id`; "" or 0 while logged out */
  userid: string | number
  /** 1 for the one visit that took over the red-packet flag of `appState`, else "" */
  myRedBao: 1 | ''
  /** the user id handed to the campaign list (the record's `id`) */
  caoid: number | string
  /** the count of new messages, as the service sent it */
  msgL: unknown
  /** the user record's first load */
  load: LoadState
}

/** Entries and the settings entry go ahead only while the screen holds a user id. */
export function hasUser(userid: unknown): boolean {
  return userid !== '' && userid !== undefined && userid !== null && Number(userid) !== 0
}

/** Name, balances and the log-out button are shown for a positive user id. */
export function showsUser(userid: unknown): boolean {
  return userid !== '' && Number(userid) > 0
}

/** The record's picture, or '' where the view draws the default avatar. */
export function avatarOf(s: PersonalState): string {
  if (!hasUser(s.userid) || !s.info) return ''
  return typeof s.info.headImg === 'string' ? s.info.headImg : ''
}

export type BalanceField = 'integral' | 'coin' | 'balance' | 'gift'

/** The four boxes of the balance strip, left to right. */
export const BALANCES: { label: string; field: BalanceField }[] = [
  { label: '积分', field: 'integral' },
  { label: '佣金', field: 'coin' },
  { label: '禾币', field: 'balance' },
  { label: '代付金', field: 'gift' },
]

/** Logged out every box shows "0"; logged in, a balance the record did not give readably shows "--". */
export function balanceOf(s: PersonalState, field: BalanceField): string {
  if (!showsUser(s.userid)) return '0'
  return s.info ? shownNumber(s.info[field]) : UNKNOWN
}

/** The red mark "新!" follows a message count other than 0. */
export function hasNews(msgL: unknown): boolean {
  return !!Number(msgL)
}

export const personal = definePage((ctx) => {
  const state = pageState<PersonalState>({
    info: '',
    userid: '',
    myRedBao: '',
    caoid: '',
    msgL: 0,
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getuserInfo())
  // a reply that arrives after a log-out (or after a newer request) is stale
  let generation = 0

  function storedId(): string | number {
    const id = getlocal(STORAGE.userid)
    return typeof id === 'number' || typeof id === 'string' ? id : ''
  }

  async function getuserInfo() {
    state.userid = storedId()
    if (!hasUser(state.userid)) {
      // nobody to load
      state.load.phase = 'done'
      return
    }
    const mine = ++generation
    const reply = await accounts.userRecord({ id: appState.userid })
    // a server error is no verdict on the log-in
    if (mine !== generation || !first.landed(reply)) return
    const enveloped = isRecord(reply.body)
    if (isLoginExpiry(reply.code) || (enveloped && (reply.data === null || reply.data === undefined))) {
      state.userid = ''
      toast('登录失效，请重新登录')
      dropLogin()
      return
    }
    if (!isRecord(reply.data)) return
    expireToken(reply.code)
    const user = reply.data as UserRecord
    appState.openid = textOf(user.openid) ?? ''
    appState.mobile = textOf(user.mobile) ?? ''
    setlocal(STORAGE.mobile, appState.mobile)
    state.userid = user.id
    state.caoid = user.id
    state.info = user
  }

  async function getMsg() {
    const id = getlocal(STORAGE.userid)
    if (id === undefined) return
    const mine = generation
    const reply = await accounts.countNews({ id, type: 2 })
    if (mine !== generation || reply.failed !== undefined || !('data' in reply)) return
    state.msgL = reply.data
  }

  /** An entry that needs a log-in: goes ahead or shows the common toast. */
  function needsLogin(go: () => void) {
    if (hasUser(state.userid)) go()
    else toast('请先登录/注册账号')
  }

  const push = (url: RoutePath) => () => platform.navigateTo(url)

  return {
    state,
    getuserInfo,
    getMsg,

    retry: first.retry,

    onLoad() {
      if (appState.redBao === 1) state.myRedBao = 1
    },
    onShow() {
      void getuserInfo()
      void getMsg()
    },
    onHide() {
      if (appState.redBao === 1) {
        state.myRedBao = ''
        appState.redBao = ''
      }
    },

    /** "登录/注册" */
    toLogin() {
      platform.navigateTo(ROUTES.login)
    },
    /** "完善个人信息>>" and the settings icon */
    setInfo: () => needsLogin(push(ROUTES.settings)),
    /** the "佣金" box: nothing without a log-in */
    toCommission() {
      if (hasUser(state.userid)) platform.navigateTo(ROUTES.commissionRecords)
    },
    /** the "禾币" box: nothing without a log-in */
    toCoins() {
      if (hasUser(state.userid)) platform.navigateTo(ROUTES.coinRecords)
    },

    myOrder: () => needsLogin(push(ROUTES.noticeList)),
    contact() {
      const number = call()
      void platform.showModal({ title: '提示', content: `是否拨打${number}?`, showCancel: true, cancelText: '否', confirmText: '是' }).then((r) => {
        if (!r.confirm) return
        try {
          platform.makePhoneCall(number)
          debugLog('makePhoneCall', 'started')
        } catch (e) {
          debugLog('makePhoneCall', 'failed', e)
        }
      })
    },
    faqizhuli: () => needsLogin(() => platform.navigateTo(route(ROUTES.campaigns, { caoid: state.caoid }))),
    given: () => needsLogin(() => platform.navigateTo(route(ROUTES.giftTransfer, { remainder: state.info ? state.info.gift : undefined }))),
    Mycollect: () => needsLogin(push(ROUTES.favourites)),
    chongzhi: () => needsLogin(push(ROUTES.recharge)),
    invest: () => needsLogin(push(ROUTES.giftCard)),
    guize: push(ROUTES.giftRules),
    feedback: () => needsLogin(push(ROUTES.feedback)),
    integral: push(ROUTES.pointsExchange),
    logout: () => needsLogin(push(ROUTES.accountClosing)),
    policy: push(ROUTES.agreements),
    shouce: push(ROUTES.manual),

    /** "退出登录" */
    returnclick() {
      showModal('确认退出', '确认退出程序吗', () => {
        generation++
        // the service ends this log-in too; nothing waits for its answer
        void accounts.logout({})
        platform.setStorage(STORAGE.token, '')
        appState.userid = ''
        appState.token = ''
        platform.clearStorage()
        state.userid = ''
        state.info = ''
      })
    },
  }
})

export type PersonalPage = ReturnType<typeof personal>
