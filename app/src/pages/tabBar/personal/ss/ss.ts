import { settings } from '@/common/config'
import { definePage, pageState } from '@/runtime/page'

/** The user manual, a page of the notice-page service. */
export const ss = definePage(() => ({ state: pageState({}), src: settings.manualPage }))

export type SsPage = ReturnType<typeof ss>
