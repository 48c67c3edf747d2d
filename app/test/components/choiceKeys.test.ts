// @vitest-environment happy-dom
/* eslint-disable no-restricted-globals -- these tests build a small document */
import { afterEach, describe, expect, it } from 'vitest'
import { choiceKeys } from '@/components/choiceKeys'

/** A screen root with a radio group of three, a role button, a native button and an input. */
function fixture() {
  document.body.innerHTML = `
    <div id="root">
      <div role="radiogroup">
        <div role="radio" tabindex="0" id="r0"></div>
        <div role="radio" tabindex="0" id="r1"></div>
        <div role="radio" tabindex="0" id="r2" aria-disabled="true"></div>
      </div>
      <div role="button" tabindex="0" id="row"><span id="inside">行</span></div>
      <button id="native"></button>
      <input id="field" />
    </div>`
  const root = document.getElementById('root')!
  // One listener on the root serves all controls, because the key events bubble up to it.
  root.addEventListener('keydown', choiceKeys)
  const taps: string[] = []
  // A choice shows up as an ordinary click, so recording the ids of clicked elements is enough to
  // see what a key did.
  root.addEventListener('click', (e) => taps.push((e.target as HTMLElement).id))
  const press = (id: string, key: string) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    document.getElementById(id)!.dispatchEvent(e)
    return e.defaultPrevented
  }
  return { taps, press }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('keys of the role controls', () => {
  // Arrows move within the radio group and skip disabled radios. From r1 to the right, r2 is
  // disabled, so the choice wraps to r0; from r0 upwards it wraps to r2, skips it and lands on r1.
  it.each([
    ['Enter on a role button taps it', 'row', 'Enter', ['row']],
    ['Space on a radio taps it', 'r1', ' ', ['r1']],
    ['the right arrow taps the next radio, past a disabled one and round the end', 'r1', 'ArrowRight', ['r0']],
    ['the up arrow taps the radio before, round the start', 'r0', 'ArrowUp', ['r1']],
    ['an arrow on a role button does nothing', 'row', 'ArrowDown', []],
    ['a native button keeps its own keys', 'native', 'Enter', []],
    ['typing a space in a field stays typing', 'field', ' ', []],
    ['a key on a child of a control leaves it alone', 'inside', 'Enter', []],
  ])('%s', (_, id, key, tapped) => {
    const { taps, press } = fixture()
    // The key's default action is cancelled exactly when it caused a tap; otherwise typing and
    // native buttons would lose their own behaviour.
    expect(press(id, key)).toBe(tapped.length > 0)
    expect(taps).toEqual(tapped)
  })

  it('an arrow moves the focus with the choice', () => {
    const { press } = fixture()
    // The focus starts on the old choice, so finding it on r1 shows that the key handler moved it.
    document.getElementById('r0')!.focus()
    press('r0', 'ArrowDown')
    expect(document.activeElement?.id).toBe('r1')
  })
})
