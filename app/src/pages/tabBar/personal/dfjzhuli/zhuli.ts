import { campaignScreen } from '../zhuli/zhuli'
import { GIFT } from '../zhuli/relay'

/** The gift-money campaign's screen. */
export const dfjZhuli = campaignScreen(GIFT)
