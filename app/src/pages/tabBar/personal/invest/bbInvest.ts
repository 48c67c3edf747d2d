// Redeeming a coin card ("禾币充值"): its number and password credit the coins.
// Only a scanned card link opens it.
import * as wallet from '@/api/wallet'
import { cardScreen } from '@/features/cards/card'

export const bbInvest = cardScreen(wallet.redeemCoinCard, '禾币充值成功')

export type BbInvestPage = ReturnType<typeof bbInvest>
