import { definePage, pageState, type Query } from '@/runtime/page'

/** A screen still to be built: it keeps the query it was opened with. */
export const placeholder = definePage(() => {
  const state = pageState({ query: {} as Query })
  return {
    state,
    onLoad(query: Query) {
      state.query = query
    },
  }
})

/** A screen that shows nothing. */
export const blank = definePage(() => ({ state: {} }))
