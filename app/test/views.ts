// Mounting a screen's view on its page instance in the test document.
/* eslint-disable no-restricted-globals -- the views are mounted in the test document */
import { vi } from 'vitest'
import { createApp, h, nextTick, type Component } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { settle } from './helpers'

/** Mounts the view with `page` as its prop in a new element of the document. */
export function mountView(View: Component, page: object) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  const app = createApp({ render: () => h(View, { page }) })
  app.mount(el)
  return { el, unmount: () => (app.unmount(), el.remove()) }
}

/** Vue drops a bubbling event stamped no later than its listener was attached: the clock moves on past the render. */
function letTapsThrough(): void {
  vi.advanceTimersByTime(10)
}

/** Mounts the view so that taps on what it drew at once reach their listeners (needs the fake clock). */
export function mountForTaps(View: Component, page: object): HTMLElement {
  const { el } = mountView(View, page)
  letTapsThrough()
  return el
}

/** Mounts the view, lets the pending replies and the render after them come, then lets taps through (needs the fake clock). */
export async function showView(p: TestPlatform, View: Component, page: object): Promise<HTMLElement> {
  const { el } = mountView(View, page)
  await settle(p)
  await nextTick()
  letTapsThrough()
  return el
}
