// The pay-for-others help campaign, the initiator's side: as the coin campaign's,
// with the reward paid in pay-for-others balance ("代付金").
import { campaignScreen } from '@/features/campaign/campaign'
import { GIFT } from '@/features/campaign/relay'

export const dfjZhuli = campaignScreen(GIFT)
