// Redeeming a pay-for-others card ("代付金充值"): its number and password, typed
// or from a scanned card link, credit the pay-for-others balance.
import * as wallet from '@/api/wallet'
import { cardScreen } from '@/features/cards/card'

export const invest = cardScreen(wallet.redeemGiftCard, '代付金充值成功')

export type InvestPage = ReturnType<typeof invest>
