import { reactive } from 'vue'
import type { ShareCard } from '@/platform'

/** Query values as the opener passed them: always texts. */
export type Query = Record<string, string>

/** What a screen gets from the runtime when it is created. */
export interface PageContext {
  /** the route path without query */
  route: string
  /** timers owned by the screen: they stop when it unloads */
  setTimeout(fn: () => void, ms: number): number
  setInterval(fn: () => void, ms: number): number
  clearTimer(id: number | undefined | null): void
  /**
   * Runs `fn` once the screen's next frame is drawn, for work the frame does
   * not need (service calls whose replies come later anyway); dropped if the
   * screen unloads first.
   */
  afterFrame(fn: () => void): void
  /**
   * Writes fields into the state of the screen directly below this one (the
   * screen that opened it), which reads them on its next show. The one way a
   * screen hands a choice back, as the coupon picker does to its checkout.
   */
  handBack(patch: Record<string, unknown>): void
  /** Runs `stop` when the screen unloads: the end of a subscription the screen made. */
  whenUnloaded(stop: () => void): void
}

/** Lifecycle hooks a screen may have, besides its own handlers. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
  onPullDownRefresh?(): void
  /** the tab of this screen was tapped in the tab bar */
  onTabItemTap?(): void
  onShareAppMessage?(): ShareCard
}

export interface PageInstance extends PageHooks {
  state: object
}

export type PageFactory<P extends PageInstance = PageInstance> = (ctx: PageContext) => P

/** A screen's state record, reactive so its view follows it. */
export function pageState<T extends object>(initial: T): T {
  return reactive(initial) as T
}

/** Identity helper that types a page module. */
export function definePage<P extends PageInstance>(factory: PageFactory<P>): PageFactory<P> {
  return factory
}

/** Where a context's hand-back goes: a state record, or a lookup made at the time of the call. */
export type Below = object | (() => object | null | undefined)

/** Schedules a callback after the next drawn frame. */
export type FrameScheduler = (fn: () => void) => void

/**
 * A page context for tests and for code that runs outside the navigation
 * runtime: the same timer ownership, ended by `unload()`. Every hand-back is
 * kept in `handedBack`, and written into `below` when one is given. Without a
 * `frame` scheduler nothing is drawn, so `afterFrame` work runs at once.
 */
export function createPageContext(
  route = '',
  below?: Below,
  frame?: FrameScheduler,
): PageContext & { unload(): void; timers: Set<number>; handedBack: Array<Record<string, unknown>> } {
  const timers = new Set<number>()
  const stops: Array<() => void> = []
  const handedBack: Array<Record<string, unknown>> = []
  let unloaded = false
  const ctx = {
    route,
    timers,
    handedBack,
    afterFrame(fn: () => void) {
      if (!frame) return fn()
      frame(() => {
        if (!unloaded) fn()
      })
    },
    handBack(patch: Record<string, unknown>) {
      handedBack.push({ ...patch })
      const target = typeof below === 'function' ? below() : below
      if (target) Object.assign(target, patch)
    },
    whenUnloaded(stop: () => void) {
      if (unloaded) stop()
      else stops.push(stop)
    },
    setTimeout(fn: () => void, ms: number) {
      const id = setTimeout(() => {
        timers.delete(id)
        fn()
      }, ms) as unknown as number
      timers.add(id)
      return id
    },
    setInterval(fn: () => void, ms: number) {
      const id = setInterval(fn, ms) as unknown as number
      timers.add(id)
      return id
    },
    clearTimer(id: number | undefined | null) {
      if (id === undefined || id === null) return
      clearTimeout(id)
      clearInterval(id)
      timers.delete(id)
    },
    unload() {
      unloaded = true
      for (const id of timers) {
        clearTimeout(id)
        clearInterval(id)
      }
      timers.clear()
      for (const stop of stops.splice(0)) stop()
    },
  }
  return ctx
}
