import { definePage, pageState } from '@/runtime/page'

/** A screen that only carries its title. */
export const present = definePage(() => ({ state: pageState({}) }))

export type PresentPage = ReturnType<typeof present>
