// Keys for the controls the control library draws as plain elements with a
// role (clickable cells, radios, checkboxes): they take focus but ignore keys.
// A screen puts `@keydown="choiceKeys"` on its root; native buttons, links and
// inputs keep their own keys.

const ROLES = '[role="button"],[role="radio"],[role="checkbox"],[role="tab"]'
const NATIVE = 'button, a[href], input, textarea, select'
const STEPS: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }

/**
 * Enter and Space act on the focused control as a tap would; in a radio group
 * the arrows choose and focus the next radio or the one before, round the ends.
 */
export function choiceKeys(e: KeyboardEvent): void {
  if (e.altKey || e.ctrlKey || e.metaKey) return
  const target = e.target as HTMLElement | null
  if (!target || target.closest(NATIVE)) return
  const control = target.closest<HTMLElement>(ROLES)
  if (!control || control !== target) return
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault()
    control.click()
    return
  }
  const step = STEPS[e.key]
  const group = control.getAttribute('role') === 'radio' ? control.closest('[role="radiogroup"]') : null
  if (!step || !group) return
  const radios = [...group.querySelectorAll<HTMLElement>('[role="radio"]:not([aria-disabled="true"])')]
  const next = radios[(radios.indexOf(control) + step + radios.length) % radios.length]
  e.preventDefault()
  next.click()
  next.focus()
}
