import { installPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform } from '@/platform/double'
import { appState } from '@/App'
import { applySettings } from '@/common/config'
import { createPageContext, type PageFactory, type PageInstance, type Query } from '@/runtime/page'

const fresh = JSON.parse(JSON.stringify(appState)) as typeof appState

/** Installs a fresh test platform and resets the shared state. */
export function setup(): TestPlatform {
  const p = createTestPlatform()
  installPlatform(p)
  applySettings(p.settings)
  Object.assign(appState, JSON.parse(JSON.stringify(fresh)), { host: p.settings.host })
  return p
}

/** Opens a screen as the runtime does: create, load with the query, show. */
export function open<P extends PageInstance>(factory: PageFactory<P>, query: Query = {}, route = '') {
  const ctx = createPageContext(route)
  const page = factory(ctx)
  page.onLoad?.(query)
  page.onShow?.()
  return Object.assign(page, {
    ctx,
    unload() {
      ctx.unload()
      page.onUnload?.()
    },
  })
}

/** Lets pending replies and their handlers run (use with the fake clock too). */
export async function settle(p: TestPlatform): Promise<void> {
  await p.flush()
}
