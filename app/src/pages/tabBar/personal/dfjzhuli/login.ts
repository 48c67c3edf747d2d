import { campaignLogin } from '@/features/campaign/campaignLogin'

/** The password log-in is the same for both campaigns. */
export const dfjLogin = campaignLogin
