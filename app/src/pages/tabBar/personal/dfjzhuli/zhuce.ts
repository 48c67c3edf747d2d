import { helpScreen } from '../zhuli/zhuce'
import { GIFT } from '../zhuli/relay'

/** The gift-money campaign's help screen. */
export const dfjZhuce = helpScreen(GIFT)
