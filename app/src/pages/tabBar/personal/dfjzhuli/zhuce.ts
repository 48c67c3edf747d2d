import { helpScreen } from '@/features/campaign/help'
import { GIFT } from '@/features/campaign/relay'

/** The gift-money campaign's help screen. */
export const dfjZhuce = helpScreen(GIFT)
