// The coin help campaign's rules: text only.
import { rulesScreen } from '@/features/campaign/rules'
import { COIN } from '@/features/campaign/relay'

export const guize = rulesScreen(COIN)
