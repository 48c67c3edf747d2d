// A red packet claimed with the button "领取代付金"; opened by its route only.
import * as wallet from '@/api/wallet'
import { claimScreen } from '@/features/claims/claim'

export const redebaoB = claimScreen(wallet.claimGiftThree)
