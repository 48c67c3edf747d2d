import { describe, expect, it, vi } from 'vitest'
import { watchEffect } from 'vue'
import { createNavigator, parseUrl, type RouteEntry } from '@/runtime/nav'
import { definePage, pageState, type Query } from '@/runtime/page'

// A screen that writes its lifecycle into a shared journal.
function recorder(journal: string[]) {
  // Takes the journal once, then a path for each route; the last part of the path names the screen
  // in the entries, as in "shop load".
  return (path: string): RouteEntry['load'] =>
    () =>
      Promise.resolve({
        page: definePage((ctx) => {
          const state = pageState({ query: {} as Query, ticks: 0 })
          const name = path.split('/').pop()
          return {
            state,
            onLoad(q: Query) {
              state.query = q
              journal.push(`${name} load`)
              // Set through the page context, not the global timer, which ties the interval to the
              // life of the screen.
              ctx.setInterval(() => state.ticks++, 1000)
            },
            onShow: () => journal.push(`${name} show`),
            onHide: () => journal.push(`${name} hide`),
            onUnload: () => journal.push(`${name} unload`),
            onTabItemTap: () => journal.push(`${name} tabtap`),
          }
        }),
      })
}

function setup() {
  const journal: string[] = []
  const load = recorder(journal)
  const tab = (path: string): RouteEntry => ({ path, title: '', meta: { isTabBar: true, isQuit: true }, load: load(path) })
  const screen = (path: string, title = ''): RouteEntry => ({ path, title, load: load(path) })
  const address = {
    shown: [] as Array<[string, string]>,
    exits: 0,
    // Relies on this, so the navigator has to call it as a method of address; the same goes for
    // exit().
    show(u: string, t: string) {
      this.shown.push([u, t])
    },
    exit() {
      this.exits++
    },
  }
  const log = vi.fn()
  const nav = createNavigator({
    routes: [tab('/pages/home'), tab('/pages/order'), screen('/pages/shop', '预定'), screen('/pages/pay'), screen('/pages/login', '登录')],
    address,
    log,
  })
  const stack = () => nav.screens().map((s) => s.route.path)
  return { nav, journal, address, log, stack }
}

describe('navigation', () => {
  it('push keeps the screens below alive and back returns to them', async () => {
    const { nav, journal, stack } = setup()
    await nav.start('/pages/home')
    void nav.navigateTo('/pages/shop?shopid=12')
    await nav.navigateTo('/pages/pay')
    expect(stack()).toEqual(['/pages/home', '/pages/shop', '/pages/pay'])
    await nav.navigateBack()
    expect(stack()).toEqual(['/pages/home', '/pages/shop'])
    expect(nav.top()!.query).toEqual({ shopid: '12' })
    // Shop is shown again without a second load, since it stayed alive under pay. Pay goes
    // straight from show to unload with no hide, and home stays hidden throughout because it never
    // comes back to the top.
    expect(journal).toEqual(['home load', 'home show', 'home hide', 'shop load', 'shop show', 'shop hide', 'pay load', 'pay show', 'pay unload', 'shop show'])
  })

  it('redirect replaces the top screen', async () => {
    const { nav, journal, stack } = setup()
    await nav.start('/pages/home')
    void nav.navigateTo('/pages/shop')
    await nav.redirectTo('/pages/login')
    expect(stack()).toEqual(['/pages/home', '/pages/login'])
    // The replaced screen is unloaded before the new one loads, and home below gets no show in
    // between.
    expect(journal.slice(-3)).toEqual(['shop unload', 'login load', 'login show'])
  })

  it('switching to a tab closes every pushed screen and keeps tabs alive', async () => {
    const { nav, journal, stack, address } = setup()
    await nav.start('/pages/home')
    await nav.switchTab('/pages/order')
    void nav.navigateTo('/pages/shop')
    await nav.navigateTo('/pages/pay')
    // Emptied in place, because the screens hold this same array; a new one would receive no
    // entries.
    journal.length = 0
    await nav.switchTab('/pages/home')
    expect(stack()).toEqual(['/pages/home', '/pages/order'])
    // The top screen is the current tab, not the last in the list: order still stands after home
    // although home is showing.
    expect(nav.top()!.route.path).toBe('/pages/home')
    // Pushed screens close from the top down, pay before shop. Order was already hidden when shop
    // opened over it, so it adds no entry.
    expect(journal).toEqual(['pay unload', 'shop unload', 'home show'])
    // back on a tab leaves the app
    await nav.navigateBack()
    expect(address.exits).toBe(1)
    await nav.switchTab('/pages/order')
    // The filter matches "unload" as well as "load", so finding just the two unloads shows that
    // neither tab was loaded a second time.
    expect(journal.filter((j) => j.includes('load'))).toEqual(['pay unload', 'shop unload'])
  })

  it('back n closes n screens and never the tab', async () => {
    const { nav, stack } = setup()
    await nav.start('/pages/home')
    void nav.navigateTo('/pages/shop')
    void nav.navigateTo('/pages/pay')
    await nav.navigateTo('/pages/login')
    // Four screens are open, so back 2 leaves home and shop. Back 5 then has only shop to close
    // and stops at the tab.
    await nav.navigateBack(2)
    expect(stack()).toEqual(['/pages/home', '/pages/shop'])
    await nav.navigateBack(5)
    expect(stack()).toEqual(['/pages/home'])
  })

  it('a tab tap reaches the tab screen after switching to it', async () => {
    const { nav, journal } = setup()
    await nav.start('/pages/home')
    // Home is already the current tab here, and the tap must still reach it, after its load and
    // show.
    await nav.tapTab('/pages/home')
    expect(journal.at(-1)).toBe('home tabtap')
  })

  it('a deep link opens above the entry tab under its title', async () => {
    const { nav, stack, address } = setup()
    await nav.start('/pages/home', '/pages/shop?shopid=12')
    expect(stack()).toEqual(['/pages/home', '/pages/shop'])
    expect(address.shown.at(-1)).toEqual(['/pages/shop?shopid=12', '预定'])
    await nav.navigateTo('/pages/pay')
    // The pay route has an empty title, so the default title is shown in its place.
    expect(address.shown.at(-1)).toEqual(['/pages/pay', '禾岚'])
  })

  it.each([
    ['a pushed screen', '/pages/shop?shopid=12', '/pages/shop'],
    ['another tab', '/pages/order', '/pages/order'],
  ])('a cold deep link to %s makes it the first top screen, the entry tab beneath it with the calls of opening both in turn', async (_, link, path) => {
    const { nav, journal, stack } = setup()
    // what each render would see: the screens change in one step, never the entry tab on top alone
    const tops: Array<string | undefined> = []
    // The effect runs once at once, before any screen exists, hence the leading undefined. Vue
    // batches later runs, so changes made in one go are seen as one; a home screen left on top
    // across a flush would add an entry of its own.
    watchEffect(() => tops.push(nav.top()?.route.path))
    await nav.start('/pages/home', link)
    expect(tops).toEqual([undefined, path])
    expect(stack()).toEqual(['/pages/home', path])
    const name = path.split('/').pop()
    // The entry tab goes through load, show and hide although it was never seen on top, so its
    // hooks run just as if the link had been opened from it.
    expect(journal).toEqual(['home load', 'home show', 'home hide', `${name} load`, `${name} show`])
  })

  it('a deep link whose code cannot be had leaves the entry tab open and says so', async () => {
    const failed = vi.fn()
    const nav = createNavigator({
      routes: [
        { path: '/pages/home', title: '', meta: { isTabBar: true }, load: () => Promise.resolve({ page: definePage(() => ({ state: pageState({}) })) }) },
        { path: '/pages/shop', title: '', load: () => Promise.reject(new Error('offline')) },
      ],
      onOpenFailed: failed,
    })
    // Start() resolves even though the link's code is rejected; the failure goes to onOpenFailed
    // with the full address, query included.
    await nav.start('/pages/home', '/pages/shop?shopid=1')
    expect(nav.screens().map((s) => s.route.path)).toEqual(['/pages/home'])
    expect(nav.top()!.route.path).toBe('/pages/home')
    expect(failed).toHaveBeenCalledWith('/pages/shop?shopid=1', expect.any(Error))
  })

  it('a title the screen sets stays with it', async () => {
    const { nav, address } = setup()
    await nav.start('/pages/home', '/pages/shop')
    nav.setNavigationBarTitle('通讯录')
    expect(address.shown.at(-1)).toEqual(['/pages/shop', '通讯录'])
    await nav.navigateTo('/pages/pay')
    // Coming back shows shop's address again with the title it set, not the '预定' from its route.
    await nav.navigateBack()
    expect(address.shown.at(-1)).toEqual(['/pages/shop', '通讯录'])
  })

  it('an unknown route opens nothing and goes to the debug log', async () => {
    const { nav, stack, log } = setup()
    // An unknown deep link does not stop the entry tab from opening.
    await nav.start('/pages/home', '/pages/nowhere?x=1')
    await nav.navigateTo('/')
    await nav.redirectTo('/pages/gone')
    expect(stack()).toEqual(['/pages/home'])
    expect(log).toHaveBeenCalledWith('no such route', '/pages/nowhere?x=1')
    expect(log).toHaveBeenCalledWith('no such route', '/')
  })

  it('timers of a screen stop when it unloads', async () => {
    // Must come before the screens open, so that their intervals are created on the fake clock.
    vi.useFakeTimers()
    const { nav } = setup()
    await nav.start('/pages/home')
    await nav.navigateTo('/pages/shop')
    // Kept now because after going back the top screen is home, while the closed screen's state is
    // still to be read. Its interval of 1000 ticks 3 times in the first 3000, and the next 3000
    // must add nothing.
    const shop = nav.top()!
    vi.advanceTimersByTime(3000)
    await nav.navigateBack()
    vi.advanceTimersByTime(3000)
    expect((shop.page.state as { ticks: number }).ticks).toBe(3)
    vi.useRealTimers()
  })

  it('runs after-frame work once the frame is drawn, and drops it for a screen that unloaded', async () => {
    const frames: Array<() => void> = []
    const ran: string[] = []
    const later = (name: string): RouteEntry => ({
      path: `/pages/${name}`,
      title: '',
      load: () => Promise.resolve({ page: definePage((ctx) => ({ state: {}, onShow: () => ctx.afterFrame(() => ran.push(name)) })) }),
    })
    const nav = createNavigator({ routes: [{ ...later('home'), meta: { isTabBar: true } }, later('shop')], frame: (fn) => frames.push(fn) })
    await nav.start('/pages/home')
    await nav.navigateTo('/pages/shop')
    await nav.navigateBack()
    expect(ran).toEqual([])
    frames.forEach((f) => f())
    // There were three shows: home, shop, then home again. Shop was unloaded before its frame
    // came, so its work is dropped and the two from home remain.
    expect(ran).toEqual(['home', 'home'])
  })
})

describe('query passing', () => {
  // The address is split before values are decoded, so the encoded "&" and "=" inside the JSON
  // stay part of parameter. A malformed escape such as %E0%A4%A is kept as it stands instead of
  // throwing, a key with no value gives an empty string, and a missing leading slash is added to
  // the path.
  it.each([
    ['/pages/shop?foodshow=false', { foodshow: 'false' }],
    ['/pages/shop?type=加菜&n=2', { type: '加菜', n: '2' }],
    ['/pages/shop?parameter=' + encodeURIComponent(JSON.stringify({ a: '1&b=2', c: [1] })), { parameter: '{"a":"1&b=2","c":[1]}' }],
    ['/pages/shop?q=%E0%A4%A', { q: '%E0%A4%A' }],
    ['/pages/shop?empty=&flag', { empty: '', flag: '' }],
    ['pages/shop', {}],
  ])('%s arrives as %j', (url, query) => {
    expect(parseUrl(url)).toEqual({ path: '/pages/shop', query })
  })

  it('the opened screen gets the values as the opener passed them', async () => {
    const { nav } = setup()
    await nav.start('/pages/home')
    const record = JSON.stringify({ date: '2026-12-24', room: '牡丹厅' })
    await nav.navigateTo('/pages/shop?parameter=' + encodeURIComponent(record) + '&foodshow=false')
    // Values arrive as strings: parameter is still JSON text for the screen to parse, and 'false'
    // is a non-empty string, so a plain truth test would take it as true.
    expect((nav.top()!.page.state as { query: Query }).query).toEqual({ parameter: record, foodshow: 'false' })
  })
})

describe('opening a screen whose code is on the way', () => {
  it('counts the screens being opened, and a code that fails to load is reported and changes nothing', async () => {
    // Replaced by the real reject only when the route's load runs; called before that, it would do
    // nothing.
    let fail: (e: Error) => void = () => {}
    const failed: string[] = []
    const home: RouteEntry = { path: '/pages/home', title: '', meta: { isTabBar: true }, load: recorder([])('/pages/home') }
    const slow: RouteEntry = { path: '/pages/slow', title: '', load: () => new Promise((_, reject) => (fail = reject)) }
    const nav = createNavigator({ routes: [home, slow], onOpenFailed: (url) => failed.push(url) })
    await nav.start('/pages/home')
    const opened = nav.navigateTo('/pages/slow?x=1')
    // Gives the navigator one microtask turn to begin loading before the counter is read.
    await Promise.resolve()
    expect(nav.state.opening).toBe(1)
    fail(new Error('offline'))
    // The navigation promise resolves on a failed load, so callers learn of it through
    // onOpenFailed and not through a rejection.
    await opened
    expect(nav.state.opening).toBe(0)
    expect(failed).toEqual(['/pages/slow?x=1'])
    expect(nav.screens().map((s) => s.route.path)).toEqual(['/pages/home'])
  })
})
