import { wallet } from '@/api'
import { claimScreen } from '@/features/claims/claim'

export const redebaoB = claimScreen(wallet.claimGiftThree)
