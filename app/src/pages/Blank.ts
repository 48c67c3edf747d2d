// Drawn by the two empty routes (`indexBlank`, `tabBarBlank`), which no control opens.
import { definePage } from '@/runtime/page'

/** A screen that shows nothing. */
export const blank = definePage(() => ({ state: {} }))
