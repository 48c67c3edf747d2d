// The coin help campaign ("活动助力"), the initiator's side: his relay, its
// countdown and helpers, and the share that brings friends in.
import { campaignScreen } from '@/features/campaign/campaign'
import { COIN } from '@/features/campaign/relay'

export const zhuli = campaignScreen(COIN)
