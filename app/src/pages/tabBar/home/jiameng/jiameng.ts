// The franchise invitation ("诚邀加盟") of the home screen: its title only.
import { definePage, pageState } from '@/runtime/page'

export const jiameng = definePage(() => ({ state: pageState({}) }))

export type JiamengPage = ReturnType<typeof jiameng>
