import { definePage, pageState } from '@/runtime/page'
import { RELAY_RULES, RELAY_RULES_TITLE, type Campaign } from './relay'

export interface RuleList {
  title: string
  rules: readonly string[]
}

/** The two rule lists of a campaign: how the relay goes, and what its reward is good for. */
export function ruleLists(c: Campaign): RuleList[] {
  return [
    { title: RELAY_RULES_TITLE, rules: RELAY_RULES },
    { title: c.useTitle, rules: c.useRules },
  ]
}

/** The rules screen: text only. */
export function rulesScreen(c: Campaign) {
  return definePage(() => ({ state: pageState({}), lists: ruleLists(c) }))
}

export type RulesPage = ReturnType<ReturnType<typeof rulesScreen>>
