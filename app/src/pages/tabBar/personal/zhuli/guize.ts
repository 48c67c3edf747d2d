import { rulesScreen } from '@/features/campaign/rules'
import { COIN } from '@/features/campaign/relay'

/** The coin campaign's rules. */
export const guize = rulesScreen(COIN)
