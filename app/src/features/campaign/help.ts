import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { isRecord, textOf, type Reply } from '@/common/request'
import * as referral from '@/api/referral'
import { firstLoad, loadState, tapRequest, type LoadState } from '@/common/load'
import { dropLogin, getlocal, route, setlocal, toast, isLoginExpiry } from '@/common/util'
import { emptySlots, initiatorOfLink, ownRelay, readRelay, relayCountdown, relayFields, screenOf, type Campaign, type Digits, type RelayView } from './relay'
import { storedText } from './campaign'
import { UNKNOWN } from '@/components/unknown'

/** The helped check's answer for a phone that has helped this initiator already. */
export const HELPED = '1010'
/** A help the service took. */
export const HELP_OK = 200

export interface HelpState extends RelayView, Digits {
  /** the relay's first load */
  load: LoadState
  /** what the link names the initiator by (his link key); "" until one is found */
  aid: string
  /** the stored telephone number */
  phone: string
  /** this phone has helped this initiator already */
  enen: boolean
  /** the reward layer is open */
  motaiOpen: boolean
  /** the reward of the last help */
  helpMoney: number | string
}

/**
 * Whose relay a help screen shows. A scanned link names the initiator in its
 * own query; a shared card in `userid`, which is kept under "aid" for the next
 * opening without one. Undefined when nobody is named.
 */
export function findInitiator(query: Query): string | undefined {
  if (query.q !== undefined) return initiatorOfLink(query.q)
  const given = query.userid
  if (given !== undefined && given !== '') {
    setlocal(STORAGE.aid, given)
    return given
  }
  return textOf(getlocal(STORAGE.aid))
}

/**
 * A help needs a live log-in: the service counts it for the user of the
 * token, so a stored telephone number alone is not enough.
 */
export function knownHelper(): boolean {
  return storedText(STORAGE.userid) !== '' && storedText(STORAGE.token) !== ''
}

/** True when the helped check says this phone has helped already (1010, as number or text). */
export function helpedAlready(reply: Reply): boolean {
  return isRecord(reply.body) && textOf(reply.body.msg) === HELPED
}

/** The help screen a friend opens from a shared card or a scanned QR picture. */
export function helpScreen(c: Campaign) {
  return definePage((ctx) => {
    const state = pageState<HelpState>({
      aid: '',
      phone: '',
      enen: false,
      motaiOpen: false,
      helpMoney: 0,
      ...relayFields(),
      load: loadState(),
    })
    const first = firstLoad(ctx, state.load, () => loadRelay())
    const countdown = relayCountdown(ctx, state)
    // a help is on its way: further taps wait for its answer
    let busy = false
    // the screen is being replaced by the user's own campaign
    let leaving = false

    async function helped() {
      // asks about the typed number, whoever is signed in on this phone
      const reply = await referral.helped({ sa_id: c.saId, initiator_id: state.aid, mobile: state.phone }, { anonymous: true })
      if (helpedAlready(reply)) state.enen = true
    }

    async function loadRelay() {
      state.list = emptySlots()
      // a stored token lets the service tell the user his own link; links do not carry user ids
      const reply = await referral.sharingInfo({ id: state.aid, saId: c.saId })
      if (!first.landed(reply)) return
      if (ownRelay(reply.data)) {
        leaving = true
        return ownCampaign()
      }
      const relay = readRelay(reply.data)
      if (!relay) return
      Object.assign(state, relay)
      countdown.start()
      await helped()
    }

    function ownCampaign() {
      platform.redirectTo(screenOf(c, 'zhuli'))
    }

    function signIn() {
      platform.navigateTo(screenOf(c, 'zhucezhanghao'))
    }

    async function help() {
      // the service takes the helper from the token; the fixed fields are what it expects to see
      const reply = await tapRequest(() =>
        referral.help({ mobile: state.phone, password: '', initiator_id: state.aid, sa_id: c.saId, unionid: 123, clientId: 456 }),
      )
      if (reply.failed !== undefined) return
      if (isLoginExpiry(reply.code)) {
        // the stored log-in has ended: the helper signs in again
        toast('登录失效，请重新登录')
        dropLogin()
        signIn()
        return
      }
      const data = isRecord(reply.data) ? reply.data : {}
      if (reply.code === HELP_OK) {
        const reward = data.helperReward
        // a reward the reply left out is unknown, not none
        state.helpMoney = typeof reward === 'number' || typeof reward === 'string' ? reward : UNKNOWN
        state.motaiOpen = true
        await loadRelay()
        return
      }
      await platform.showModal({ title: '提示', content: textOf(data.msg) ?? reply.msg ?? '', showCancel: false })
    }

    return {
      state,
      retry: first.retry,
      campaign: c,

      onLoad(query: Query) {
        const aid = findInitiator(query)
        if (aid === undefined || aid === '') {
          // no relay to show
          state.load.phase = 'done'
          return
        }
        state.aid = aid
        void loadRelay()
      },
      onShow() {
        state.phone = storedText(STORAGE.mobile)
        if (state.phone !== '' && state.aid !== '' && !leaving) void helped()
      },
      onUnload() {
        countdown.stop()
      },

      /** "帮好友助力" */
      async pushzhu() {
        if (!knownHelper()) return signIn()
        if (busy) return
        busy = true
        try {
          await help()
        } finally {
          busy = false
        }
      },
      /** "我也要发起助力", on the screen or in the reward layer */
      startOwn() {
        platform.redirectTo(route(screenOf(c, 'zhuli'), { caoid: appState.userid }))
      },
      /** "活动规则" */
      rules() {
        platform.navigateTo(screenOf(c, 'guize'))
      },
      /** the reward layer's close mark */
      closeLayer() {
        state.motaiOpen = false
      },
    }
  })
}

export type HelpPage = ReturnType<ReturnType<typeof helpScreen>>
