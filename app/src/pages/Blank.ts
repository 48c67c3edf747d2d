import { definePage } from '@/runtime/page'

/** A screen that shows nothing. */
export const blank = definePage(() => ({ state: {} }))
