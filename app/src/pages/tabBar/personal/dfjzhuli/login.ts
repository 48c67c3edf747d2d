// The helper's password log-in of the pay-for-others help campaign, the same for
// both campaigns; only its route opens it.
import { campaignLogin } from '@/features/campaign/campaignLogin'

export const dfjLogin = campaignLogin
