import { campaignScreen } from '@/features/campaign/campaign'
import { COIN } from '@/features/campaign/relay'

/** The coin campaign's screen. */
export const zhuli = campaignScreen(COIN)
