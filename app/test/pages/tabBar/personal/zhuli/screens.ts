// The campaign view tests' mounting and reading, shared by both campaigns.
import { nextTick, type Component } from 'vue'
import type { TestPlatform } from '@/platform/double'
import { createPageContext, type PageInstance, type Query } from '@/runtime/page'
import { settle } from '../../../../helpers'
import { mountForTaps } from '../../../../views'

/** The text of every match, white space dropped. */
export const texts = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent?.replace(/\s+/g, ''))
export const text = (el: Element, sel: string) => texts(el, sel)[0]

/** Opens a fresh page instance (load, then show), mounts its view for taps and lets the replies and their render come. */
export async function mountScreen<P extends PageInstance>(
  p: TestPlatform,
  View: Component,
  factory: (ctx: ReturnType<typeof createPageContext>) => P,
  query: Query = {},
) {
  const page = factory(createPageContext())
  page.onLoad?.(query)
  page.onShow?.()
  const view = mountForTaps(View, page)
  await settle(p)
  await nextTick()
  return { ...view, page }
}
