// The pay-for-others help campaign's rules: text only.
import { rulesScreen } from '@/features/campaign/rules'
import { GIFT } from '@/features/campaign/relay'

export const dfjGuize = rulesScreen(GIFT)
