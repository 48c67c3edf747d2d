// The campaign list ("活动"): tiles to the two help campaigns, their QR pictures
// and the level rewards.
import { platform } from '@/platform'
import { route } from '@/common/util'
import { definePage, pageState, type Query } from '@/runtime/page'
import { ROUTES } from '@/routePaths'

/** The five tiles, top to bottom: picture, what a reader hears, target, and whether `caoid` goes along. */
export const TILES = [
  { pic: 'coins/tile-help.svg', name: '禾币助力活动', url: ROUTES.helpCampaign, caoid: true },
  { pic: 'coins/tile-help-qr.svg', name: '禾币助力二维码', url: ROUTES.helpCampaignQr, caoid: true },
  { pic: 'coins/tile-gift.svg', name: '代付金助力活动', url: ROUTES.giftHelpCampaign, caoid: true },
  { pic: 'coins/tile-gift-qr.svg', name: '代付金助力二维码', url: ROUTES.giftHelpCampaignQr, caoid: true },
  { pic: 'coins/tile-level.svg', name: '等级奖励', url: ROUTES.levelRewards, caoid: false },
] as const

export const huodong = definePage(() => {
  // caoid: the user id the campaign screens start from; missing when opened from the home screen or the log-in
  const state = pageState({ caoid: undefined as string | undefined })
  return {
    state,
    onLoad(query: Query) {
      state.caoid = query.caoid
    },
    /** a tile; a missing `caoid` goes on as the text "undefined", which the campaign screens read as no id */
    toTile(index: number) {
      const t = TILES[index]
      if (!t) return
      platform.navigateTo(t.caoid ? route(t.url, { caoid: state.caoid ?? 'undefined' }) : t.url)
    },
  }
})

export type HuodongPage = ReturnType<typeof huodong>
