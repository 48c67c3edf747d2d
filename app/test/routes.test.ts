/*
 * Checks that the path glossary, the route table, the tab bar and the view files on disk agree
 * with one another. The screen views are found by scanning the sources once at load, and the tests
 * compare that list with the glossary through viewFile, in both directions. A last group checks
 * the types that navigation accepts, most of it at compile time.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ROUTES, type RouteUrl } from '@/routePaths'
import { route } from '@/common/util'
import { BLANK_VIEW, ENTRY_ROUTE, routes, tabBar, viewFile } from '@/routes'

const SRC = join(__dirname, '../src')

/**
 * Walks the folders recursively and returns full paths; files other than .vue add nothing.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? vueFiles(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

// a view that hands the runtime a page factory is a screen; the rest are parts of screens
const screenViews = vueFiles(join(SRC, 'pages'))
  .filter((f) => /export \{ \w+ as page \} from/.test(readFileSync(f, 'utf8')))
  .map((f) => './' + relative(SRC, f))

describe('route table', () => {
  it('lists every route once, in the order of the glossary', () => {
    expect(routes.map((r) => r.path)).toEqual(Object.values(ROUTES))
    // Two glossary names sharing one path would shrink the set below the number of keys.
    expect(new Set(Object.values(ROUTES)).size).toBe(Object.keys(ROUTES).length)
  })

  it('opens every route with a page factory, starting at the home screen', async () => {
    for (const r of routes) expect(typeof (await r.load()).page, r.path).toBe('function')
    expect(ENTRY_ROUTE).toBe('/pages/tabBar/home/home')
  })

  it('has a route for every screen view under pages/', () => {
    const routed = new Set(Object.values(ROUTES).map(viewFile))
    // The blank view is itself a screen view, but it stands in for routes without their own, so it
    // is left out here.
    expect(screenViews.filter((f) => f !== BLANK_VIEW && !routed.has(f))).toEqual([])
  })

  it('draws the blank screen only for routes without a view of their own', () => {
    const own = new Set(screenViews)
    const blank = Object.values(ROUTES).filter((p) => !own.has(viewFile(p)))
    expect(blank).toEqual([ROUTES.indexBlank, ROUTES.tabBarBlank])
  })

  it('marks the three tabs, and only them, as tabs that leave the app on back', () => {
    // Picks routes with either flag, so one carrying just one of them fails the comparison with
    // the pair below.
    const tabs = routes.filter((r) => r.meta?.isTabBar || r.meta?.isQuit)
    expect(tabs.map((r) => [r.path, r.meta])).toEqual(tabBar.map((t) => [t.pagePath, { isTabBar: true, isQuit: true }]))
  })
})

describe('typed navigation', () => {
  it('takes glossary routes with or without a query, and no other path', () => {
    // The compiler does the checking here: an expect-error line is itself an error if the path
    // below it is accepted.
    const urls: RouteUrl[] = [
      ROUTES.restaurant,
      `${ROUTES.orderBill}?id=7`,
      route(ROUTES.restaurant, { shopid: 3, type: 1 }),
      // @ts-expect-error a misspelt path
      '/pages/reserve/reserv',
      // @ts-expect-error a route without its leading "/"
      'pages/reserve/reserve',
    ]
    expect(urls[2]).toBe('/pages/reserve/reserve?shopid=3&type=1')
  })
})
