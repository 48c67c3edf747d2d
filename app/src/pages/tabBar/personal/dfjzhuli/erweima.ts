// The pay-for-others help campaign's QR picture: a friend who scans it lands on
// its help screen.
import { qrScreen } from '@/features/campaign/qr'
import { GIFT } from '@/features/campaign/relay'

export const dfjErweima = qrScreen(GIFT)
