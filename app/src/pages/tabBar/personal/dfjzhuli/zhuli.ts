import { campaignScreen } from '@/features/campaign/campaign'
import { GIFT } from '@/features/campaign/relay'

/** The gift-money campaign's screen. */
export const dfjZhuli = campaignScreen(GIFT)
