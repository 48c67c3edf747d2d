import { campaignLogin } from '@/features/campaign/campaignLogin'

/** The helper's password log-in. */
export const login = campaignLogin
