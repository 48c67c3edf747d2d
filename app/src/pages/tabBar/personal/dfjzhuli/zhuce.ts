// The pay-for-others help campaign's help screen: a friend from the initiator's
// card or QR picture sees the relay and helps once.
import { helpScreen } from '@/features/campaign/help'
import { GIFT } from '@/features/campaign/relay'

export const dfjZhuce = helpScreen(GIFT)
