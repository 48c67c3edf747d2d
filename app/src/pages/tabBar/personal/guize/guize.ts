// The pay-for-others rules ("代付金使用规则"): text only.
import { definePage, pageState } from '@/runtime/page'

export const RULES_TITLE = '代付金使用规则'
export const RULES = [
  '1. 每次用餐时，平台从您的代付金中代付本次消费总额的10%；代付金余额不足消费总额的10%时，代付全部剩余代付金。例如：消费总额为100元，代付金余额为50元时，平台代付10元，您只需支付90元；代付金余额为6元时，平台代付6元，您支付94元。',
  '2. 其他未尽事宜，平台保留进一步解释的权利。',
] as const

// the official account's follow card exists only inside WeChat; the web app has none
export const guize = definePage(() => ({ state: pageState({}) }))

export type GuizePage = ReturnType<typeof guize>
