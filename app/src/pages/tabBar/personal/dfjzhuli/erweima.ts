import { qrScreen } from '@/features/campaign/qr'
import { GIFT } from '@/features/campaign/relay'

/** The QR picture of the gift-money campaign's help link. */
export const dfjErweima = qrScreen(GIFT)
