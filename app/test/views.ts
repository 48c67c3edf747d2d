// Mounting views and components in the test document with @vue/test-utils.
//
// A view test runs its page module under the double and mounts the view on that instance;
// the wrapper finds, taps and types, the double says what came of it:
//
//   vi.useFakeTimers()
//   const p = setup()
//   p.answer(orders.runningOrders, { body: { code: 0, data: { list: rows } } })
//   const { el, wrapper } = await showView(p, OrderView, open(orderPage))
//   await wrapper.find('.hl-order__row').trigger('keydown', { key: 'Enter' })
//   expect(p.nav[0].url).toBe('/pages/tabBar/order/orderSecondDetail/orderSecondDetail?id=W1&status=4')
//   expect(el.querySelector('.hl-order__empty-text')).toBeNull()
//
// `el` is the element the view was mounted in, for reading the document as a whole; a component
// test mounts through `attach` with its props and slots. Every mount is unmounted after its test
// and its element removed, so no test sees another's DOM.
/* eslint-disable no-restricted-globals -- the views are mounted in the test document */
import { afterEach, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component, type DefineComponent, type VNode } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { settle } from './helpers'

export interface Mounted {
  wrapper: VueWrapper
  el: HTMLElement
}

interface AttachOptions {
  props?: Record<string, unknown>
  slots?: Record<string, () => VNode>
}

const mounted: VueWrapper[] = []

// A test that unmounts on its own is left alone; an app unmounted twice warns.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount()
})

/** Mounts a component in a new element of the document, with the app's real transitions, until the test ends. */
export function attach(component: Component, options: AttachOptions = {}, to: HTMLElement = document.body): Mounted {
  const wrapper = mount(component as DefineComponent<Record<string, unknown>>, {
    ...options,
    attachTo: to,
    // the library stubs transitions by default; the views are drawn as in the app, transitions and all
    global: { stubs: { transition: false, 'transition-group': false } },
  })
  mounted.push(wrapper)
  return { wrapper, el: (wrapper.vm.$el as Node).parentElement! }
}

/** Mounts the view with `page` as its prop. */
export function mountView(View: Component, page: object): Mounted {
  return attach(View, { props: { page } })
}

/** Vue drops a bubbling event stamped no later than its listener was attached: the clock moves on past the render. */
function letTapsThrough(): void {
  vi.advanceTimersByTime(10)
}

/** Mounts the view so that taps on what it drew at once reach their listeners (needs the fake clock). */
export function mountForTaps(View: Component, page: object): Mounted {
  const view = mountView(View, page)
  letTapsThrough()
  return view
}

/** Mounts the view, lets the pending replies and the render after them come, then lets taps through (needs the fake clock). */
export async function showView(p: TestPlatform, View: Component, page: object): Promise<Mounted> {
  const view = mountView(View, page)
  await settle(p)
  await nextTick()
  letTapsThrough()
  return view
}
