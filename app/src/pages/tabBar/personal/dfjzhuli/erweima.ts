import { qrScreen } from '../zhuli/erweima'
import { GIFT } from '../zhuli/relay'

/** The QR picture of the gift-money campaign's help link. */
export const dfjErweima = qrScreen(GIFT)
