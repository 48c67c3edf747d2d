import { helpScreen } from '@/features/campaign/help'
import { COIN } from '@/features/campaign/relay'

/** The coin campaign's screen for a helper. */
export const zhuce = helpScreen(COIN)
