/*
 * Tests how a screen passes a value, here a coupon choice, to the screen beneath it. setup()
 * builds a navigator over small recording screens; a test opens a few, calls handBack on the
 * context of one of them and reads the states of the others. The target depends on the stack when
 * handBack is called, so the order of navigation calls decides each result. The last group uses a
 * page context with no navigator at all.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type RouteEntry } from '@/runtime/nav'
import { createPageContext, definePage, pageState, type PageContext } from '@/runtime/page'

// Screens that keep a coupon choice and note what they read on each show;
// each keeps its context so a test can hand back from it.
function setup() {
  // Keyed by path, so opening the same path again replaces the earlier context with the newest
  // one.
  const contexts = new Map<string, PageContext>()
  const shown: string[] = []
  const entry = (path: string, tab = false): RouteEntry => ({
    path,
    title: '',
    meta: tab ? { isTabBar: true } : undefined,
    load: () =>
      Promise.resolve({
        page: definePage((ctx) => {
          contexts.set(path, ctx)
          // The second field is there to show that a hand-back merges into the state and does not
          // replace it. The id is typed unknown so that a number can take the place of the string
          // '0'.
          const state = pageState({ card_id: '0' as unknown, other: 'kept' })
          return { state, onShow: () => shown.push(`${path.split('/').pop()} ${String(state.card_id)}`) }
        }),
      }),
  })
  const nav = createNavigator({
    routes: [entry('/pages/home', true), entry('/pages/order', true), entry('/pages/shop'), entry('/pages/checkout'), entry('/pages/picker')],
  })
  // Finds open screens only. For a closed path it yields undefined, which the cast hides, so
  // reading card_id from it would throw.
  const stateOf = (path: string) => nav.screens().find((s) => s.route.path === path)?.page.state as { card_id: unknown; other: string }
  return { nav, ctx: (path: string) => contexts.get(path)!, shown, stateOf }
}

describe('handing a choice back to the screen below', () => {
  it('reaches the screen right below, which reads it on its next show', async () => {
    const { nav, ctx, shown, stateOf } = setup()
    await nav.start('/pages/home')
    // The first pushes are not awaited; waiting for the last one is enough for all three screens
    // to be in place.
    void nav.navigateTo('/pages/shop')
    void nav.navigateTo('/pages/checkout')
    await nav.navigateTo('/pages/picker')
    ctx('/pages/picker').handBack({ card_id: 71 })
    expect(stateOf('/pages/checkout')).toEqual({ card_id: 71, other: 'kept' })
    expect(stateOf('/pages/shop').card_id).toBe('0')
    expect(stateOf('/pages/picker').card_id).toBe('0')
    await nav.navigateBack()
    expect(shown.at(-1)).toBe('checkout 71')
  })

  it('reaches the tab a screen was pushed from, and nothing from a tab', async () => {
    const { nav, ctx, stateOf } = setup()
    await nav.start('/pages/home')
    await nav.switchTab('/pages/order')
    await nav.navigateTo('/pages/picker')
    ctx('/pages/picker').handBack({ card_id: 5 })
    expect(stateOf('/pages/order').card_id).toBe(5)
    expect(stateOf('/pages/home').card_id).toBe('0')

    ctx('/pages/order').handBack({ card_id: 9 })
    // The list is home, order, picker. Order keeps the 5 it got from the picker: its own hand-back
    // of 9 changes neither itself, nor the other tab, nor the screen above it.
    expect(nav.screens().map((s) => (s.page.state as { card_id: unknown }).card_id)).toEqual(['0', 5, '0'])
  })

  it('does nothing once the screen is closed', async () => {
    const { nav, ctx, stateOf } = setup()
    await nav.start('/pages/home')
    void nav.navigateTo('/pages/checkout')
    await nav.navigateTo('/pages/picker')
    // The context is held from before the close. Afterwards checkout is on top with home below,
    // and the late call must reach neither.
    const picker = ctx('/pages/picker')
    await nav.navigateBack()
    picker.handBack({ card_id: 71 })
    expect(stateOf('/pages/checkout').card_id).toBe('0')
    expect(stateOf('/pages/home').card_id).toBe('0')
  })

  it('follows the stack as it is at the time of the call', async () => {
    const { nav, ctx, stateOf } = setup()
    await nav.start('/pages/home')
    void nav.navigateTo('/pages/shop')
    await nav.navigateTo('/pages/picker')
    await nav.redirectTo('/pages/checkout')
    // The redirect closed the first picker and put checkout in place of it, so this second picker
    // stands on checkout, with shop gone from the stack.
    await nav.navigateTo('/pages/picker')
    ctx('/pages/picker').handBack({ card_id: 3 })
    expect(stateOf('/pages/checkout').card_id).toBe(3)
    expect(stateOf('/pages/shop').card_id).toBe('0')
  })
})

describe('the hand-back outside the runtime', () => {
  it('is kept for a test to read, and written into a state it was given', () => {
    const checkout = pageState({ card_id: '0' as unknown })
    const ctx = createPageContext('/pages/picker', checkout)
    ctx.handBack({ card_id: 0 })
    ctx.handBack({ card_id: 72 })
    // The hand-back of 0 is recorded like any other value, and the calls are kept in order, while
    // the state ends with the last one.
    expect(ctx.handedBack).toEqual([{ card_id: 0 }, { card_id: 72 }])
    expect(checkout.card_id).toBe(72)
  })

  it('goes nowhere without a state below', () => {
    // The state may also be given as a function; one that returns null means there is no screen
    // below, and the call is still recorded.
    const ctx = createPageContext('/pages/picker', () => null)
    ctx.handBack({ card_id: 1 })
    expect(ctx.handedBack).toEqual([{ card_id: 1 }])
  })
})
