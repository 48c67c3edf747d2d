import { definePage, pageState } from '@/runtime/page'

/** The reset screen shows nothing and offers no action. */
export const ResetPassword = definePage(() => ({ state: pageState({}) }))
