import { markRaw, reactive } from 'vue'
import type { Component } from 'vue'
import type { ScrollRequest } from '@/platform/types'
import { createPageContext, type FrameScheduler, type PageInstance, type PageFactory, type Query } from './page'

export interface RouteEntry {
  path: string
  /** window title; "" falls back to the default title */
  title: string
  customNav?: boolean
  noBounce?: boolean
  meta?: { isTabBar?: boolean; isQuit?: boolean }
  load: () => Promise<ScreenModule>
}

/** A screen's code: the page factory and its view. */
export interface ScreenModule {
  page: PageFactory
  default?: Component
}

export interface Screen {
  key: number
  route: RouteEntry
  /** the route with its query, as opened */
  url: string
  query: Query
  page: PageInstance
  view: Component | null
  /** a title the screen set for itself */
  title?: string
  unload(): void
}

/** The browser's side of navigation: the address bar and leaving the app. */
export interface AddressBar {
  show(url: string, title: string): void
  exit(): void
}

export const DEFAULT_TITLE = '禾岚'

/** The window title a screen shows. */
export function titleOf(s: Screen): string {
  return s.title || s.route.title || DEFAULT_TITLE
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // a value that is not valid percent-encoding arrives as it was written
    return s
  }
}

/** Splits a route into its path and query values (texts, decoded once). */
export function parseUrl(url: string): { path: string; query: Query } {
  const hash = url.indexOf('#')
  if (hash >= 0) url = url.slice(0, hash)
  const qm = url.indexOf('?')
  const path = qm >= 0 ? url.slice(0, qm) : url
  const query: Query = {}
  if (qm >= 0) {
    for (const pair of url.slice(qm + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = decode(eq >= 0 ? pair.slice(0, eq) : pair)
      query[k] = eq >= 0 ? decode(pair.slice(eq + 1)) : ''
    }
  }
  return { path: path.startsWith('/') ? path : '/' + path, query }
}

export interface NavOptions {
  routes: RouteEntry[]
  address?: AddressBar
  log?: (...args: unknown[]) => void
  /** when a screen's frame has been drawn (`afterFrame`); at once when not given */
  frame?: FrameScheduler
  /** a screen's code could not be loaded (offline before it was ever kept, say); the stack stays as it was */
  onOpenFailed?: (url: string, error: unknown) => void
}

/**
 * The screen stack: the tab screens, created once and kept, and the screens
 * pushed above the current tab. Operations run one after another in the
 * order they were asked for, since loading a screen's code may wait.
 */
export function createNavigator(opts: NavOptions) {
  const byPath = new Map(opts.routes.map((r) => [r.path, r]))
  const log = opts.log ?? (() => {})
  let nextKey = 1
  let scroller: ((req: ScrollRequest) => void) | null = null
  let queue: Promise<void> = Promise.resolve()

  const state = reactive({
    /** every live screen, tabs first, in creation order of the pushed ones */
    tabs: [] as Screen[],
    currentTab: null as Screen | null,
    pushed: [] as Screen[],
    tabBarVisible: true,
    /** screens whose code is on the way, so the shell can say it is opening one */
    opening: 0,
  })

  function top(): Screen | null {
    return state.pushed.length ? state.pushed[state.pushed.length - 1] : state.currentTab
  }

  /** The screen under a pushed one: the one pushed before it, or the current tab. */
  function below(s: Screen): Screen | null {
    const i = state.pushed.indexOf(s)
    if (i < 0) return null
    return i > 0 ? state.pushed[i - 1] : state.currentTab
  }

  function hook(s: Screen | null, name: 'onShow' | 'onHide' | 'onUnload' | 'onReachBottom' | 'onTabItemTap' | 'onPullDownRefresh') {
    const fn = s?.page[name]
    if (!fn) return
    try {
      fn.call(s.page)
    } catch (e) {
      log(`${s.route.path} ${name} failed`, e)
    }
  }

  async function loadCode(entry: RouteEntry, url: string): Promise<ScreenModule> {
    state.opening++
    try {
      return await entry.load()
    } catch (e) {
      opts.onOpenFailed?.(url, e)
      throw e
    } finally {
      state.opening--
    }
  }

  async function create(entry: RouteEntry, url: string, query: Query): Promise<Screen> {
    const mod = await loadCode(entry, url)
    // a hand-back reaches only the screen right below this one, while this one is open
    const ctx = createPageContext(entry.path, () => below(screen)?.page.state, opts.frame)
    const page = mod.page(ctx)
    const screen: Screen = {
      key: nextKey++,
      route: markRaw(entry),
      url,
      query,
      page,
      view: mod.default ? markRaw(mod.default) : null,
      unload() {
        ctx.unload()
        hook(screen, 'onUnload')
      },
    }
    return screen
  }

  function load(s: Screen) {
    try {
      s.page.onLoad?.({ ...s.query })
    } catch (e) {
      log(`${s.route.path} onLoad failed`, e)
    }
  }

  function resolve(url: string): { entry: RouteEntry; path: string; query: Query } | null {
    const { path, query } = parseUrl(url)
    const entry = byPath.get(path)
    if (!entry) {
      log('no such route', url)
      return null
    }
    return { entry, path, query }
  }

  let leaving = false

  function showAddress() {
    // leaving the app: the address bar goes back past the app's entry
    if (leaving) return void (leaving = false)
    const t = top()
    if (t && opts.address) opts.address.show(t.url, titleOf(t))
  }

  function enqueue(op: () => Promise<void> | void): Promise<void> {
    queue = queue
      .then(op)
      .catch((e) => log('navigation failed', e))
      .then(showAddress)
    return queue
  }

  async function doSwitchTab(url: string) {
    const r = resolve(url)
    if (!r) return
    if (!r.entry.meta?.isTabBar) {
      log('not a tab', url)
      return
    }
    const current = top()
    let tab = state.tabs.find((t) => t.route.path === r.path) ?? null
    if (tab && current === tab) return
    while (state.pushed.length) state.pushed.pop()!.unload()
    if (state.currentTab && state.currentTab !== tab && current === state.currentTab) hook(state.currentTab, 'onHide')
    if (!tab) {
      tab = await create(r.entry, r.path, r.query)
      addTab(tab)
    } else state.currentTab = tab
    hook(tab, 'onShow')
  }

  function addTab(tab: Screen) {
    state.tabs.push(tab)
    state.currentTab = tab
    load(tab)
  }

  function pushScreen(s: Screen) {
    hook(top(), 'onHide')
    state.pushed.push(s)
    load(s)
    hook(s, 'onShow')
  }

  async function doPush(url: string) {
    const r = resolve(url)
    if (!r) return
    if (r.entry.meta?.isTabBar) return doSwitchTab(url)
    pushScreen(await create(r.entry, url, r.query))
  }

  /**
   * A cold start on a deep link: the entry tab goes beneath the asked screen, as if it had been opened
   * first, with the same calls in the same order. Both codes load together and both screens land in
   * one step, so the asked one is the first drawn; the shell draws the entry tab only once it is shown.
   */
  async function doStart(entryUrl: string, link: string) {
    const e = resolve(entryUrl)
    const r = resolve(link)
    if (!e) return
    if (!r || r.path === e.path) return doSwitchTab(link)
    const asTab = !!r.entry.meta?.isTabBar
    const [entry, asked] = await Promise.allSettled([create(e.entry, e.path, e.query), create(r.entry, asTab ? r.path : link, r.query)])
    if (entry.status === 'rejected') throw entry.reason
    addTab(entry.value)
    hook(entry.value, 'onShow')
    // the asked screen's code could not be had: the entry tab alone, as a failed open leaves it
    if (asked.status === 'rejected') return
    if (!asTab) return pushScreen(asked.value)
    hook(entry.value, 'onHide')
    addTab(asked.value)
    hook(asked.value, 'onShow')
  }

  async function doRedirect(url: string) {
    const r = resolve(url)
    if (!r) return
    if (r.entry.meta?.isTabBar) return doSwitchTab(url)
    const s = await create(r.entry, url, r.query)
    if (state.pushed.length) state.pushed.pop()!.unload()
    else hook(state.currentTab, 'onHide')
    state.pushed.push(s)
    load(s)
    hook(s, 'onShow')
  }

  function doBack(delta: number) {
    if (!state.pushed.length) {
      leaving = true
      opts.address?.exit()
      return
    }
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), state.pushed.length)
    for (let i = 0; i < n; i++) state.pushed.pop()!.unload()
    hook(top(), 'onShow')
  }

  return {
    state,
    top,
    /** every live screen in drawing order */
    screens(): Screen[] {
      return [...state.tabs, ...state.pushed]
    },
    routeOf(path: string) {
      return byPath.get(parseUrl(path).path)
    },
    /** opens the entry tab, and the deep-linked route above it when there is one */
    start(entry: string, deepLink?: string) {
      return deepLink && resolve(deepLink) ? enqueue(() => doStart(entry, deepLink)) : enqueue(() => doSwitchTab(entry))
    },
    navigateTo: (url: string) => enqueue(() => doPush(url)),
    redirectTo: (url: string) => enqueue(() => doRedirect(url)),
    switchTab: (url: string) => enqueue(() => doSwitchTab(url)),
    navigateBack: (delta = 1) => enqueue(() => doBack(delta)),
    /** a tap on a tab of the tab bar */
    tapTab(path: string) {
      return enqueue(async () => {
        await doSwitchTab(path)
        const t = state.tabs.find((s) => s.route.path === path)
        if (t && t === top()) hook(t, 'onTabItemTap')
      })
    },
    /** the view shell scrolls the top screen */
    setScroller(fn: (req: ScrollRequest) => void) {
      scroller = fn
    },
    setNavigationBarTitle(title: string) {
      const t = top()
      if (!t) return
      t.title = title
      showAddress()
    },
    pageScrollTo(req: ScrollRequest) {
      scroller?.(req)
    },
    setTabBarVisible(v: boolean) {
      state.tabBarVisible = v
    },
    reachBottom(s: Screen) {
      if (s === top()) hook(s, 'onReachBottom')
    },
    /** the app went to the background or came back */
    appHidden() {
      hook(top(), 'onHide')
    },
    appShown() {
      hook(top(), 'onShow')
    },
    /** resolves when every operation asked for so far is done */
    idle: () => queue,
  }
}

export type Nav = ReturnType<typeof createNavigator>
