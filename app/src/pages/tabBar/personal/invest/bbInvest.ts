import { wallet } from '@/api'
import { cardScreen } from '@/features/cards/card'

/** "禾币充值": a card into the coins; opened by a scanned card link only. */
export const bbInvest = cardScreen(wallet.redeemCoinCard, '禾币充值成功')

export type BbInvestPage = ReturnType<typeof bbInvest>
