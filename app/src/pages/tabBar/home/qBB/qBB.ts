// The coin grab ("抢禾币"): the round's countdown, the grab button while a round is open,
// a red packet that opens on the coins drawn, and the latest winners.
import { platform } from '@/platform'
import { STORAGE } from '@/App'
import { image } from '@/common/config'
import { isRecord, rowsOf, textOf } from '@/common/request'
import * as wallet from '@/api/wallet'
import { firstLoad, loadState, saysOffline, type LoadState } from '@/common/load'
import { moneyStep, wentThrough } from '@/features/wallet/moneyStep'
import { getlocal, route } from '@/common/util'
import { definePage, pageState } from '@/runtime/page'
import { ROUTES, sharePath } from '@/routePaths'
import { whenKnown } from '@/components/unknown'

/** The packet opens this long after the draw's reply… */
export const OPEN_MS = 1000
/** …its coins appear this long after it opened… */
export const COINS_MS = 200
/** …and the result dialog comes this long after the reply. */
export const DIALOG_MS = 2000
export const TICK_MS = 1000

/**
 * Pause before asking the status again when a reply's target had already
 * passed: 1 s, doubling with each such reply in a row, at most 30 s. A
 * countdown that ran out on its own asks again at once.
 */
export function retryPause(pastReplies: number): number {
  return Math.min(30000, 1000 * 2 ** Math.max(0, pastReplies - 1))
}

export const packetClosed = () => image('coins/packet-closed.svg')
export const packetOpen = () => image('coins/packet-open.svg')

const DAY = 86400000
const HOUR = 3600000
const MINUTE = 60000
const SECOND = 1000

/** Remaining time split by flooring, each unit from the remainder of the larger one. */
export function splitTime(ms: number) {
  return {
    days: Math.floor(ms / DAY),
    hours: Math.floor((ms % DAY) / HOUR),
    minutes: Math.floor((ms % HOUR) / MINUTE),
    seconds: Math.floor((ms % MINUTE) / SECOND),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "恭喜 " + number + " 获得了" + amount + "元禾币！" */
export function winnerLine(w: Record<string, unknown>): string {
  return `恭喜 ${textOf(w.mobile) ?? ''} 获得了${textOf(w.awardsAmount) ?? ''}元禾币！`
}

export interface QbbState {
  /** the round's status, the first load the screen waits for */
  load: LoadState
  /** coins left in the current round */
  money: number
  /** whether `money` came from the service: until then it shows "--" */
  moneyKnown: boolean
  /** the round's status: 2 while it is open to grab; 1 and 3 count down too; 0 any other (no countdown) */
  sta: 0 | 1 | 2 | 3
  /** the grab button shows (status 2 only) */
  opop: boolean
  /** the status text from the service, the title line */
  msg: string
  /** the countdown's target, milliseconds since the epoch */
  shengyu: number
  /** the one-second tick's handle; null while none runs */
  timm: number | null
  /** the countdown's digits: tens and units of hours (`hourA`, `hourB`), minutes and seconds */
  hourA: number
  hourB: number
  minA: number
  minB: number
  secA: number
  secB: number
  /** the countdown text, "HH : MM : SS"; whole days are left out */
  ttttt: string
  /** the winner lines of the notice bar */
  list: string[]
  /** the red packet layer is open */
  open: boolean
  /** the opened packet shows its coins */
  openTwo: boolean
  /** the packet's picture: closed or open */
  imgSrc: string
}

/** What the dialog says of a draw whose reply was lost but whose coins arrived. */
export function drawnText(before: number, after: number): string {
  return `恭喜您抢到${Math.round((after - before) * 100) / 100}个禾币！`
}

/** The coins left in the round, as shown. */
export function moneyText(s: QbbState): string {
  return whenKnown(s.moneyKnown, s.money)
}

/** The header's title line. */
export function titleOf(s: QbbState): string {
  return `${s.msg} ${s.ttttt}`
}

function statusOf(v: unknown): 0 | 1 | 2 | 3 {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return n === 1 || n === 2 || n === 3 ? n : 0
}

export const qBB = definePage((ctx) => {
  const state = pageState<QbbState>({
    money: 0,
    moneyKnown: false,
    sta: 0,
    opop: false,
    msg: '',
    shengyu: 0,
    timm: null,
    hourA: 0,
    hourB: 0,
    minA: 0,
    minB: 0,
    secA: 0,
    secB: 0,
    ttttt: '',
    list: [],
    open: false,
    openTwo: false,
    imgSrc: packetClosed(),
    load: loadState(),
  })
  const first = firstLoad(ctx, state.load, () => getDay())
  // status replies in a row whose target had already passed
  let pastReplies = 0
  let retry: number | undefined
  // from the grab tap until its outcome is told (the packet closed): a second tap draws nothing
  let drawing = false

  function stopTick() {
    ctx.clearTimer(state.timm)
    state.timm = null
  }

  async function getInfo() {
    const reply = await wallet.grabInfo({})
    if (!isRecord(reply.data)) return
    const v = reply.data.rewardValue
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
    if (typeof n === 'number' && Number.isFinite(n)) {
      state.money = n
      state.moneyKnown = true
    }
  }

  async function getDay() {
    ctx.clearTimer(retry)
    retry = undefined
    const reply = await wallet.grabCountDown({})
    if (!first.landed(reply) || !isRecord(reply.data)) return
    const data = reply.data
    const sta = statusOf(data.status)
    state.sta = sta
    state.opop = sta === 2
    state.msg = textOf(data.msg) ?? ''
    stopTick()
    if (sta === 0) {
      state.ttttt = ''
      return
    }
    const target = typeof data.countDown === 'string' && data.countDown.trim() !== '' ? Number(data.countDown) : data.countDown
    state.shengyu = typeof target === 'number' && Number.isFinite(target) ? target : 0
    if (!clock(true)) return
    state.timm = ctx.setInterval(() => clock(false), TICK_MS)
  }

  /** Draws the countdown; false when it has run out (the status is then asked again). */
  function clock(first: boolean): boolean {
    const left = state.shengyu - platform.now()
    if (left <= 0) {
      stopTick()
      if (first) {
        // the service sent a target that has passed: ask again, later each time
        pastReplies++
        retry = ctx.setTimeout(() => void getDay(), retryPause(pastReplies))
      } else {
        pastReplies = 0
        void getDay()
      }
      return false
    }
    if (first) pastReplies = 0
    const { hours, minutes, seconds } = splitTime(left)
    const [h, m, s] = [two(hours), two(minutes), two(seconds)]
    state.hourA = Number(h[0])
    state.hourB = Number(h[1])
    state.minA = Number(m[0])
    state.minB = Number(m[1])
    state.secA = Number(s[0])
    state.secB = Number(s[1])
    state.ttttt = `${h} : ${m} : ${s}`
    return true
  }

  async function getNum() {
    const reply = await wallet.grabWinners({})
    const rows = rowsOf(reply.data)
    if (!rows) return
    for (const w of rows) state.list.push(winnerLine(w))
  }

  function closePacket() {
    drawing = false
    void getInfo()
    state.imgSrc = packetClosed()
    state.open = false
    state.openTwo = false
  }

  return {
    state,
    getInfo,
    getDay,
    getNum,
    clock,
    retry: first.retry,

    onLoad() {
      void getInfo()
      void getDay()
      void getNum()
    },
    onShareAppMessage() {
      return { title: '抢禾币', path: sharePath(ROUTES.coinGrab) }
    },

    /** "活动规则" */
    toRules() {
      platform.navigateTo(ROUTES.coinGrabRules)
    },

    /** the grab button */
    async qbb() {
      if (drawing) return
      const clientId = getlocal(STORAGE.userid)
      if (clientId === undefined) {
        platform.navigateTo(route(ROUTES.login, { bigLogin: 5 }))
        return
      }
      if (saysOffline()) return
      drawing = true
      const step = await moneyStep(() => wallet.drawCoins({ clientId }))
      let comment: string
      if (step.kind === 'reply') {
        const reply = step.reply
        comment = (isRecord(reply.data) ? textOf(reply.data.comment) : undefined) ?? ''
        // only a draw that succeeded opens a packet; any other answer says why
        if (reply.code !== 0) {
          drawing = false
          void platform.showModal({ title: '提示', content: comment || reply.msg || '' })
          return
        }
      } else if (wentThrough(step)) {
        // the reply was lost but the coins came: the draw happened, once
        comment = step.kind === 'lost' ? drawnText(step.before.balance, step.after.balance) : ''
      } else {
        // not drawn, or not known yet: another tap is safe, the service draws once a round
        drawing = false
        return
      }
      state.open = true
      ctx.setTimeout(() => {
        state.imgSrc = packetOpen()
        ctx.setTimeout(() => {
          state.openTwo = true
        }, COINS_MS)
      }, OPEN_MS)
      ctx.setTimeout(() => {
        void platform.showModal({ title: '提示', content: comment }).then(closePacket)
      }, DIALOG_MS)
    },

    /** the button to the help campaign */
    qbbToo() {
      if (getlocal(STORAGE.userid) === undefined) platform.navigateTo(route(ROUTES.login, { bigLogin: 5 }))
      else platform.navigateTo(ROUTES.helpCampaign)
    },
  }
})

export type QbbPage = ReturnType<typeof qBB>
