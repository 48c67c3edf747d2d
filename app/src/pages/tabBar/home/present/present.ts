// The registration gift ("注册好礼") of the home screen: its title only.
import { definePage, pageState } from '@/runtime/page'

export const present = definePage(() => ({ state: pageState({}) }))

export type PresentPage = ReturnType<typeof present>
