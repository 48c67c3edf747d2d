import { rulesScreen } from '@/features/campaign/rules'
import { GIFT } from '@/features/campaign/relay'

/** The gift-money campaign's rules. */
export const dfjGuize = rulesScreen(GIFT)
