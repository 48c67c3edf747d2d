// What the help campaigns' screens share: the two campaigns and their
// differences, the relay record, the helper slots and the countdown.
import { platform } from '@/platform'
import type { PageContext } from '@/runtime/page'
import { isRecord, rowsOf, textOf } from '@/common/request'
import { ROUTES, type RoutePath } from '@/routePaths'
import { shownNumber, UNKNOWN, whenKnown } from '@/components/unknown'

export interface Campaign {
  /** the campaign id the service knows it by */
  saId: 777 | 666
  /** the routes of the campaign's screens */
  screens: Record<Screen, RoutePath>
  /** what its rewards are paid in */
  unit: '禾币' | '代付金'
  /** the note on the reward cap under "活动规则"; "" where there is none */
  capNote: string
  /** the first of the two rewards of the campaign screen */
  startReward(rA: unknown): string
  /** what the helper's reward is good for, in the reward layer */
  rewardUse: string
  /** the second list of the rules screen */
  useTitle: string
  useRules: readonly string[]
}

export const RELAY_RULES_TITLE = '助力活动规则'
export const RELAY_RULES = [
  '每个账号每天可以不限次数地发起助力；同一个账号只能为同一位好友助力一次。',
  '发起人集满所需好友即助力成功，可获得禾币奖励，帮忙助力的好友也能获得禾币；帮您助力过的好友以后在平台消费，您还可以获得分佣。',
  '对用不正当手段参与活动的账号（如批量注册、虚假助力），平台有权取消其奖励，情节严重的将冻结账号。',
  '参与方式：打开“我的”页面，进入活动页面，选择助力活动即可发起。',
] as const

export const COIN: Campaign = {
  saId: 777,
  screens: {
    zhuli: ROUTES.helpCampaign,
    erweima: ROUTES.helpCampaignQr,
    guize: ROUTES.helpCampaignRules,
    zhuce: ROUTES.helperSignUp,
    zhucezhanghao: ROUTES.helperCodeLogin,
    login: ROUTES.helperPasswordLogin,
  },
  unit: '禾币',
  capNote: '活动获取禾币数量上限为200，超限将扣除。',
  startReward: (rA) => `1、发起助力成功可得${rA}元禾币，禾币可抵现金使用`,
  rewardUse: '平台用餐时抵现金使用',
  useTitle: '禾币使用规则',
  useRules: [
    '禾币可以通过参与平台活动（如助力活动）或充值获得。',
    '禾币可以用来支付平台商家的菜品费用。',
    '使用禾币没有最低消费的限制。',
    '支付订单时，在支付页面选择使用禾币即可抵扣。',
  ],
}

export const GIFT: Campaign = {
  saId: 666,
  screens: {
    zhuli: ROUTES.giftHelpCampaign,
    erweima: ROUTES.giftHelpCampaignQr,
    guize: ROUTES.giftHelpCampaignRules,
    zhuce: ROUTES.giftHelperSignUp,
    zhucezhanghao: ROUTES.giftHelperCodeLogin,
    login: ROUTES.giftHelperPasswordLogin,
  },
  unit: '代付金',
  capNote: '',
  startReward: (rA) => `1、发起助力成功可得${rA}元代付金`,
  rewardUse: '平台用餐时打折使用',
  useTitle: '代付金使用规则',
  useRules: [
    '在平台用餐结账时，代付金按订单总额的10%抵扣；代付金余额不足总额的10%时，抵扣全部余额。',
    '举例：一单总额为100元，代付金余额为30元时抵扣10元，实付90元；余额为6元时抵扣6元，实付94元。',
    '其他未尽事宜，平台保留解释的权利。',
  ],
}

export type Screen = 'zhuli' | 'erweima' | 'guize' | 'zhuce' | 'zhucezhanghao' | 'login'

/** The route of one of the campaign's screens. */
export function screenOf(c: Campaign, screen: Screen): RoutePath {
  return c.screens[screen]
}

export const SHARE_TITLE = '助力'
export const SECOND_REWARD = '2、帮您助力过的好友在平台消费后，您可获得分佣'
export const HELPER_SECOND_REWARD = '2、好友在平台消费您将获得平台奖励'

export const openLine = (c: Campaign, rA: unknown) => `助力成功，你可以领取${rA}元${c.unit}`
export const helpLine = (c: Campaign) => `帮好友助力，可以获得${c.unit}`
export const gainLine = (c: Campaign, helpMoney: unknown) => `恭喜获得${helpMoney}${c.unit}`
export const helperReward = (c: Campaign, rA: unknown) => `1、助力可得${rA}元${c.unit}`

/** One friend who helped, as the service lists them. */
export interface Helper {
  headImg?: string | null
  userName?: string
  /** when the help came, shown as it is */
  createPmt?: string
  /** what this help added, in yuan */
  helperValue?: number | string
}

/** A slot shows a helper or waits for one (null). */
export type Slot = Helper | null

export const SLOTS = 3

export function emptySlots(): Slot[] {
  return Array.from({ length: SLOTS }, () => null)
}

/** Helpers fill the three slots in their order; three or more fill the list themselves. */
export function slotsOf(helpers: Helper[]): Slot[] {
  if (helpers.length >= SLOTS) return [...helpers]
  return [...helpers, ...emptySlots().slice(helpers.length)]
}

/** What a relay record puts on a screen. */
export interface RelayView {
  list: Slot[]
  listLength: number
  body: number
  rA: number
  rewardAmount: number | string
  userImg: string | null
  name: string
  shengyu: number
  /** which of the numbers came from a relay record: the others show "--" */
  known: RelayKnown
}

export interface RelayKnown {
  helpers: boolean
  body: boolean
  end: boolean
  reward: boolean
}

const isNum = (v: unknown) => shownNumber(v) !== UNKNOWN

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Reads the reply `data` of a relay request, or undefined when it holds no relay. */
export function readRelay(data: unknown): RelayView | undefined {
  if (!isRecord(data)) return undefined
  const rows = rowsOf(data.helpers)
  const helpers = (rows ?? []) as Helper[]
  const reward = sharingOf(data).rewardValue
  return {
    list: slotsOf(helpers),
    listLength: helpers.length,
    body: num(data.body),
    rA: num(data.rewardAmount),
    rewardAmount: typeof reward === 'number' || typeof reward === 'string' ? reward : '',
    userImg: textOf(data.initiator_head_img) || null,
    name: textOf(data.client_name) ?? '',
    shengyu: num(data.finishStamp),
    known: { helpers: rows !== undefined, body: isNum(data.body), end: isNum(data.finishStamp), reward: isNum(data.rewardAmount) },
  }
}

function sharingOf(data: unknown) {
  return isRecord(data) && isRecord(data.sharing) ? data.sharing : {}
}

/** The QR picture of a relay record, or "" when it has none. */
export function qrCodeOf(data: unknown): string {
  return textOf(sharingOf(data).qrCode) ?? ''
}

/** What the initiator's help links name him by (not his user id), or "" when the record has none. */
export function linkIdOf(data: unknown): string {
  return textOf(sharingOf(data).linkId) ?? ''
}

/** Whether the service says a relay shown to a friend is the user's own. */
export function ownRelay(data: unknown): boolean {
  return isRecord(data) && data.own === true
}

export interface Digits {
  dayA: number
  dayB: number
  dayC: number
  hourA: number
  hourB: number
  minA: number
  minB: number
}

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000

/** The digits of what is left: three for the days, two each for hours and minutes; nothing left shows zeros. */
export function digitsOf(left: number): Digits {
  if (!(left > 0)) return { dayA: 0, dayB: 0, dayC: 0, hourA: 0, hourB: 0, minA: 0, minB: 0 }
  const days = Math.floor(left / DAY)
  const hours = Math.floor((left % DAY) / HOUR)
  const minutes = Math.floor((left % HOUR) / MINUTE)
  // more than 999 days keeps the first three digits
  const d = String(days).padStart(3, '0').slice(0, 3)
  const h = String(hours).padStart(2, '0')
  const m = String(minutes).padStart(2, '0')
  return { dayA: +d[0], dayB: +d[1], dayC: +d[2], hourA: +h[0], hourB: +h[1], minA: +m[0], minB: +m[1] }
}

export const TICK_MS = 1000

/**
 * The relay's countdown to `shengyu`: drawn at once and then every second;
 * the tick stops at the end, with zeros shown. Starting again replaces the
 * running tick.
 */
export function relayCountdown(ctx: PageContext, state: Digits & { shengyu: number }) {
  let timer: number | undefined
  function stop() {
    ctx.clearTimer(timer)
    timer = undefined
  }
  function draw(): boolean {
    const left = state.shengyu - platform.now()
    Object.assign(state, digitsOf(left))
    return left > 0
  }
  return {
    start() {
      stop()
      if (!draw()) return
      timer = ctx.setInterval(() => {
        if (!draw()) stop()
      }, TICK_MS)
    },
    stop,
  }
}

/**
 * The initiator id inside a scanned link: decoded once more, the query after
 * the first "?", the value of the first pair named `id`.
 */
export { referrerOf as initiatorOfLink } from '@/features/login/codeLogin'

/** Relay fields every relay screen starts with. */
export function relayFields(): RelayView & Digits {
  return {
    list: emptySlots(),
    listLength: 0,
    body: 0,
    rA: 0,
    rewardAmount: '',
    userImg: null,
    name: '',
    shengyu: 0,
    known: { helpers: false, body: false, end: false, reward: false },
    ...digitsOf(0),
  }
}

/** The initiator's reward `rA` as the reward lines show it. */
export function rewardOf(s: { rA: number; known: RelayKnown }): string {
  return whenKnown(s.known.reward, s.rA)
}

/** The progress line's two numbers as shown: "--" for one no relay record gave. */
export function progressOf(s: { listLength: number; body: number; known: RelayKnown }): { have: string; need: string } {
  return { have: whenKnown(s.known.helpers, s.listLength), need: whenKnown(s.known.body, s.body) }
}

const DIGIT_KEYS: ReadonlyArray<keyof Digits> = ['dayA', 'dayB', 'dayC', 'hourA', 'hourB', 'minA', 'minB']

/** The countdown's digits as shown: all "-" until a relay record gave its end time. */
export function clockOf(s: Digits & { known: RelayKnown }): Record<keyof Digits, string> {
  const out = {} as Record<keyof Digits, string>
  for (const k of DIGIT_KEYS) out[k] = s.known.end ? String(s[k]) : '-'
  return out
}

/** The relay is complete once as many friends helped as it needs; a relay without a known target is open. */
export function complete(s: { listLength: number; body: number }): boolean {
  return s.body > 0 && s.listLength >= s.body
}
