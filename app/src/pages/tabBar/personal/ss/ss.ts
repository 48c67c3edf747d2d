// The manual ("使用手册"): the web view of its page on the notice-page service,
// whose address is a setting.
import { settings } from '@/common/config'
import { definePage, pageState } from '@/runtime/page'

export const ss = definePage(() => ({ state: pageState({}), src: settings.manualPage }))

export type SsPage = ReturnType<typeof ss>
