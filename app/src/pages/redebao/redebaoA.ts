// A red packet claimed with one tap on its picture button; opened by its route only.
import * as wallet from '@/api/wallet'
import { claimScreen } from '@/features/claims/claim'

export const redebaoA = claimScreen(wallet.claimGiftTwo)
