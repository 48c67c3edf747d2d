import { platform } from '@/platform'
import { appState, STORAGE } from '@/App'
import { definePage, pageState, type Query } from '@/runtime/page'
import { textOf, type Reply } from '@/common/request'
import * as referral from '@/api/referral'
import { firstLoad, loadState, tapRequest, type LoadState } from '@/common/load'
import { image } from '@/common/config'
import { debugLog } from '@/common/log'
import { getlocal, route } from '@/common/util'
import {
  complete,
  emptySlots,
  linkIdOf,
  readRelay,
  relayCountdown,
  relayFields,
  screenOf,
  SHARE_TITLE,
  type Campaign,
  type Digits,
  type RelayView,
} from './relay'
import { sharePath } from '@/routePaths'

/** The card picture of the campaigns' share cards, on the image host. */
export const SHARE_PICTURE = 'app/zhuli-share.svg'
export const BANNER_PICTURE = 'app/zhuli-banner.svg'

export interface CampaignState extends RelayView, Digits {
  /** the initiator id "再次发起助力" starts again for */
  id: string
  /** what the share card names the initiator by: the link key of the relay record, "" until it came */
  linkId: string
  /** the relay's first load */
  load: LoadState
}

/** A stored value as text: "" when missing. */
export function storedText(key: string): string {
  return textOf(getlocal(key)) ?? ''
}

/**
 * Opens (or finds) the user's own relay in the campaign: the service answers
 * the token's user only, and `id` must be his.
 */
export function askRelay(c: Campaign, id: string | number): Promise<Reply> {
  return referral.startRelay({ saId: c.saId, id })
}

/** The path of the card that opens the campaign's help screen for the initiator of a link key. */
export function helpPath(c: Campaign, linkId: string): string {
  return sharePath(route(c.screens.zhuce, { userid: linkId }))
}

/** The initiator's campaign screen: the relay, its countdown, its helpers and the share card. */
export function campaignScreen(c: Campaign) {
  return definePage((ctx) => {
    const state = pageState<CampaignState>({ id: '', linkId: '', ...relayFields(), load: loadState() })
    const first = firstLoad(ctx, state.load, () => startRelay())
    const countdown = relayCountdown(ctx, state)
    // a reply that comes after the screen was covered starts no tick
    let shown = false

    async function startRelay() {
      state.list = emptySlots()
      const reply = await askRelay(c, appState.userid)
      if (!first.landed(reply)) return
      const relay = readRelay(reply.data)
      if (!relay) return
      Object.assign(state, relay)
      state.linkId = linkIdOf(reply.data) || state.linkId
      if (shown) countdown.start()
    }

    function card() {
      return { title: SHARE_TITLE, path: helpPath(c, state.linkId) }
    }

    return {
      state,
      campaign: c,
      complete: () => complete(state),
      retry: first.retry,

      onLoad(query: Query) {
        const uid = getlocal(STORAGE.userid)
        appState.userid = typeof uid === 'number' ? uid : (textOf(uid) ?? '')
        // the coin grab opens this screen without an id, the campaign list without one passes "undefined"
        const caoid = query.caoid
        state.id = caoid === undefined || caoid === '' || caoid === 'undefined' ? String(appState.userid) : caoid
      },
      onShow() {
        shown = true
        void startRelay()
      },
      onHide() {
        shown = false
        countdown.stop()
      },
      onUnload() {
        countdown.stop()
      },
      onShareAppMessage() {
        return card()
      },

      /** "活动规则" */
      rules() {
        platform.navigateTo(screenOf(c, 'guize'))
      },

      /** "分享免费得…元": the card to a chat */
      share() {
        platform.share({ ...card(), imageUrl: image(SHARE_PICTURE) }).then(
          () => debugLog('relay card shared'),
          (e: unknown) => debugLog('relay card not shared', e),
        )
      },

      /** "再次发起助力" */
      async again() {
        const reply = await tapRequest(() => referral.restartRelay({ client_id: state.id, sharingId: c.saId }))
        if (reply.failed !== undefined) return
        state.list = emptySlots()
        state.listLength = 0
        const text = textOf(reply.data)
        if (text) platform.showToast({ title: text, icon: 'success', duration: 1500 })
      },
    }
  })
}

export type CampaignPage = ReturnType<ReturnType<typeof campaignScreen>>
