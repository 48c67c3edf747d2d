// A dialog drawn by a screen itself (not the control library's) takes the
// focus when it opens, to its first field or button, and hands it back to
// whatever had it when it closes. With `.trap` (a modal dialog) Tab and
// Shift+Tab go round its own controls and never reach the screen behind.
import type { Directive } from 'vue'

const before = new WeakMap<HTMLElement, HTMLElement | null>()

const STOPS = 'textarea:not(:disabled), input:not(:disabled), button:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])'

/** Keeps a Tab or Shift+Tab inside `box`: past its last control to its first, and back. */
export function tabRound(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab') return
  const stops = [...box.querySelectorAll<HTMLElement>(STOPS)]
  if (!stops.length) return e.preventDefault()
  const at = stops.indexOf(box.ownerDocument.activeElement as HTMLElement)
  const last = stops.length - 1
  if (at === -1 || (e.shiftKey && at === 0) || (!e.shiftKey && at === last)) {
    e.preventDefault()
    stops[e.shiftKey ? last : 0].focus()
  }
}

function keepTabIn(e: KeyboardEvent) {
  tabRound(e.currentTarget as HTMLElement, e)
}

export const vDialogFocus: Directive<HTMLElement> = {
  mounted(el, binding) {
    before.set(el, el.ownerDocument.activeElement as HTMLElement | null)
    if (binding.modifiers.trap) el.addEventListener('keydown', keepTabIn)
    el.querySelector<HTMLElement>(STOPS)?.focus()
  },
  unmounted(el) {
    el.removeEventListener('keydown', keepTabIn)
    const back = before.get(el)
    if (back?.isConnected) back.focus()
  },
}
