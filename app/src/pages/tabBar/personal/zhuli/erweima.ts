import { qrScreen } from '@/features/campaign/qr'
import { COIN } from '@/features/campaign/relay'

/** The coin campaign's share code. */
export const erweima = qrScreen(COIN)
