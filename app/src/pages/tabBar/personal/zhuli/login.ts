// The helper's password log-in ("登录"); only its route opens it.
import { campaignLogin } from '@/features/campaign/campaignLogin'

export const login = campaignLogin
