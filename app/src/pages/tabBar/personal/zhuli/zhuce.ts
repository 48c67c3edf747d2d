// The coin help campaign's help screen: a friend from the initiator's card or QR
// picture sees the relay and helps once.
import { helpScreen } from '@/features/campaign/help'
import { COIN } from '@/features/campaign/relay'

export const zhuce = helpScreen(COIN)
