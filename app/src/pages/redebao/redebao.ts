// A red packet the diner claims with one tap on its picture button; the service decides
// what it holds, and its answer shows in a dialog.
import * as wallet from '@/api/wallet'
import { claimScreen } from '@/features/claims/claim'

/** Opened after a password registration. */
export const redebao = claimScreen(wallet.claimGiftOne)
