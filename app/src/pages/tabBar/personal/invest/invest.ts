import { wallet } from '@/api'
import { cardScreen } from '@/features/cards/card'

/** "代付金充值": a card into the pay-for-others balance. */
export const invest = cardScreen(wallet.redeemGiftCard, '代付金充值成功')

export type InvestPage = ReturnType<typeof invest>
