import { wallet } from '@/api'
import { claimScreen } from '@/features/claims/claim'

/** Opened after a WeChat registration. */
export const redebao = claimScreen(wallet.claimGiftOne)
