// The coin help campaign's QR picture: a friend who scans it lands on the help
// screen.
import { qrScreen } from '@/features/campaign/qr'
import { COIN } from '@/features/campaign/relay'

export const erweima = qrScreen(COIN)
