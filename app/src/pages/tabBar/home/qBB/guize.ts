// The coin grab's rules ("抢禾币活动规则"): what a coin is worth, the cap and how long coins last.
import { definePage, pageState } from '@/runtime/page'

export const QBB_RULES_TITLE = '抢禾币活动规则'

export const QBB_RULES = [
  '1. 禾币可在平台合作商家消费时抵扣菜品金额，1个禾币抵扣1元。',
  '2. 禾币使用无门槛，下单支付时即可直接抵扣。',
  '3. 抢禾币活动累计最多为您发放50个禾币。例如：您已抢到45个禾币且尚未使用，之后最多还能抢到5个；使用禾币消费后，可再次参与抢禾币。',
  '4. 对以不正当手段参与活动的用户，平台有权取消其活动资格并收回所得禾币。',
  '5. 禾币自获得之日起一个月内有效，过期作废。',
]

export const guize = definePage(() => ({ state: pageState({}) }))

export type QbbGuizePage = ReturnType<typeof guize>
