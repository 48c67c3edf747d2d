// A dialog drawn by a screen itself (not the control library's) takes the
// focus when it opens, to its first field or button, and hands it back to
// whatever had it when it closes.
import type { Directive } from 'vue'

const before = new WeakMap<HTMLElement, HTMLElement | null>()

export const vDialogFocus: Directive<HTMLElement> = {
  mounted(el) {
    before.set(el, el.ownerDocument.activeElement as HTMLElement | null)
    el.querySelector<HTMLElement>('textarea, input, button, [tabindex="0"]')?.focus()
  },
  unmounted(el) {
    const back = before.get(el)
    if (back?.isConnected) back.focus()
  },
}
