import { wallet } from '@/api'
import { claimScreen } from '@/features/claims/claim'

export const redebaoA = claimScreen(wallet.claimGiftTwo)
