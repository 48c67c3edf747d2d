import { rulesScreen } from '../zhuli/guize'
import { GIFT } from '../zhuli/relay'

/** The gift-money campaign's rules. */
export const dfjGuize = rulesScreen(GIFT)
