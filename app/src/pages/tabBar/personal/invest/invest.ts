// Redeeming a pay-for-others card ("代付金充值"): its number and password, typed
// or from a scanned card link, credit the pay-for-others balance.
import { cardScreen } from '@/features/cards/card'

export const invest = cardScreen('userCard/goCard', '代付金充值成功')

export type InvestPage = ReturnType<typeof invest>
