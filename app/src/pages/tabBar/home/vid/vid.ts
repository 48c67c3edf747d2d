// A web page whose address a home banner set, drawn whole in the web view.
import { appState } from '@/App'
import { definePage, pageState } from '@/runtime/page'

export interface VidState {
  /** the page's address, copied from `appState.vidUrl` on load; may be empty */
  urla: string
}

export const vid = definePage(() => {
  const state = pageState<VidState>({ urla: '' })
  return {
    state,
    // copied once: a later change of vidUrl does not reach an open screen
    onLoad() {
      state.urla = typeof appState.vidUrl === 'string' ? appState.vidUrl : ''
    },
  }
})

export type VidPage = ReturnType<typeof vid>
